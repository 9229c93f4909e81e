/*
 * Runs the back-office client against a fake host whose HTTP answers are scripted, and checks the
 * exact requests, stored keys, callback answers and toasts. One call to ajax is the path under
 * test: a session check, a re-login when the check says NOTLOGIN, then the action. The client and
 * the ApiClient beside it share one session store over the fake's storage, so an id renewed
 * halfway shows up in the action's address. Each case builds its own rig, as requests and toasts
 * pile up in the fake.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeHost } from '../../host/fake';
import { ApiClient } from '../api/ApiClient';
import { SessionStore } from '../session/SessionStore';
import { resolveSettings } from '../settings';
import { actionPath, BackOfficeClient, dateFormart } from './BackOfficeClient';

const config = resolveSettings('https://shop.example.com', {});
const RENEWED_LOGIN_T = JSON.stringify({ status: 'SUCCESS', data: { bsessionid: 'bs-new', fullName: '滇南药材供应商' } });

/**
 * The default is a shopper with a shop token, a phone and an old back-office session. Passing
 * undefined picks this default too, which the table of failed re-logins relies on.
 */
function rig(storage: Record<string, string> = { userId: 'token-1', userPhone: '13800000003', bsessionid: 'bs-old', fullName: '旧名' }) {
  const fake = createFakeHost({ storage });
  const session = new SessionStore(fake);
  const client = new BackOfficeClient(fake, session, new ApiClient(fake, session, config), config);
  return { fake, client };
}

/** Every request, in order, as "METHOD path?query". */
const sent = (fake: FakeHost) => fake.http.requests.map((r) => `${r.method} ${r.url.replace('https://shop.example.com', '')}`);

describe('back-office action addresses', () => {
  // The session id is added only when the path names none, and the joining sign depends on whether
  // a query has begun. An empty id is written as the word null, and an id with & or = is escaped
  // so that it cannot split into further parameters.
  it.each([
    ['/corvane/app/x', 'bs', '/corvane/app/x?bsessionid=bs&as_call_type=ajax'],
    ['/corvane/app/x?type=day', 'bs', '/corvane/app/x?type=day&bsessionid=bs&as_call_type=ajax'],
    ['/corvane/app/x?bsessionid=given', 'bs', '/corvane/app/x?bsessionid=given&as_call_type=ajax'],
    ['/corvane/app/x', '', '/corvane/app/x?bsessionid=null&as_call_type=ajax'],
    ['/corvane/app/x', 'a&b=c', '/corvane/app/x?bsessionid=a%26b%3Dc&as_call_type=ajax'],
  ])('%s with session "%s" becomes %s', (path, session, expected) => {
    expect(actionPath(path, session)).toBe(expected);
  });

  it('writes dates without leading zeros, from milliseconds or a text', () => {
    // Month 2 is March, as Date counts months from 0. The moment is built in local time and the
    // formatter reads local fields, so the expected text holds in whatever time zone the test
    // runs.
    const moment = new Date(2017, 2, 5, 9, 7, 2);
    expect(dateFormart(moment.getTime())).toBe('2017-3-5 9:7:2');
    // A text made of digits alone is turned into a number first; Date would otherwise try to read
    // it as a written date.
    expect(dateFormart(String(moment.getTime()))).toBe('2017-3-5 9:7:2');
    expect(dateFormart('not a date')).toBe('');
  });
});

