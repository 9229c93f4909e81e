/*
 * Records the microphone into the app's files and plays sounds by URL. The recorder holds one
 * session from start to stop or cancel, and stop() resolves only after the collected chunks are
 * written as a file. The player holds one current sound, whose promise settles when it ends,
 * fails, or gives way to a stop or a newer play.
 */
import type { AudioPlayer, Clock, FileSystem, VoiceRecorder, VoiceRecording } from '../types';

/** Recordings are the app's own files, kept beside the chat's other local files. */
const RECORDINGS_FOLDER = '_doc/voice/';
/** The formats the browsers record in, best first; the file's extension follows the one chosen. */
const RECORDING_FORMATS: ReadonlyArray<{ mime: string; extension: string }> = [
  { mime: 'audio/webm', extension: 'webm' },
  { mime: 'audio/ogg', extension: 'ogg' },
  { mime: 'audio/mp4', extension: 'm4a' },
];
const NO_MICROPHONE_TEXT = '无法使用麦克风';

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  extension: string;
}

/** The microphone through MediaRecorder; each recording is written to the app's files when it stops. */
export function createMediaRecorderVoice(files: FileSystem, clock: Pick<Clock, 'now'>): VoiceRecorder {
  let session: Session | undefined;

  // Stopping the tracks is what frees the microphone. The session is cleared only if it is still
  // this one, so a late stop event cannot drop a newer recording.
  const release = (ended: Session) => {
    for (const track of ended.stream.getTracks()) track.stop();
    if (session === ended) session = undefined;
  };

  return {
    async start() {
      if (session) return;
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error(NO_MICROPHONE_TEXT);
      // If the user refuses, the browser's own error goes to the caller and no session is set.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const format = RECORDING_FORMATS.find((candidate) => MediaRecorder.isTypeSupported(candidate.mime)) ?? RECORDING_FORMATS[0]!;
      // When no listed format is supported, the browser picks its own and the file keeps the first
      // entry's extension, webm.
      const recorder = new MediaRecorder(stream, MediaRecorder.isTypeSupported(format.mime) ? { mimeType: format.mime } : undefined);
      const started: Session = { recorder, stream, chunks: [], startedAt: clock.now(), extension: format.extension };
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) started.chunks.push(event.data);
      };
      recorder.start();
      session = started;
    },
    stop() {
      const ending = session;
      if (!ending) return Promise.reject(new Error('not recording'));
      return new Promise<VoiceRecording>((resolve, reject) => {
        // Set before recorder.stop(). The recorder delivers its last data before the stop event,
        // so the chunks are complete here.
        ending.recorder.onstop = () => {
          release(ending);
          const durationMs = clock.now() - ending.startedAt;
          const blob = new Blob(ending.chunks, { type: ending.recorder.mimeType || 'audio/webm' });
          const path = files.uniqueName(RECORDINGS_FOLDER, ending.extension);
          // A failed write rejects stop(), but the microphone has already been released.
          files.writeBlob(path, blob).then(() => resolve({ path, durationMs }), reject);
        };
        ending.recorder.stop();
      });
    },
    cancel() {
      const ending = session;
      if (!ending) return;
      // This handler writes nothing, so the chunks are dropped. Releasing again below, without
      // waiting for the event, lets a new recording start at once; the second release changes
      // nothing.
      ending.recorder.onstop = () => release(ending);
      ending.recorder.stop();
      release(ending);
    },
  };
}

/** Sounds through one audio element at a time. */
export function createElementAudioPlayer(): AudioPlayer {
  let current: { audio: HTMLAudioElement; reject: (error: Error) => void } | undefined;

  const stop = () => {
    const playing = current;
    // Cleared before pausing and rejecting, so later events of the old element no longer match in
    // settle.
    current = undefined;
    if (!playing) return;
    playing.audio.pause();
    playing.reject(new Error('stopped'));
  };

  return {
    play(url) {
      stop();
      return new Promise<void>((resolve, reject) => {
        const audio = new Audio(url);
        const playing = { audio, reject };
        current = playing;
        const settle = (error?: Error) => {
          // Only the current sound may settle; the first of ended, error or a failed play() wins.
          if (current !== playing) return;
          current = undefined;
          if (error) reject(error);
          else resolve();
        };
        audio.onended = () => settle();
        audio.onerror = () => settle(new Error('cannot play'));
        // The element's promise resolves when playback begins, so only its rejection counts; the
        // end comes through onended.
        audio.play().catch((error: unknown) => settle(error instanceof Error ? error : new Error(String(error))));
      });
    },
    stop,
  };
}
