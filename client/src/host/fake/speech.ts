/*
 * Queues scripted outcomes and lets `recognize` take one from the front per call, turning it into
 * a text or a rejection. The options are recorded first, so failed calls appear in `requests` too.
 */
import type { Speech } from '../types';

type Outcome = { ok: true; text: string } | { ok: false; message: string };

/** Speech recognition answering scripted results in order; an unscripted call fails with a clear message. */
export class FakeSpeech implements Speech {
  readonly requests: Array<{ punctuation?: boolean }> = [];
  private readonly outcomes: Outcome[] = [];

  nextResult(text: string): this {
    // Success is marked by `ok`, so an empty text is still a result.
    this.outcomes.push({ ok: true, text });
    return this;
  }

  nextError(message: string): this {
    this.outcomes.push({ ok: false, message });
    return this;
  }

  async recognize(options: { punctuation?: boolean } = {}): Promise<string> {
    this.requests.push(options);
    const outcome = this.outcomes.shift() ?? { ok: false, message: 'no speech result scripted' };
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.text;
  }
}
