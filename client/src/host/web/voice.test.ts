// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeFiles } from '../fake';
import { createElementAudioPlayer, createMediaRecorderVoice } from './voice';

/** MediaRecorder as far as the recorder uses it; `supported` are the formats this browser records in. */
function stubMediaRecorder(supported: string[]) {
  // One track list serves every stream, so a test can check that the microphone was let go.
  const tracks = [{ stop: vi.fn() }];
  class StubRecorder {
    static isTypeSupported = (mime: string) => supported.includes(mime);
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    readonly mimeType: string;
    constructor(_stream: unknown, options?: { mimeType?: string }) {
      this.mimeType = options?.mimeType ?? '';
    }
    start() {}
    /**
     * Hands over the data before onstop, in the order of a real MediaRecorder, but within the
     * stop() call itself.
     */
    stop() {
      this.ondataavailable?.({ data: new Blob(['sound'], { type: this.mimeType }) });
      this.onstop?.();
    }
  }
  vi.stubGlobal('MediaRecorder', StubRecorder);
  const getUserMedia = vi.fn(async () => ({ getTracks: () => tracks }));
  // Configurable so that each test can define it anew; unstubAllGlobals does not take this
  // property back.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { tracks, getUserMedia };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser\'s voice recorder', () => {
  // The first browser supports two formats and webm wins by its place in the recorder's list; the
  // second supports only mp4, whose files end in .m4a.
  it.each([
    [['audio/webm', 'audio/ogg'], 'webm'],
    [['audio/mp4'], 'm4a'],
  ])('records in the first format the browser offers (%j) and keeps the file as .%s, letting the microphone go', async (formats, extension) => {
    const { tracks } = stubMediaRecorder(formats);
    const clock = new FakeClock(0);
    const files = new FakeFiles();
    const voice = createMediaRecorderVoice(files, clock);
    await voice.start();
    // The clock starts at 0, so the move to 1200 before stop() is the whole duration.
    clock.moveTo(1200);
    const recording = await voice.stop();
    expect(recording.durationMs).toBe(1200);
    expect(recording.path).toMatch(new RegExp(`^_doc/voice/.+\\.${extension}$`));
    expect(await files.exists(recording.path)).toBe(true);
    expect(tracks[0]?.stop).toHaveBeenCalled();
  });

  it('a cancelled recording keeps no file, and stopping without a recording is refused', async () => {
    stubMediaRecorder(['audio/webm']);
    const files = new FakeFiles();
    const voice = createMediaRecorderVoice(files, new FakeClock(0));
    await voice.start();
    voice.cancel();
    // The stub delivers a chunk even on cancel, so the empty list shows that the chunk was dropped
    // rather than never made.
    expect(files.paths()).toEqual([]);
    // cancel() has already cleared the session, so this stop() finds nothing to end.
    await expect(voice.stop()).rejects.toThrow();
  });

  it('without a microphone it says so', async () => {
    // With the global undefined, start() fails on its typeof check before it asks for a
    // microphone.
    vi.stubGlobal('MediaRecorder', undefined);
    const voice = createMediaRecorderVoice(new FakeFiles(), new FakeClock(0));
    await expect(voice.start()).rejects.toThrow('无法使用麦克风');
  });
});

describe('the browser\'s audio player', () => {
  it('a new play ends the one before, which settles as stopped', async () => {
    // Playback seems to start but never ends, so the first promise stays pending until the second
    // play settles it.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const player = createElementAudioPlayer();
    const first = player.play('https://shop.example/a.webm');
    // The closing stop() rejects this play too; the catch keeps that from surfacing as an
    // unhandled rejection.
    void player.play('https://shop.example/b.webm').catch(() => undefined);
    await expect(first).rejects.toThrow('stopped');
    player.stop();
  });
});
