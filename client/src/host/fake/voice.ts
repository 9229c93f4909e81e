import type { AudioPlayer, VoiceRecorder, VoiceRecording } from '../types';
import type { FakeClock } from './clock';
import type { FakeFiles } from './files';

/**
 * The microphone for tests: a recording lasts as long as the fake clock moves between `start` and `stop`,
 * and is kept as a small file; `refuseNext` makes the next start fail as a denied microphone does.
 */
export class FakeVoiceRecorder implements VoiceRecorder {
  readonly recordings: VoiceRecording[] = [];
  cancelled = 0;
  private startedAt: number | undefined;
  private refusal: string | undefined;
  private counter = 0;

  constructor(
    private readonly clock: FakeClock,
    private readonly files: FakeFiles,
  ) {}

  get recording(): boolean {
    return this.startedAt !== undefined;
  }

  refuseNext(message = 'microphone refused'): void {
    this.refusal = message;
  }

  async start(): Promise<void> {
    const refusal = this.refusal;
    this.refusal = undefined;
    if (refusal !== undefined) throw new Error(refusal);
    this.startedAt = this.clock.now();
  }

  async stop(): Promise<VoiceRecording> {
    if (this.startedAt === undefined) throw new Error('not recording');
    const recording = { path: `_doc/voice/recording${++this.counter}.webm`, durationMs: this.clock.now() - this.startedAt };
    this.startedAt = undefined;
    await this.files.writeText(recording.path, 'voice');
    this.recordings.push(recording);
    return recording;
  }

  cancel(): void {
    if (this.startedAt === undefined) return;
    this.startedAt = undefined;
    this.cancelled++;
  }
}

/** The audio player for tests: a play stays on until the test ends it (`finish`) or makes it fail (`fail`). */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  private current: { resolve: () => void; reject: (error: Error) => void } | undefined;

  get playing(): boolean {
    return this.current !== undefined;
  }

  play(url: string): Promise<void> {
    this.stop();
    this.played.push(url);
    return new Promise((resolve, reject) => {
      this.current = { resolve, reject };
    });
  }

  stop(): void {
    this.end()?.reject(new Error('stopped'));
  }

  finish(): void {
    this.end()?.resolve();
  }

  fail(message = 'cannot play'): void {
    this.end()?.reject(new Error(message));
  }

  private end() {
    const current = this.current;
    this.current = undefined;
    return current;
  }
}
