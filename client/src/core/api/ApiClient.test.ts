/*
 * Pins down how the API client builds a request and how it sorts what comes back into four
 * outcomes: answer, refusal, failure and cancelled. Each test scripts replies on a fake HTTP host,
 * makes a call, then inspects the request sent, the result, the toasts and the log lines. The
 * outcomes arrive as resolved values, so callers branch on the kind instead of catching errors.
 * Later groups cover URL joining, form bodies, time limits and the two success rules.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import { SessionStore } from '../session/SessionStore';
import { resolveSettings } from '../settings';
import { ApiClient } from './ApiClient';
import { LatestRequest } from './call';
import { isFlatSuccess, isSuccess } from './envelope';

const ORIGIN = 'https://shop.test';
const TOKEN = 'tok-123';

/**
 * Stores the token under userId, where the client's session finds it, and scripts the one reply
 * for GET and POST alike. Without a reply no route is registered, so the test must add its own
 * before calling.
 */
function setup(reply?: FakeReply) {
  const fake = createFakeHost({ storage: { userId: TOKEN } });
  const api = new ApiClient(fake, new SessionStore(fake), resolveSettings(ORIGIN, {}));
  if (reply) fake.http.on('GET', 'Orders/GetOrder', reply).on('POST', 'Orders/GetOrder', reply);
  return { fake, api };
}

/** Requests that bring no usable answer, and what each one toasts. */
const FAILURES: Array<{ name: string; reply: FakeReply; toasts: string[] }> = [
  { name: '401 JSON', reply: { status: 401, body: { status: 401, message: 'x', error: 'x' } }, toasts: ['当前用户身份信息失效，请登录。'] },
  { name: '403 JSON', reply: { status: 403, body: { status: 403, message: '无权访问' } }, toasts: ['无权访问'] },
  { name: '429 JSON', reply: { status: 429, body: { status: 429, message: '请求过于频繁，请稍后再试', error: '请求过于频繁，请稍后再试' } }, toasts: ['请求过于频繁，请稍后再试'] },
  { name: 'other JSON status', reply: { status: 500, body: { status: 500, message: '内部错误' } }, toasts: [] },
  { name: '404 without JSON', reply: { status: 404, body: 'Not Found' }, toasts: ['网络出错，请稍后再试'] },
  { name: '500 raw text', reply: { status: 500, body: 'Server exploded' }, toasts: ['Server exploded'] },
  { name: '200 that is not JSON', reply: { status: 200, body: '<html>oops</html>' }, toasts: ['<html>oops</html>'] },
  { name: 'no answer at all', reply: { fail: 'network' }, toasts: ['网络出错，请稍后再试'] },
];

describe('what ApiClient.call sends', () => {
  // Leaving ticket out means the same as true; only an explicit false drops the Authorization
  // header.
  it.each([
    { ticket: undefined, expected: 'BasicAuth ' + TOKEN },
    { ticket: true, expected: 'BasicAuth ' + TOKEN },
    { ticket: false, expected: undefined },
  ])('a GET with ticket $ticket sends Authorization $expected', async ({ ticket, expected }) => {
    const { fake, api } = setup({ body: { status: 1 } });
    await api.call({ url: api.shopUrl('Orders/GetOrder'), ticket });
    expect(fake.http.last()!.headers.Authorization).toBe(expected);
    // A GET has no body, so no content type is implied.
    expect(fake.http.last()!.headers['Content-Type']).toBeUndefined();
  });

  it('reads the token when sending, so a login counts from the next request', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    // Changed after the client was built: a token cached in the constructor would still send the
    // old one here.
    fake.storage.set('userId', 'new-token');
    await api.call({ url: api.shopUrl('Orders/GetOrder') });
    expect(fake.http.last()!.headers.Authorization).toBe('BasicAuth new-token');
  });

  it('a POST carries application/json and the caller\'s JSON text unchanged', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    // The uneven spacing is deliberate: parsing and serialising the text again would lose the
    // double space and fail the comparison.
    const body = '{"b":2,  "a":"x"}';
    await api.call({ type: 'post', url: api.shopUrl('Orders/GetOrder'), data: body });
    const sent = fake.http.last()!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['Content-Type']).toBe('application/json');
    expect(sent.body).toBe(body);
  });

  it('a GET percent-encodes its pairs, writes flags as true/false and asks for no cached answer', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    // The param value holds & and =, which would split into extra pairs if they were not encoded.
    await api.call({ url: api.shopUrl('Orders/GetOrder'), data: { page: 1, getAll: false, param: '{"a":"x&y=z"}' } });
    const sent = fake.http.last()!;
    expect(sent.url).toBe(`${ORIGIN}/api/Orders/GetOrder?page=1&getAll=false&param=${encodeURIComponent('{"a":"x&y=z"}')}`);
    // The decoded pairs are all text, so the number 1 and the flag false arrive as '1' and
    // 'false'.
    expect(sent.query).toEqual({ page: '1', getAll: 'false', param: '{"a":"x&y=z"}' });
    expect(sent.noCache).toBe(true);
    await api.call({ url: api.shopUrl('Orders/GetOrder'), cache: true });
    // Allowing a cached answer is opt-in for each call.
    expect(fake.http.last()!.noCache).toBe(false);
  });
});

