import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import { SessionStore } from '../session/SessionStore';
import { resolveSettings } from '../settings';
import { ApiClient, errorOf } from './ApiClient';
import { LatestRequest } from './call';
import { isFlatSuccess, isSuccess } from './envelope';

const ORIGIN = 'https://shop.test';
const TOKEN = 'tok-123';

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

describe('ApiClient._ajax', () => {
  it.each([
    { ticket: undefined, expected: 'BasicAuth ' + TOKEN },
    { ticket: true, expected: 'BasicAuth ' + TOKEN },
    { ticket: false, expected: undefined },
  ])('a GET with ticket $ticket sends Authorization $expected', async ({ ticket, expected }) => {
    const { fake, api } = setup({ body: { status: 1 } });
    await api.request({ url: api.shopUrl('Orders/GetOrder'), ticket });
    expect(fake.http.last()!.headers.Authorization).toBe(expected);
    expect(fake.http.last()!.headers['Content-Type']).toBeUndefined();
  });

  it('reads the token when sending, so a login counts from the next request', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    fake.storage.set('userId', 'new-token');
    await api.request({ url: api.shopUrl('Orders/GetOrder') });
    expect(fake.http.last()!.headers.Authorization).toBe('BasicAuth new-token');
  });

  it('a POST carries application/json and the caller\'s JSON text unchanged', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    const body = '{"b":2,  "a":"x"}';
    await api.request({ type: 'post', url: api.shopUrl('Orders/GetOrder'), data: body });
    const sent = fake.http.last()!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['Content-Type']).toBe('application/json');
    expect(sent.body).toBe(body);
  });

  it('a GET percent-encodes its pairs, writes flags as true/false and asks for no cached answer', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    await api.request({ url: api.shopUrl('Orders/GetOrder'), data: { page: 1, getAll: false, param: '{"a":"x&y=z"}' } });
    const sent = fake.http.last()!;
    expect(sent.url).toBe(`${ORIGIN}/api/Orders/GetOrder?page=1&getAll=false&param=${encodeURIComponent('{"a":"x&y=z"}')}`);
    expect(sent.query).toEqual({ page: '1', getAll: 'false', param: '{"a":"x&y=z"}' });
    expect(sent.noCache).toBe(true);
    await api.request({ url: api.shopUrl('Orders/GetOrder'), cache: true });
    expect(fake.http.last()!.noCache).toBe(false);
  });

  it('passes a parsed answer whatever its status to the callback, with the status text', async () => {
    const { fake, api } = setup({ body: { status: 0, message: '库存不足' } });
    const answers: unknown[] = [];
    api._ajax({ url: api.shopUrl('Orders/GetOrder') }, (answer, statusText) => answers.push([answer, statusText]));
    expect(answers).toEqual([]); // returns at once
    await fake.settle();
    expect(answers).toEqual([[{ status: 0, message: '库存不足' }, 'OK']]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it.each(FAILURES)('$name: toasts $toasts, logs the caller and never calls back', async ({ reply, toasts }) => {
    const { fake, api } = setup(reply);
    let called = false;
    api._ajax({ url: api.shopUrl('Orders/GetOrder'), pageName: 'productMain', funcName: 'getProduct' }, () => (called = true));
    await fake.settle();
    expect(called).toBe(false);
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.log.lines).toEqual(['productMain getProduct 引发此错误']);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('calls back in the order answers arrive', async () => {
    const { fake, api } = setup();
    fake.http.on('GET', 'Slow', { body: { status: 1, data: 'slow' }, delayMs: 300 });
    fake.http.on('GET', 'Fast', { body: { status: 1, data: 'fast' }, delayMs: 100 });
    const order: unknown[] = [];
    api._ajax<{ data: string }>({ url: api.shopUrl('Slow') }, (a) => order.push(a.data));
    api._ajax<{ data: string }>({ url: api.shopUrl('Fast') }, (a) => order.push(a.data));
    await fake.advance(300);
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('ApiClient.call', () => {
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
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.log.lines).toEqual([]);
  });

  it.each(FAILURES)('$name: a failure, with the toasts and the log line of _ajax', async ({ reply, toasts }) => {
    const { fake, api } = setup(reply);
    await expect(api.call({ url: api.shopUrl('Orders/GetOrder'), pageName: 'cart', funcName: 'load' })).resolves.toEqual({ kind: 'failure' });
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.log.lines).toEqual(['cart load 引发此错误']);
  });

  it.each(FAILURES)('$name, quiet: a failure with nothing toasted or logged', async ({ reply }) => {
    const { fake, api } = setup(reply);
    await expect(api.call({ url: api.shopUrl('Orders/GetOrder'), quiet: true })).resolves.toEqual({ kind: 'failure' });
    expect([fake.dialogs.toasts, fake.log.lines]).toEqual([[], []]);
  });

  it('a request given up on its way settles as cancelled at once, and its late answer shows nothing', async () => {
    const { fake, api } = setup({ status: 500, body: 'Server exploded', hold: true });
    const controller = new AbortController();
    const result = api.call({ url: api.shopUrl('Orders/GetOrder'), signal: controller.signal });
    await fake.settle();
    controller.abort();
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
    // The client hears it too, so that a real request ends on the wire.
    expect(fake.http.last()!.signal?.aborted).toBe(true);
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect([fake.dialogs.toasts, fake.log.lines]).toEqual([[], []]);
  });

  it('a request given up before it started is not sent', async () => {
    const { fake, api } = setup({ body: { status: 1 } });
    const controller = new AbortController();
    controller.abort();
    await expect(api.call({ url: api.shopUrl('Orders/GetOrder'), signal: controller.signal })).resolves.toEqual({ kind: 'cancelled' });
    expect(fake.http.requests).toEqual([]);
  });

  it('the latest request gives up the one before it; an answer that came first is kept', async () => {
    const { fake, api } = setup();
    fake.http.on('GET', 'Orders/GetOrder', { body: { status: 1, data: 'old' }, hold: true }, { times: 1 });
    fake.http.on('GET', 'Orders/GetOrder', { body: { status: 1, data: 'new' } });
    const latest = new LatestRequest();
    const old = api.call({ url: api.shopUrl('Orders/GetOrder'), signal: latest.start() });
    const fresh = api.call({ url: api.shopUrl('Orders/GetOrder'), signal: latest.start() });
    await expect(old).resolves.toEqual({ kind: 'cancelled' });
    await expect(fresh).resolves.toEqual({ kind: 'answer', answer: { status: 1, data: 'new' } });

    const last = api.call({ url: api.shopUrl('Orders/GetOrder'), signal: latest.start() });
    await fake.settle();
    latest.cancel();
    await expect(last).resolves.toEqual({ kind: 'answer', answer: { status: 1, data: 'new' } });
  });
});

describe('route URLs', () => {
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
    expect(api.routeUrl('/WholesalerApply/UploadIMG?id=')).toBe(`${ORIGIN}/WholesalerApply/UploadIMG?id=`);
    expect(api.shopUrl('ProductSpecificationsInfoes/GetProductSpecificationsInfo')).toBe(
      `${ORIGIN}/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo`,
    );
  });
});

