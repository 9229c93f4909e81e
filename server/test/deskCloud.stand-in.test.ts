// The customer-service desk with the IM cloud chosen, against a local RongCloud: an answer is stored and
// published in the service's cloud id to the shopper, a cloud that cannot take it keeps the answer and tells the
// desk it did not go live, and the desk's token is the cloud's for that id.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessageRecord } from '@velmora/wire';
import { DESK_TEXTS } from '../src/backoffice/desk.js';
import { loadConfig, SettingsError } from '../src/config.js';
import { cloudSignature } from '../src/im/cloud.js';
import { DEMO_MEMBER, DEMO_STAFF } from '../src/seed/ids.js';
import { createTestApp, json, TEST_PASSWORD, type TestApp } from './helpers.js';
import { pictureUpload } from './orderFlow.js';
import { RongCloudStandIn, STAND_IN_APP } from './stand-ins/rongCloud.js';

/**
 * Given to the app as PUBLIC_ORIGIN. The picture test expects it in front of the uploaded path,
 * since a phone needs a whole address and not just "/...".
 */
const ORIGIN = 'https://shop.example.test';
const SERVICE = 'Velmora产地直卖客服';
const CLOUD_SERVICE = 'kefu_test-1';
/**
 * Short, so that the slow case ends soon. The same number is expected back in the log text,
 * "within 300 ms", so both follow from this one constant.
 */
const TIMEOUT_MS = 300;

interface Answer<T> {
  status: string;
  msg: string;
  data: T;
}