describe('ApiClient.call', () => {
  // A refusal is a readable answer that fails the success rule; it carries the whole answer, and
  // its message falls back to an empty string when null or absent. Passing accepts replaces the
  // default rule instead of adding to it, so status 1 is refused under isFlatSuccess.
  it.each<{ name: string; body: unknown; accepts?: (answer: unknown) => boolean; result: unknown }>([
    { name: 'status 1 is an answer', body: { status: 1, data: [1] }, result: { kind: 'answer', answer: { status: 1, data: [1] } } },
    { name: 'status "1" as text is an answer', body: { status: '1' }, result: { kind: 'answer', answer: { status: '1' } } },
    {
      name: 'another status is a refusal with its message',
      body: { status: -3, message: '请先添加收货地址' },
      result: { kind: 'refusal', message: '请先添加收货地址', answer: { status: -3, message: '请先添加收货地址' } },
    },
    { name: 'a refusal without a message says ""', body: { status: 0, message: null }, result: { kind: 'refusal', message: '', answer: { status: 0, message: null } } },
    { name: 'a list is no acceptance', body: [1, 2], result: { kind: 'refusal', message: '', answer: [1, 2] } },
    { name: 'the caller\'s rule of success', body: { status: 'success' }, accepts: isFlatSuccess, result: { kind: 'answer', answer: { status: 'success' } } },
    { name: 'the caller\'s rule refuses status 1', body: { status: 1, message: '否' }, accepts: isFlatSuccess, result: { kind: 'refusal', message: '否', answer: { status: 1, message: '否' } } },
  ])('$name, and nothing is toasted', async ({ body, accepts, result }) => {
    const { fake, api } = setup({ body });
    await expect(api.call({ url: api.shopUrl('Orders/GetOrder'), accepts })).resolves.toEqual(result);
    // Refusals are left for the caller to show: the client neither toasts nor logs them.
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.log.lines).toEqual([]);
  });

  // Toasts depend on the reply while the log line does not: a 500 with a JSON body toasts nothing,
  // a 500 with raw text toasts that text, and both are logged.
  it.each(FAILURES)('$name: a failure, with the toasts and the log line of _ajax', async ({ reply, toasts }) => {
    const { fake, api } = setup(reply);
    await expect(api.call({ url: api.shopUrl('Orders/GetOrder'), pageName: 'cart', funcName: 'load' })).resolves.toMatchObject({ kind: 'failure' });
    expect(fake.dialogs.toasts).toEqual(toasts);
    // The line begins with the pageName and funcName given to the call, which is how a failure is
    // traced to its caller.
    expect(fake.log.lines).toEqual(['cart load 引发此错误']);
  });

  // Runs the same replies again, so quiet is shown to silence each of them without changing the
  // kind of result.
  it.each(FAILURES)('$name, quiet: a failure with nothing toasted or logged', async ({ reply }) => {
    const { fake, api } = setup(reply);
    await expect(api.call({ url: api.shopUrl('Orders/GetOrder'), quiet: true })).resolves.toMatchObject({ kind: 'failure' });
    expect([fake.dialogs.toasts, fake.log.lines]).toEqual([[], []]);
  });

  it('a request given up on its way settles as cancelled at once, and its late answer shows nothing', async () => {
    // The held reply waits until the test releases it, which leaves time to abort while the
    // request is under way.
    const { fake, api } = setup({ status: 500, body: 'Server exploded', hold: true });
    const controller = new AbortController();
    const result = api.call({ url: api.shopUrl('Orders/GetOrder'), signal: controller.signal });
    await fake.settle();
    controller.abort();
    // Resolves while the reply is still held, so the result comes from the abort and not from the
    // server.
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
    // The client hears it too, so that a real request ends on the wire.
    expect(fake.http.last()!.signal?.aborted).toBe(true);
    // Releases the 500 after the cancellation; handled normally, its text would be toasted.
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect([fake.dialogs.toasts, fake.log.lines]).toEqual([[], []]);
  });

  it('a request given up before it started is not sent', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    const controller = new AbortController();
    controller.abort();
    await expect(api.call({ url: api.shopUrl('Orders/GetOrder'), signal: controller.signal })).resolves.toEqual({ kind: 'cancelled' });
    // The signal is checked before sending, so no request is recorded at all.
    expect(fake.http.requests).toEqual([]);
  });

  it('the latest request gives up the one before it; an answer that came first is kept', async () => {
    const { fake, api } = setup();
    // Limited to one use: the first call takes this held reply, and later calls get the immediate
    // one below.
    fake.http.on('GET', 'Orders/GetOrder', { body: { status: 1, data: 'old' }, hold: true }, { times: 1 });
    fake.http.on('GET', 'Orders/GetOrder', { body: { status: 1, data: 'new' } });
    const latest = new LatestRequest();
    const old = api.call({ url: api.shopUrl('Orders/GetOrder'), signal: latest.start() });
    // The second start() aborts the signal handed to the first call, which is what settles the
    // held request as cancelled.
    const fresh = api.call({ url: api.shopUrl('Orders/GetOrder'), signal: latest.start() });
    await expect(old).resolves.toEqual({ kind: 'cancelled' });
    await expect(fresh).resolves.toEqual({ kind: 'answer', answer: { status: 1, data: 'new' } });

    const last = api.call({ url: api.shopUrl('Orders/GetOrder'), signal: latest.start() });
    await fake.settle();
    // The answer has already settled the promise, so cancelling now cannot turn it into a
    // cancelled result.
    latest.cancel();
    await expect(last).resolves.toEqual({ kind: 'answer', answer: { status: 1, data: 'new' } });
  });
});

