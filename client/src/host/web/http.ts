/*
 * Sends one request over fetch and gives back status, text body and lower-cased header names, or
 * throws an HttpTransportError. An AbortController made per request joins the caller's signal with
 * the time limit, and the timedOut flag lets the catch block tell a timeout from a network error.
 * Timer and listener stay in place until the body has been read, so the limit covers slow bodies
 * too; both are removed on success and on failure.
 */
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../types';

type Fetch = typeof fetch;

/** HTTP over fetch: every status is an answer; only a missing answer is an error. */
export function createFetchHttpClient(fetchFn: Fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      // The caller giving up and the timeout both end the same fetch.
      const giveUp = () => controller.abort();
      // A signal that is already aborted fires no event for a listener added now, so its flag is
      // checked directly.
      if (request.signal?.aborted) controller.abort();
      request.signal?.addEventListener('abort', giveUp, { once: true });
      let timedOut = false;
      const timer =
        request.timeoutMs !== undefined && request.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs)
          : undefined;
      const transportError = (error: unknown): HttpTransportError =>
        timedOut
          ? new HttpTransportError('timeout', `no answer within ${request.timeoutMs} ms: ${request.url}`)
          : new HttpTransportError('network', `${errorText(error)}: ${request.url}`);

      try {
        const response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          // fetch refuses a GET with a body; GET parameters travel in the URL.
          body: request.method === 'GET' ? undefined : request.body,
          cache: request.noCache ? 'no-store' : 'default',
          signal: controller.signal,
        });
        const body = await response.text();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, statusText: response.statusText, body, headers };
      } catch (error) {
        throw transportError(error);
      } finally {
        // Without a limit the timer is undefined, which clearTimeout accepts.
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', giveUp);
      }
    },
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
