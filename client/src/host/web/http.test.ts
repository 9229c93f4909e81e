/*
 * Drives the fetch client with replaced fetch functions, so no request reaches a network. One
 * replacement answers at once; the other stays open until its abort signal fires, which is how the
 * time limit and the caller's abort are exercised. The tests look both at what the client passes
 * to fetch and at what its promise settles with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../types';
import { createFetchHttpClient } from './http';
import { at } from '../fake';

const URL_BASE = 'https://shop.example/api/Adverts/GetAdvert';

function fetchAnswering(response: Response) {
  return vi.fn<typeof fetch>(async () => response);
}

/** A fetch that only ends when its request is aborted, as a server that never answers. */
function fetchNeverAnswering() {
  return vi.fn<typeof fetch>(
    (_input, init) =>
      new Promise((_resolve, reject) => {
        // As fetch does, a signal aborted already ends it at once.
        if (init?.signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

afterEach(() => {
  // Without this, fake timers from one test would stay in force for the next, whose timeouts would
  // then wait on a clock nobody advances.
  vi.useRealTimers();
});

describe('fetch HTTP client', () => {
  // Error statuses must resolve just as 200 does. 'X-Trace-Id' comes back in lower case, and the
  // content type is the one Response sets by itself for a string body.
  it.each([200, 401, 403, 500])('answers status %i with its body and headers', async (status) => {
    const http = createFetchHttpClient(
      fetchAnswering(new Response('{"status":1}', { status, statusText: 'S', headers: { 'X-Trace-Id': 'abc' } })),
    );
    await expect(http.request({ method: 'GET', url: URL_BASE })).resolves.toEqual({
      status,
      statusText: 'S',
      body: '{"status":1}',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-trace-id': 'abc' },
    });
  });

  it.each<[string, HttpRequest, Partial<RequestInit>]>([
    [
      'a POST carries its headers and body unchanged',
      { method: 'POST', url: URL_BASE, headers: { Authorization: 'BasicAuth t' }, body: 'a=1&b=2' },
      { method: 'POST', headers: { Authorization: 'BasicAuth t' }, body: 'a=1&b=2', cache: 'default' },
    ],
    ['a GET sends no body', { method: 'GET', url: URL_BASE, body: 'ignored' }, { method: 'GET', body: undefined }],
    ['no-cache asks past every cache', { method: 'GET', url: URL_BASE, noCache: true }, { cache: 'no-store' }],
  ])('%s', async (_name, request, expected) => {
    const fetchFn = fetchAnswering(new Response(''));
    await createFetchHttpClient(fetchFn).request(request);
    // Rows name just the fields they are about; objectContaining ignores the rest, such as the
    // signal.
    expect(fetchFn).toHaveBeenCalledWith(URL_BASE, expect.objectContaining(expected));
  });

  it('turns a failed connection into a network error', async () => {
    const http = createFetchHttpClient(vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const failure = http.request({ method: 'GET', url: URL_BASE });
    // Both checks await the same rejected promise, so the request goes out once.
    await expect(failure).rejects.toBeInstanceOf(HttpTransportError);
    await expect(failure).rejects.toMatchObject({ kind: 'network' });
  });

  it('gives up after the time limit with a timeout error', async () => {
    vi.useFakeTimers();
    const failure = createFetchHttpClient(fetchNeverAnswering()).request({ method: 'GET', url: URL_BASE, timeoutMs: 10_000 });
    let outcome: unknown = 'pending';
    // The handler is attached before the clock moves, so the rejection is caught when it happens
    // and outcome shows whether the request is still pending.
    failure.catch((error: unknown) => (outcome = error));
    // With a limit of 10,000 ms, 9,999 must change nothing and one more millisecond must end the
    // request.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpTransportError);
    expect(outcome).toMatchObject({ kind: 'timeout' });
  });

  it('does not abort an answer that came back within the time limit', async () => {
    vi.useFakeTimers();
    const fetchFn = fetchAnswering(new Response('ok'));
    const answer = await createFetchHttpClient(fetchFn).request({ method: 'GET', url: URL_BASE, timeoutMs: 1000 });
    // The clock runs past the 1,000 ms limit after the answer is in; a timer left running would
    // have aborted the signal by then.
    await vi.advanceTimersByTimeAsync(2000);
    expect(answer.body).toBe('ok');
    expect(at(fetchFn.mock.calls, 0)[1]?.signal?.aborted).toBe(false);
  });

  it('ends the fetch when the caller aborts, before it went out or while it is on its way', async () => {
    const early = new AbortController();
    // A signal aborted beforehand sends no further abort event, so the client has to look at its
    // flag.
    early.abort();
    const fetchEarly = fetchNeverAnswering();
    await expect(createFetchHttpClient(fetchEarly).request({ method: 'GET', url: URL_BASE, signal: early.signal })).rejects.toMatchObject({ kind: 'network' });
    expect(at(fetchEarly.mock.calls, 0)[1]?.signal?.aborted).toBe(true);

    const late = new AbortController();
    const failure = createFetchHttpClient(fetchNeverAnswering()).request({ method: 'GET', url: URL_BASE, signal: late.signal });
    // The request has run up to its fetch call by now, so the abort listener is already attached.
    late.abort();
    await expect(failure).rejects.toMatchObject({ kind: 'network' });
  });
});