describe('the check, re-login and action sequence', () => {
  it('with a live session sends the check, then the action with the stored id and the form body', async () => {
    const { fake, client } = rig();
    fake.http.json('POST', 'common/getSystemTimeAction', { status: 'SUCCESS' });
    fake.http.json('POST', 'corvane/app/orderInfoAppQueryAction', { status: 'SUCCESS', data: { data: '{"rows":[]}' } });
    const answers: unknown[] = [];
    await client.ajax('/corvane/app/orderInfoAppQueryAction', { type: 'day' }, (answer) => answers.push(answer));
    // The array fixes the order as well as the addresses: the check comes first because ajax
    // awaits it. The two addresses carry the same parameters in opposite order, since the check
    // builds its own query and does not go through actionPath.
    expect(sent(fake)).toEqual([
      `POST :8081/backoffice/common/getSystemTimeAction?as_call_type=ajax&bsessionid=bs-old`,
      `POST :8081/backoffice/corvane/app/orderInfoAppQueryAction?bsessionid=bs-old&as_call_type=ajax`,
    ]);
    expect(at(fake.http.requests, 1).body).toBe('type=day');
    // Only the outer body is parsed. The inner data stays the text '{"rows":[]}', and decoding it
    // is left to the callback.
    expect(answers).toEqual([{ status: 'SUCCESS', data: { data: '{"rows":[]}' } }]);
  });

  it('with an ended session re-logs in with the shop token and sends the action with the new id', async () => {
    const { fake, client } = rig();
    fake.http.json('POST', 'common/getSystemTimeAction', { status: 'NOTLOGIN' });
    // loginT is JSON text inside a JSON reply, so it is decoded a second time. The re-login looks
    // at the HTTP status and at loginT, not at the reply's own status field.
    fake.http.json('GET', '/reLogin', { status: 'success', message: '', loginT: RENEWED_LOGIN_T });
    fake.http.json('POST', 'corvane/app/orderInfoCountAppQueryAction', { status: 'SUCCESS', data: '{}' });
    await client.ajax('/corvane/app/orderInfoCountAppQueryAction', undefined, () => {});
    // The check still carries bs-old, while the action carries bs-new: ajax reads the stored id
    // only after checkLogin has finished. Reading it earlier would send the action with the ended
    // session.
    expect(sent(fake)).toEqual([
      `POST :8081/backoffice/common/getSystemTimeAction?as_call_type=ajax&bsessionid=bs-old`,
      'GET /reLogin?userPhone=13800000003',
      `POST :8081/backoffice/corvane/app/orderInfoCountAppQueryAction?bsessionid=bs-new&as_call_type=ajax`,
    ]);
    expect(at(fake.http.requests, 1).headers.Authorization).toBe('BasicAuth token-1');
    expect([fake.storage.get('bsessionid'), fake.storage.get('fullName')]).toEqual(['bs-new', '滇南药材供应商']);
  });

  // Columns are the name, the storage, the re-login reply and how many re-logins are expected.
  // Without a phone reLogin returns before sending, hence 0; the other rows send one request that
  // brings no new session id.
  it.each([
    ['no phone is stored', { userId: 'token-1', bsessionid: 'bs-old', fullName: '旧名' }, undefined, 0],
    ['the re-login answers FAILURE', undefined, { loginT: JSON.stringify({ status: 'FAILURE', data: null }) }, 1],
    ['the re-login is refused', undefined, { status: 403, body: { status: 403, message: '无权访问' } }, 1],
    ['the re-login answers no JSON', undefined, { body: '<html>' }, 1],
  ])('keeps the old session when %s, and the action still goes out with it', async (_name, storage, reLogin, reLogins) => {
    const { fake, client } = rig(storage);
    fake.http.json('POST', 'common/getSystemTimeAction', { status: 'NOTLOGIN' });
    // Brings the three row shapes to one reply: a row with an HTTP status is used as it stands, a
    // row with a body passes on that body, and a bare object such as the loginT row becomes the
    // body itself.
    if (reLogin) fake.http.on('GET', '/reLogin', 'status' in reLogin ? reLogin : { body: 'body' in reLogin ? reLogin.body : reLogin });
    fake.http.json('POST', 'corvane/app/x', { status: 'SUCCESS' });
    await client.ajax('/corvane/app/x', undefined, () => {});
    expect(fake.http.requestsTo('/reLogin')).toHaveLength(reLogins);
    expect(fake.storage.get('bsessionid')).toBe('bs-old');
    expect(fake.storage.get('fullName')).toBe('旧名');
    expect(fake.http.last()?.url).toContain('bsessionid=bs-old');
    // Failed session steps stay silent; only a failed action may raise a toast, and here the
    // action succeeds.
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('sends the action when the check itself fails or answers no JSON', async () => {
    // The network failure rejects and is caught in checkLogin, while "maintenance" is kept as text
    // and so has no status. Neither equals NOTLOGIN, so no re-login follows.
    for (const check of [{ fail: 'network' as const }, { body: 'maintenance' }]) {
      const { fake, client } = rig();
      fake.http.on('POST', 'common/getSystemTimeAction', check);
      fake.http.json('POST', 'corvane/app/x', { status: 'SUCCESS' });
      const answers: unknown[] = [];
      await client.ajax('/corvane/app/x', undefined, (answer) => answers.push(answer));
      expect(answers).toEqual([{ status: 'SUCCESS' }]);
      expect(fake.http.requestsTo('/reLogin')).toHaveLength(0);
    }
  });
});

describe('action replies', () => {
  // The check is answered with SUCCESS, so the outcome depends on the action's reply alone.
  // Returning answers and toasts together lets a row prove both what happened and what did not.
  const action = async (reply: Parameters<FakeHost['http']['on']>[2]) => {
    const { fake, client } = rig();
    fake.http.json('POST', 'common/getSystemTimeAction', { status: 'SUCCESS' });
    fake.http.on('POST', 'corvane/app/x', reply);
    const answers: unknown[] = [];
    await client.ajax('/corvane/app/x', undefined, (answer) => answers.push(answer));
    return { answers, toasts: fake.dialogs.toasts };
  };

  // With a 2xx reply the callback runs whatever the body's status says, so a NOTLOGIN here is
  // handed over and not retried. With an error, a JSON object is judged by the status inside it:
  // 401 and 403 toast, 500 stays quiet. A body that is no JSON object is toasted as it came,
  // except on 404, which gets the network text.
  it.each([
    ['a text that is not JSON reaches the callback as text', { body: 'plain words' }, ['plain words'], []],
    ['a non-success status reaches the callback', { body: { status: 'FAILURE', msg: 'x' } }, [{ status: 'FAILURE', msg: 'x' }], []],
    ['NOTLOGIN from the action itself reaches the callback', { body: { status: 'NOTLOGIN' } }, [{ status: 'NOTLOGIN' }], []],
    ['401 shows the session text', { status: 401, body: { status: 401, message: 'x' } }, [], ['当前用户身份信息失效，请登录。']],
    ['403 shows its message', { status: 403, body: { status: 403, message: '仅供应商可以使用' } }, [], ['仅供应商可以使用']],
    ['another JSON error shows nothing', { status: 500, body: { status: 500, message: 'x' } }, [], []],
    ['404 without JSON shows the network text', { status: 404, body: 'Not Found' }, [], ['网络出错，请稍后再试']],
    ['another error shows its text', { status: 502, body: 'Bad gateway' }, [], ['Bad gateway']],
    ['no answer at all shows the network text', { fail: 'network' as const }, [], ['网络出错，请稍后再试']],
  ])('%s', async (_name, reply, answers, toasts) => {
    expect(await action(reply)).toEqual({ answers, toasts });
  });
});