describe('direct request styles', () => {
  it('sends form fields without the header unless asked, and with it when asked', async () => {
    const { fake, api } = setup();
    fake.http.json('POST', '/UserRegister/Login', { status: 'success' });
    const plain = await api.sendForm('POST', api.routeUrl('/UserRegister/Login'), { phone: '13800000001', pwd: 'a&b' });
    expect(plain.ok && isFlatSuccess(plain.body)).toBe(true);
    const sent = fake.http.last()!;
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.form()).toEqual({ phone: '13800000001', pwd: 'a&b' });
    await api.sendForm('POST', api.routeUrl('/UserRegister/Login'), {}, { auth: true });
    expect(fake.http.last()!.headers.Authorization).toBe('BasicAuth ' + TOKEN);
  });

  it('hands a failed answer back with its error text and shows nothing', async () => {
    const { fake, api } = setup();
    fake.http.on('POST', '/Message/getMessage', { status: 401, body: { status: 401, message: 'm', error: '请先登录' } });
    const result = await api.sendForm('POST', api.routeUrl('/Message/getMessage'));
    expect(result).toMatchObject({ ok: false, kind: 'http', status: 401 });
    expect(errorOf(result)).toBe('请先登录');
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('reports a time-out when the answer comes later than the limit', async () => {
    const { fake, api } = setup();
    fake.http.on('GET', '/Version/SaveCommentStar', { body: { status: 'success' }, delayMs: 20_000 });
    const pending = api.direct({ method: 'GET', url: api.routeUrl('/Version/SaveCommentStar'), timeoutMs: 10_000 });
    await fake.advance(10_000);
    expect(await pending).toMatchObject({ ok: false, kind: 'timeout' });
  });

  it('plain GET of JSON gives undefined for a failure and shows nothing', async () => {
    const { fake, api } = setup();
    fake.http.on('GET', 'Products/GetList', { status: 500, body: 'boom' });
    expect(await api.getJSON(api.shopUrl('Products/GetList'), { page: 1 })).toBeUndefined();
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.http.last()!.headers.Authorization).toBeUndefined();
  });
});

describe('success tests', () => {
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

  it.each([
    [{ status: 'success' }, true],
    [{ status: 'SUCCESS' }, false],
    [{ status: 1 }, false],
  ])('isFlatSuccess(%j) is %s', (answer, expected) => {
    expect(isFlatSuccess(answer)).toBe(expected);
  });
});