describe('route URLs', () => {
  // Both the origin's trailing slash and the path's leading slash are optional, in the
  // combinations listed.
  it.each([
    ['https://shop.test', '/Orders/PostCancelOrder'],
    ['https://shop.test/', '/Orders/PostCancelOrder'],
    ['https://shop.test/', 'Orders/PostCancelOrder'],
  ])('origin %s and path %s join with one "/"', (origin, path) => {
    const api = new ApiClient(createFakeHost(), undefined, resolveSettings(origin, {}));
    expect(api.routeUrl(path)).toBe('https://shop.test/Orders/PostCancelOrder');
  });

  it('keeps a query the route carries in its path and the shop route as written', () => {
    const api = new ApiClient(createFakeHost(), undefined, resolveSettings(ORIGIN, {}));
    // The empty id parameter stays at the end, so a caller can append its value.
    expect(api.routeUrl('/WholesalerApply/UploadIMG?id=')).toBe(`${ORIGIN}/WholesalerApply/UploadIMG?id=`);
    // shopUrl puts /api/ between origin and path, whereas routeUrl adds no prefix.
    expect(api.shopUrl('ProductSpecificationsInfoes/GetProductSpecificationsInfo')).toBe(
      `${ORIGIN}/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo`,
    );
  });
});

describe('form bodies, time limits and what a failure still tells', () => {
  it('sends form fields without the header when asked to, and with it otherwise', async () => {
    const { fake, api } = setup();
    fake.http.json('POST', '/UserRegister/Login', { status: 'success' });
    // Form fields are given as form, not data, and ticket false keeps the stored token off this
    // login request.
    const plain = await api.call({ type: 'post', url: api.routeUrl('/UserRegister/Login'), form: { phone: '13800000001', pwd: 'a&b' }, ticket: false, accepts: isFlatSuccess });
    expect(plain.kind).toBe('answer');
    const sent = fake.http.last()!;
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The password contains &, so reading it back whole shows that the fields were encoded.
    expect(sent.form()).toEqual({ phone: '13800000001', pwd: 'a&b' });
    // With ticket left out the header returns, even though the form is empty. The result is not
    // inspected; only the headers matter here.
    await api.call({ type: 'post', url: api.routeUrl('/UserRegister/Login'), form: {} });
    expect(fake.http.last()!.headers.Authorization).toBe('BasicAuth ' + TOKEN);
  });

  it('a content type given replaces the one the body implies, on a GET too', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    // A GET normally sends no content type, so the header seen here can only come from the option.
    await api.call({ url: api.shopUrl('Orders/GetOrder'), contentType: 'application/json; charset=utf-8' });
    expect(fake.http.last()!.headers['Content-Type']).toBe('application/json; charset=utf-8');
  });

  it.each<{ name: string; reply: FakeReply; result: unknown }>([
    { name: 'an HTTP error hands back its status and JSON body', reply: { status: 401, body: { status: 401, message: 'm', error: '请先登录' } }, result: { kind: 'failure', status: 401, answer: { status: 401, message: 'm', error: '请先登录' } } },
    { name: 'an HTTP error without JSON has its status alone', reply: { status: 500, body: 'boom' }, result: { kind: 'failure', status: 500 } },
    { name: 'an answer that is not JSON has its status alone', reply: { status: 200, body: '<html>' }, result: { kind: 'failure', status: 200 } },
    { name: 'no answer at all is status 0', reply: { fail: 'network' }, result: { kind: 'failure', status: 0 } },
  ])('$name, and a quiet call shows nothing', async ({ reply, result }) => {
    const { fake, api } = setup(reply);
    // toStrictEqual tells a missing key from an undefined one, so a failure without a JSON body
    // must have no answer key at all.
    expect(await api.call({ url: api.shopUrl('Orders/GetOrder'), quiet: true })).toStrictEqual(result);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('gives up at the time limit: a failure with nothing back', async () => {
    const { fake, api } = setup();
    // The reply would be a success but takes 20 seconds, twice the limit, so only the time limit
    // can end the call.
    fake.http.on('GET', '/Version/SaveCommentStar', { body: { status: 'success' }, delayMs: 20_000 });
    const pending = api.call({ url: api.routeUrl('/Version/SaveCommentStar'), timeoutMs: 10_000, quiet: true });
    // Read without awaiting first: the request is already sent when call() returns its promise.
    expect(fake.http.last()!.timeoutMs).toBe(10_000);
    // Advancing exactly to the limit is enough to settle the call, with status 0 as when no answer
    // arrives.
    await fake.advance(10_000);
    expect(await pending).toStrictEqual({ kind: 'failure', status: 0 });
  });
});

describe('success tests', () => {
  // Status 1 counts as a number or as text. An empty status, a missing one and a null answer give
  // false without throwing.
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 0, message: '失败' }, false],
    [{ status: -3 }, false],
    [{ status: '' }, false],
    [{}, false],
    [null, false],
  ])('isSuccess(%j) is %s', (answer, expected) => {
    expect(isSuccess(answer)).toBe(expected);
  });

  // The flat rule compares the exact lower-case word, so "SUCCESS" fails, and so does the numeric
  // 1 that isSuccess accepts.
  it.each([
    [{ status: 'success' }, true],
    [{ status: 'SUCCESS' }, false],
    [{ status: 1 }, false],
  ])('isFlatSuccess(%j) is %s', (answer, expected) => {
    expect(isFlatSuccess(answer)).toBe(expected);
  });
});
