/**
 * What a request came back with, for the screens to branch on:
 * - `answer`: the server accepted the request (by default: `status` 1); `answer` is the parsed body;
 * - `refusal`: the server answered but did not accept; `message` is its text ("" when it gave none), `answer` the whole body;
 * - `failure`: no usable answer (no network, an HTTP error, a body that is not JSON); the shopper has been told as the
 *   request's kind tells them; `status` is the HTTP status (0 when nothing came back; `call` always says it) and `answer` the JSON body an
 *   HTTP error carried, for the screens that show its reason themselves;
 * - `cancelled`: the caller gave the request up before its answer came; nothing was shown.
 */
export type CallResult<T> =
  | { kind: 'answer'; answer: T }
  | { kind: 'refusal'; message: string; answer: unknown }
  | { kind: 'failure'; status?: number; answer?: unknown }
  | { kind: 'cancelled' };

/**
 * The one request of a kind that still counts: starting a new one gives the previous one up, so that an
 * answer to a list the shopper has moved on from never reaches the screen.
 */
export class LatestRequest {
  private controller: AbortController | undefined;

  /** Gives up the request before, if any, and gives the signal for the next one. */
  start(): AbortSignal {
    this.controller?.abort();
    this.controller = new AbortController();
    return this.controller.signal;
  }

  /** Gives up the request on its way, if any. */
  cancel(): void {
    this.controller?.abort();
    this.controller = undefined;
  }
}

const ABORTED: unique symbol = Symbol('aborted');

/** `work`, or ABORTED as soon as `signal` is aborted, whichever comes first. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T | typeof ABORTED> {
  if (!signal) return work;
  if (signal.aborted) return Promise.resolve(ABORTED);
  return new Promise((resolve, reject) => {
    const aborted = () => resolve(ABORTED);
    signal.addEventListener('abort', aborted, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', aborted);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', aborted);
        reject(error);
      },
    );
  });
}

export { ABORTED };