describe('the desk with the IM cloud', () => {
  const cloud = new RongCloudStandIn();
  let t: TestApp;
  let session: string;

  // The sign-in has to come last: it needs the running app, and the session it returns is what
  // every later `call` sends.
  beforeAll(async () => {
    await cloud.start();
    t = await createTestApp({ env: cloud.settings({ IM_SERVICE_CLOUD_ID: CLOUD_SERVICE, IM_TIMEOUT_MS: String(TIMEOUT_MS), PUBLIC_ORIGIN: ORIGIN }) });
    const signedIn = await call<{ bsessionid: string }>('POST', 'signIn', { loginName: DEMO_STAFF.loginName, password: TEST_PASSWORD });
    session = signedIn.data.bsessionid;
  });
  afterAll(async () => {
    await t.close();
    await cloud.stop();
  });
  // A case that fails halfway leaves the cloud broken or its secret renewed. Resetting both before
  // each test keeps that from spreading to the next one.
  beforeEach(() => {
    cloud.mode = 'up';
    cloud.restoreApps();
  });

  // The session travels in the query for both methods. The fields join it there for GET but go
  // into a form body for POST, so `history` sends bsessionid and partner in the query while
  // `answer` sends only bsessionid there.
  async function call<T>(method: 'GET' | 'POST', action: string, fields: Record<string, string> = {}) {
    // The session is undefined during the sign-in itself, which must go out without a bsessionid.
    const query: Record<string, string> = session === undefined ? {} : { bsessionid: session };
    const response = await t.backOffice.inject({
      method, url: `${t.config.backOfficePathPrefix}/desk/${action}`,
      query: method === 'GET' ? { ...query, ...fields } : query,
      ...(method === 'POST' ? { payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
    });
    return json<Answer<T>>(response);
  }
  const answer = (content: string, type = 'text') => call<ChatMessageRecord>('POST', 'answer', { partner: DEMO_MEMBER.phone, content, type });
  // Reads back through the desk's own history action and not the table, so a test sees what the
  // desk would be shown. The newest answer is expected last.
  const storedContents = async () => (await call<ChatMessageRecord[]>('GET', 'history', { partner: DEMO_MEMBER.phone })).data.map((row) => row.messageContent);
  // Returns only the log lines written while the step ran. Without the starting index, a line from
  // an earlier broken-cloud case could satisfy the check of a later one.
  const logsOf = async <T>(step: () => Promise<T>) => {
    const from = t.logs.length;
    const result = await step();
    return { result, logs: t.logs.slice(from).join('\n') };
  };

  it('stores a text answer as the customer service\'s and publishes it from the service\'s cloud id to the shopper', async () => {
    const sent = await answer('您好，三七粉每日 3 克为宜');
    expect(sent).toMatchObject({ status: 'SUCCESS', msg: '' });
    expect(sent.data).toMatchObject({ createPsnPhone: SERVICE, sendPsnPhone: DEMO_MEMBER.phone, messageContent: '您好，三七粉每日 3 克为宜' });
    expect(cloud.published.at(-1)).toEqual({
      fromUserId: CLOUD_SERVICE, toUserIds: [DEMO_MEMBER.phone], objectName: 'RC:TxtMsg', content: { content: '您好，三七粉每日 3 克为宜' },
    });
    const [call] = cloud.callsTo('/message/private/publish.json').slice(-1);
    expect(call?.code).toBe(200);
    // The request proves itself with a signature, so the secret must not turn up among the form
    // fields.
    expect(JSON.stringify(call?.form.toString())).not.toContain(STAND_IN_APP.appSecret);
    expect((await storedContents()).at(-1)).toBe('您好，三七粉每日 3 克为宜');
  });

  it('publishes a picture answer as an image message with the address a phone fetches it from', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#396' } }).png().toBuffer();
    const { payload, headers } = pictureUpload(png);
    const uploaded = json<Answer<{ path: string }>>(await t.backOffice.inject({
      method: 'POST', url: `${t.config.backOfficePathPrefix}/desk/upload`, query: { bsessionid: session }, payload, headers,
    }));
    const { path } = uploaded.data;
    expect((await answer(path, 'image')).msg).toBe('');
    // The answer was sent with the bare upload path; the published imageUri is ORIGIN followed by
    // that path.
    expect(cloud.published.at(-1)).toEqual({
      fromUserId: CLOUD_SERVICE, toUserIds: [DEMO_MEMBER.phone], objectName: 'RC:ImgMsg', content: { content: '', imageUri: `${ORIGIN}${path}` },
    });
  });

  // Each row gives a way to break the cloud and a piece of the log line that tells this failure
  // from the others. The renewed secret is undone by `restoreApps`, not by the mode.
  it.each([
    ['down', () => { cloud.mode = 'down'; }, 'could not be reached'],
    ['slow', () => { cloud.mode = 'slow'; }, `within ${TIMEOUT_MS} ms`],
    ['failing', () => { cloud.mode = 'failing'; }, 'code 1000'],
    ['refusing our secret', () => cloud.renewSecret(STAND_IN_APP.appKey), 'code 1004'],
  ])('keeps the answer when the cloud is %s and tells the desk it did not reach the shopper live', async (_case, breakIt, logged) => {
    breakIt();
    const before = cloud.published.length;
    // The case name makes each text unique, so the closing check of the history cannot be met by
    // the answer of the case before.
    const text = `稍等，正在为您查询 ${_case}`;
    const { result, logs } = await logsOf(() => answer(text));
    // The status stays SUCCESS because the answer was stored; only the message tells the desk that
    // live delivery failed.
    expect(result).toMatchObject({ status: 'SUCCESS', msg: DESK_TEXTS.notDelivered });
    expect(result.data.messageContent).toBe(text);
    expect(cloud.published.length).toBe(before);
    expect(logs).toContain('a desk answer was stored but not delivered through the IM cloud');
    expect(logs).toContain(logged);
    expect(logs).not.toContain(STAND_IN_APP.appSecret);
    cloud.mode = 'up';
    cloud.restoreApps();
    expect((await storedContents()).at(-1)).toBe(text);
  });

  it('gives the desk a token the cloud issued for the service\'s cloud id, never for the app\'s id, and no socket', async () => {
    const token = await call<{ token: string; imId: string; socketUrl: string; kind: string; serviceCloudId: string; appKey: string }>('GET', 'imToken');
    expect(token.status).toBe('SUCCESS');
    // The sandbox socket is not served with the cloud: the desk is told to connect to the cloud as its id instead.
    expect(token.data).toMatchObject({ socketUrl: '', kind: 'cloud', serviceCloudId: CLOUD_SERVICE, appKey: STAND_IN_APP.appKey, imId: SERVICE });
    expect(cloud.connects(token.data.token)).toBe(true);
    const [issued] = cloud.callsTo('/user/getToken.json').slice(-1);
    expect(issued?.form.get('userId')).toBe(CLOUD_SERVICE);
    expect(issued?.form.get('name')).toBe(SERVICE);
  });
});

// Both cases set the cloud id, so the field's absence in the sandbox shows that it depends on the
// cloud being in use and not on the setting alone.
describe('the app told the customer service\'s cloud id', () => {
  it.each([
    ['the IM cloud', true],
    ['the sandbox', false],
  ])('with %s, the token answer names it: %s', async (_case, withCloud) => {
    const cloud = new RongCloudStandIn();
    await cloud.start();
    const t = await createTestApp({ env: withCloud ? cloud.settings({ IM_SERVICE_CLOUD_ID: CLOUD_SERVICE }) : { IM_SERVICE_CLOUD_ID: CLOUD_SERVICE } });
    try {
      const response = await t.app.inject({ url: '/Message/getRongCloudToken', headers: await t.loginAs(DEMO_MEMBER.id), query: { userId: DEMO_MEMBER.phone } });
      const body = json<{ status: number; data: string; serviceCloudId?: string }>(response);
      expect(body.status).toBe(1);
      expect(body.data).not.toBe('');
      expect(body.serviceCloudId).toBe(withCloud ? CLOUD_SERVICE : undefined);
    } finally {
      await t.close();
      await cloud.stop();
    }
  });
});

describe('the customer service\'s cloud id setting', () => {
  it.each([
    ['velmora_kefu', true],
    ['Kefu+1=a-b', true],
    [SERVICE, false],
    ['kefu|1', false],
    ['k'.repeat(65), false],
  ])('takes %s: %s', (id, taken) => {
    // Wrapped in a function because `toThrow` has to make the call itself; a direct call would
    // throw before `expect` could see it.
    const load = () => loadConfig({ IM_SERVICE_CLOUD_ID: id });
    if (taken) expect(load().im.serviceCloudId).toBe(id);
    else expect(load).toThrow(SettingsError);
  });

  it('defaults to an id the cloud takes, while the app\'s id stays the customer service\'s own', () => {
    const { im } = loadConfig({});
    expect([im.serviceId, im.serviceCloudId]).toEqual([SERVICE, 'velmora_kefu']);
  });
});

describe('the RongCloud stand-in\'s message publishing', () => {
  // The stand-in judges the publishing above, so it is proved to refuse what the cloud refuses.
  const cloud = new RongCloudStandIn();
  beforeAll(() => cloud.start());
  afterAll(() => cloud.stop());

  const post = async (fields: Record<string, string>) => {
    const nonce = 'n0nce';
    const timestamp = String(Date.now());
    const response = await fetch(`${cloud.url}/message/private/publish.json`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded', 'App-Key': STAND_IN_APP.appKey, Nonce: nonce, Timestamp: timestamp,
        Signature: cloudSignature(STAND_IN_APP.appSecret, nonce, timestamp),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return ((await response.json()) as { code: number }).code;
  };
  const good = { fromUserId: 'velmora_kefu', toUserId: '13800000001', objectName: 'RC:TxtMsg', content: JSON.stringify({ content: '你好' }) };

  it.each([
    ['a text message', {}, 200],
    ['an image message with its address', { objectName: 'RC:ImgMsg', content: JSON.stringify({ content: '', imageUri: 'https://x.test/a.png' }) }, 200],
    ['a sender id the cloud does not take', { fromUserId: SERVICE }, 1002],
    ['no addressee', { toUserId: '' }, 1002],
    ['content that is not JSON', { content: '你好' }, 1002],
    ['a text message without its text', { content: JSON.stringify({ text: '你好' }) }, 1002],
    ['an image message without an http address', { objectName: 'RC:ImgMsg', content: JSON.stringify({ content: '', imageUri: '/WebFile/a.png' }) }, 1002],
  ])('answers %s with code %s, keeping only what it took', async (_case, change, code) => {
    const before = cloud.published.length;
    expect(await post({ ...good, ...change })).toBe(code);
    // Only an accepted message may lengthen the list; a refused one must leave no trace, or the
    // desk tests above could pass on it.
    expect(cloud.published.length).toBe(code === 200 ? before + 1 : before);
  });
});
