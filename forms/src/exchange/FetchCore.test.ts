/*
 * Runs the fetch-based core against a stub that gives a fixed status and body, so no server is
 * needed. The tests check either the recorded call or the reply read from the body; the last one
 * calls `readReply` directly.
 */
import { describe, expect, it } from 'vitest';
import { at } from '../testing/environment';
import { FetchCore, readReply } from './FetchCore';

/**
 * Passing undefined as `session` would bring back the default "S1", so a test without a session
 * passes "".
 */
function coreAnswering(status: number, body: string, session = 'S1') {
  const calls: { url: string; init: RequestInit }[] = [];
  const core = new FetchCore({
    basePath: 'http://shop.test:8081/bo',
    sessionId: () => session,
    fetch: (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // Built anew per call, because a response body can be read only once.
      return new Response(body, { status });
    }) as typeof fetch,
  });
  return { core, calls };
}

describe('the framework core over fetch', () => {
  it('posts the parameters form-encoded to the action with the back-office session', async () => {
    const { core, calls } = coreAnswering(200, '{"status":"SUCCESS","data":{"x":1}}');
    const reply = await core.request('/data/query?kind=a', { a: 'x y', n: 3, flag: true, list: [1], none: undefined });
    expect(at(calls, 0).url).toBe('http://shop.test:8081/bo/data/query?kind=a&bsessionid=S1&as_call_type=ajax');
    expect(at(calls, 0).init.method).toBe('POST');
    // `none` is left out because it is undefined; `[1]` is an object, so it goes as JSON and is
    // then percent-encoded.
    expect(String(at(calls, 0).init.body)).toBe('a=x+y&n=3&flag=true&list=%5B1%5D');
    expect(reply).toEqual({ flag: 'success', data: { x: 1 }, message: '', resultCode: undefined });
  });

  it('sends "null" for a missing session', () => {
    const { core } = coreAnswering(200, '{}', '');
    expect(core.absoluteUrl('/a')).toBe('http://shop.test:8081/bo/a?bsessionid=null&as_call_type=ajax');
  });

  // The 502 never reaches `readReply`, while "<html>" fails inside it at `JSON.parse`. `toEqual`
  // ignores undefined properties, so those rows can omit `resultCode`.
  it.each([
    ['a refused save', 200, '{"status":"FAILURE","msg":"7","resultCode":1001}', { flag: 'FAILURE', data: undefined, message: '7', resultCode: 1001 }],
    ['an ended session', 200, '{"status":"NOTLOGIN","msg":"未登录"}', { flag: 'NOTLOGIN', data: undefined, message: '未登录', resultCode: undefined }],
    ['an HTTP failure', 502, 'Bad Gateway', { flag: 'error', data: undefined, message: 'Bad Gateway' }],
    ['a body that is not JSON', 200, '<html>', { flag: 'error', data: undefined, message: '<html>' }],
  ])('reads %s', async (_case, status, body, expected) => {
    const { core } = coreAnswering(status, body);
    expect(await core.request('/a', {})).toEqual(expected);
  });

  it('gives the text and a status text to the handler request', async () => {
    // "success" comes from the HTTP status alone; the body's own status stays unread in the text.
    expect(await coreAnswering(200, '{"status":"SUCCESS"}').core.requestText('/a', {})).toEqual({ text: '{"status":"SUCCESS"}', status: 'success' });
    expect(await coreAnswering(500, 'oops').core.requestText('/a', {})).toEqual({ text: 'oops', status: 'error' });
  });

  it('reads a reply that is JSON but no object as a failed request', () => {
    // `"x"` parses without error, so the object check has to reject it, not the catch.
    expect(readReply('"x"').flag).toBe('error');
  });
});
