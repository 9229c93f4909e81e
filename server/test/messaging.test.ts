// The chat and notice routes and the IM sandbox's socket: who may call what, the history with its unread counts
// and read marks, uploads by content, the kick-off on a second login, and pushes only to one's own devices.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatConversationRecord, ChatMessageRecord, SystemNoticeRecord } from '@velmora/wire';
import { runNoticeCommand } from '../src/commands/notice.js';
import { rememberPushClient } from '../src/repositories/accounts.js';
import { DEMO_MEMBER, DEMO_SUPPLIER, DEMO_WHOLESALER } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { TestSocket } from './imSocket.js';
import { pictureUpload } from './orderFlow.js';

/**
 * Goes into the app's environment in beforeAll and comes back as the x-operator-key header in
 * sendNotice. The two must be equal, since the same request without the header is expected to end
 * in 401.
 */
const OPERATOR_KEY = 'operator-key-for-the-message-tests';
const SERVICE = 'Velmora产地直卖客服';
/**
 * A and B talk in most tests below. The supplier is brought in where a test needs a conversation
 * or a delivery that no earlier test has touched.
 */
const A = DEMO_MEMBER;
const B = DEMO_WHOLESALER;

/**
 * `status` in the body is separate from the HTTP code: a relay with nothing to push has `status`
 * 0, while a refused phone shows 403 in both places. `count` is the number of all matching records
 * for history and the unread number for notices, so it can exceed the length of `data`.
 */
interface Envelope<T> {
  status: number;
  message: string;
  data: T;
  count: number;
}

describe('messaging', () => {
  let t: TestApp;
  let headersA: { authorization: string };
  let headersB: { authorization: string };
  let socketUrl: string;

  beforeAll(async () => {
    // One app, database and clock serve every test outside the IM cloud block. Messages, notices
    // and registered push clients therefore stay for later tests, which either compare with a
    // number read beforehand or use a user not yet involved.
    t = await createTestApp({ env: { OPERATOR_KEY } });
    headersA = await t.loginAs(A.id);
    headersB = await t.loginAs(B.id);
    // Injected requests need no open port, but a WebSocket client does. Port 0 lets the system
    // pick a free one, so parallel runs don't collide.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    socketUrl = `${address.replace('http', 'ws')}/im/socket`;
  });
  afterAll(() => t.close());

  // Without `headers` the request is anonymous, which the 401 cases use. The HTTP code and the
  // parsed body are both returned because tests check them separately, and `T` is only a
  // compile-time claim about `data`.
  const get = async <T>(url: string, headers: Record<string, string> = {}, query: Record<string, string> = {}) => {
    const response = await t.app.inject({ method: 'GET', url, headers, query });
    return { code: response.statusCode, body: json<Envelope<T>>(response) };
  };
  // Sending a chat message is a GET whose fields travel in the query. The author fields are
  // deliberately wrong, an empty phone and the name 'forged', so every message sent through here
  // depends on the server taking the author from the login.
  const send = (headers: Record<string, string>, to: string, content: string, type = 'text') =>
    get<ChatMessageRecord>('/Message/sendMessage', headers, { sendUserPhone: to, sendUserName: 'x', fromUserPhone: '', fromUserName: 'forged', messageContent: content, type, img: '../../img/image/sigin_logo.png' });
  // Trades a login token for the separate token that the IM socket expects. The push socket takes
  // the login token itself.
  const tokenOf = async (headers: Record<string, string>) => (await get<string>('/Message/getRongCloudToken', headers, {})).body.data;

  describe('identity', () => {
    // Every route with the phone parameter it names: no token is 401, somebody else's phone is 403.
    const routes: Array<[string, Record<string, string>, string]> = [
      ['/Message/checkOnline', {}, 'userId'],
      ['/Message/getRongCloudToken', {}, 'userId'],
      ['/Message/pushMessageToSingle', { clientid: '', fromUserName: 'a', sendUserName: 'b', messageContent: 'c' }, 'sendUserPhone'],
      ['/Message/sendMessage', { sendUserPhone: SERVICE, messageContent: 'hi', type: 'text' }, 'fromUserPhone'],
      ['/Message/getMessageUser', {}, 'fromUserPhone'],
      ['/Message/getMessageCount', { toUserPhone: SERVICE, count: '' }, 'fromUserPhone'],
      ['/Message/getMessage', { toUserPhone: SERVICE, page: '1', limit: '50' }, 'fromUserPhone'],
      ['/SystemNotice/getSystemNoticeCount', {}, 'userPhone'],
      ['/SystemNotice/getSystemNotice', {}, 'userPhone'],
    ];
    // The computed key comes after the spread, so the phone under test wins over any value in the
    // route's own query. For checkOnline the refused request becomes { userId: B.phone }, sent
    // with A's login.
    it.each(routes)('%s needs the token and refuses another phone', async (url, query, phoneParam) => {
      // The phone is a real user's, so the missing token alone must cause the refusal.
      expect((await get(url, {}, { ...query, [phoneParam]: A.phone })).code).toBe(401);
      const other = await get(url, headersA, { ...query, [phoneParam]: B.phone });
      expect(other.code).toBe(403);
      expect(other.body.status).toBe(403);
      const stale = await get(url, { authorization: 'BasicAuth not-a-token' }, query);
      expect(stale.body).toMatchObject({ status: 401, message: '当前用户身份信息失效，请登录。' });
    });

    it('takes the author and their name from the token, whatever the request names', async () => {
      // The markup has to come back exactly as it was sent, and the name has to be A's own instead
      // of the 'forged' that `send` passes.
      const { code, body } = await send(headersA, SERVICE, '<b>你好</b>');
      expect(code).toBe(200);
      // In a message record createPsnPhone is the author and sendPsnPhone the addressee. A new
      // message starts as 未读, unread.
      expect(body.data).toMatchObject({ createPsnPhone: A.phone, createPsnName: '养生达人', sendPsnPhone: SERVICE, sendPsnName: SERVICE, messageContent: '<b>你好</b>', type: 'text', status: '未读' });
    });

    it('refuses an unknown addressee, oneself, an unknown type and a file the sender did not upload', async () => {
      expect((await send(headersA, '19999999999', 'x')).code).toBe(400);
      expect((await send(headersA, A.phone, 'x')).code).toBe(400);
      expect((await send(headersA, SERVICE, 'x', 'video')).code).toBe(400);
      // A real PNG is generated because uploads are judged by their bytes. It is sent with B's
      // login, which makes B its owner.
      const upload = pictureUpload(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#363' } }).png().toBuffer());
      const uploaded = await t.app.inject({ method: 'POST', url: '/Message/Upload?type=image&action=dynamicadd', payload: upload.payload, headers: { ...upload.headers, ...headersB } });
      // The upload route answers with a bare JSON string instead of the usual envelope, so `get`
      // and its type don't fit here.
      const path = JSON.parse(uploaded.body) as string;
      // The same path is sent twice, to the same addressee and as the same type. Only the sender
      // differs, so the refusal for A and the success for B show that ownership decides.
      expect((await send(headersA, SERVICE, path, 'image')).body.message).toBe('只能发送自己上传的图片或语音');
      expect((await send(headersB, SERVICE, path, 'image')).body.data.messageContent).toBe(path);
    });
  });

  describe('history, unread counts and read marks', () => {
    it('counts unread per conversation, marks them read on reading, and tells the poll when something is new', async () => {
      const s = DEMO_SUPPLIER;
      const headersS = await t.loginAs(s.id);
      await send(headersA, s.phone, 'one');
      await send(headersA, s.phone, 'two');
      await send(headersS, A.phone, 'three');

      const list = await get<ChatConversationRecord[]>('/Message/getMessageUser', headersS, { fromUserPhone: s.phone });
      // Three messages in two directions make one entry. This relies on no earlier test having
      // written to or from the supplier.
      expect(list.body.data).toHaveLength(1);
      // The entry shows the newest message, here the supplier's own 'three', while `count` covers
      // only what the other side sent and the supplier hasn't read: 'one' and 'two', so 2.
      expect(list.body.data[0]).toMatchObject({ messageContent: 'three', createPsnPhone: s.phone, count: 2 });

      // The caller passes the number of messages it already knows and gets the string '1' for news
      // or '0' for none. With three messages stored, an empty count answers '1' and '3' answers
      // '0'.
      const poll = (headers: Record<string, string>, to: string, count: string) => get<string>('/Message/getMessageCount', headers, { toUserPhone: to, count });
      expect((await poll(headersS, A.phone, '')).body.data).toBe('1');

      // A page of two out of three messages shows that `count` is the total, 3, and that the
      // newest come first, leaving 'one' for the second page.
      const history = await get<ChatMessageRecord[]>('/Message/getMessage', headersS, { toUserPhone: A.phone, page: '1', limit: '2' });
      expect(history.body.count).toBe(3);
      expect(history.body.data.map((m) => m.messageContent)).toEqual(['three', 'two']);
      // The supplier read A's messages; their own stays unread until A reads.
      expect(history.body.data.map((m) => m.status)).toEqual(['未读', '已读']);
      expect((await poll(headersS, A.phone, '3')).body.data).toBe('0');
      const after = await get<ChatConversationRecord[]>('/Message/getMessageUser', headersS, {});
      // 'one' was not on the page that was read, yet nothing is left unread: reading a page marks
      // the other side's messages in the whole conversation.
      expect(after.body.data[0]?.count).toBe(0);

      const fromA = await get<ChatConversationRecord[]>('/Message/getMessageUser', headersA, {});
      // A also has a conversation with the service from an earlier test, so the entry is searched
      // for. Either phone may match, because the entry describes the latest message and its author
      // can be either side.
      const withS = fromA.body.data.find((entry) => entry.sendPsnPhone === s.phone || entry.createPsnPhone === s.phone);
      expect(withS?.count).toBe(1);
      // An empty conversation polls with an empty count and hears nothing new.
      expect((await poll(headersB, s.phone, '')).body.data).toBe('0');
    });
  });

  describe('uploads', () => {
    const upload = (bytes: Buffer, type: string) => {
      // The wrapper labels every upload image/png and names it photo.png, recordings and HTML
      // included. The label therefore can't tell the server what the bytes are, and the `type` in
      // the URL only says what the sender claims.
      const { payload, headers } = pictureUpload(bytes);
      return t.app.inject({ method: 'POST', url: `/Message/Upload?type=${type}&action=dynamicadd`, payload, headers: { ...headers, ...headersA } });
    };
    // The samples hold just the opening bytes of their container followed by filler, enough to be
    // recognised but not to be played. In the m4a sample the readable marker starts at offset 4,
    // behind four other bytes.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....webm-opus-bytes')]);
    const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(30, 1)]);
    const m4a = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(20, 1)]);
    const html = Buffer.from('<html><script>alert(1)</script></html>');

    it.each([
      ['webm', webm, 'audio/webm'],
      ['ogg', ogg, 'audio/ogg'],
      ['m4a', m4a, 'audio/mp4'],
    ])('stores a %s recording and serves it as %s', async (_name, bytes, contentType) => {
      const answer = await upload(bytes, 'sound');
      expect(answer.statusCode).toBe(200);
      const path = JSON.parse(answer.body) as string;
      // The stored name is 32 hexadecimal digits with an extension, so nothing of the uploaded
      // name photo.png may survive in it.
      expect(path).toMatch(/^\/MessageFile\/voice\/[0-9a-f]{32}\.\w+$/);
      // No login is sent: stored files are served to whoever has the path.
      const served = await t.app.inject({ method: 'GET', url: path });
      expect(served.headers['content-type']).toBe(contentType);
      // The raw payload is compared because the text form of a binary answer would not keep every
      // byte.
      expect(served.rawPayload.equals(bytes)).toBe(true);
    });

    it('refuses what is not a picture or a recording by its bytes, and needs the token', async () => {
      expect((await upload(html, 'sound')).statusCode).toBe(400);
      expect((await upload(html, 'image')).statusCode).toBe(400);
      // These bytes are accepted above as a recording. Sent as a picture they are refused, so the
      // claimed type and the content have to agree.
      expect((await upload(webm, 'image')).statusCode).toBe(400);
      expect((await upload(webm, 'video')).statusCode).toBe(400);
      // Built by hand because the local `upload` always adds A's login, and this request must go
      // without one.
      const { payload, headers } = pictureUpload(webm);
      expect((await t.app.inject({ method: 'POST', url: '/Message/Upload?type=sound', payload, headers })).statusCode).toBe(401);
      // The slashes are encoded so that they reach the route as part of the file name. Plain ../
      // segments would be collapsed while the URL is parsed and never test the lookup.
      expect((await t.app.inject({ method: 'GET', url: '/MessageFile/voice/..%2F..%2Fvelmora.sqlite' })).statusCode).toBe(404);
    });
  });

  describe('system notices', () => {
    // Leaving out Phone addresses everyone; giving one addresses that user alone.
    const sendNotice = (body: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/operator/sendNotice', headers: { 'x-operator-key': OPERATOR_KEY }, payload: body });

    it('sends to one user or to all, counts the unread, and listing reads them', async () => {
      // The number sits in the envelope's `count`, while `data` holds the latest notice. Asking
      // for it marks nothing as read, so it can be called before and after a step.
      const unread = async (headers: Record<string, string>) => (await get('/SystemNotice/getSystemNoticeCount', headers, {})).body.count;
      // The starting numbers are read first because notices may already exist. The expectations
      // below are differences: B gains two, the general notice and its own, and A gains one.
      const [beforeA, beforeB] = [await unread(headersA), await unread(headersB)];
      expect((await sendNotice({ Title: '全体', Content: '春节发货安排' })).statusCode).toBe(200);
      expect((await sendNotice({ Phone: B.phone, Title: '只给B', Content: '您的订单已发货', BottomContent: 'Velmora' })).statusCode).toBe(200);
      expect((await sendNotice({ Phone: '19999999999', Title: 't', Content: 'c' })).statusCode).toBe(404);
      // The refusals also matter for the counts below: a notice to everyone stored despite its
      // empty title or the missing key would push both users above the expected numbers.
      expect((await sendNotice({ Title: '', Content: 'c' })).statusCode).toBe(400);
      expect((await t.app.inject({ method: 'POST', url: '/operator/sendNotice', payload: { Title: 't', Content: 'c' } })).statusCode).toBe(401);

      const countB = await get<SystemNoticeRecord>('/SystemNotice/getSystemNoticeCount', headersB, { userPhone: B.phone });
      expect(countB.body).toMatchObject({ status: 1, count: beforeB + 2, data: { title: '只给B', bottomContent: 'Velmora' } });
      const countA = await get<SystemNoticeRecord>('/SystemNotice/getSystemNoticeCount', headersA, {});
      expect(countA.body).toMatchObject({ count: beforeA + 1, data: { title: '全体' } });

      const listB = await get<SystemNoticeRecord[]>('/SystemNotice/getSystemNotice', headersB, { userPhone: B.phone });
      // Newest first, and only the first two are compared because older notices may follow them.
      expect(listB.body.data.slice(0, 2).map((notice) => notice.title)).toEqual(['只给B', '全体']);
      expect(listB.body.data.some((notice) => notice.title === '只给B')).toBe(true);
      // B's listing clears the general notice as well as its own, so the read mark on a shared
      // notice is kept per user.
      expect(await unread(headersB)).toBe(0);
      // B's reading leaves A's unread alone, and A never sees B's own notice.
      expect(await unread(headersA)).toBe(beforeA + 1);
      const listA = await get<SystemNoticeRecord[]>('/SystemNotice/getSystemNotice', headersA, {});
      expect(listA.body.data.some((notice) => notice.title === '只给B')).toBe(false);
    });

    it('is sent by the operator command too, which says what is wrong with its arguments', async () => {
      const printed: string[] = [];
      // The command runs in this process on the shared database and clock, so the routes can see
      // what it stored. Printed lines are collected for checking, and the result is the exit code:
      // 2 for bad arguments, 1 when the notice can't be delivered, 0 when it is sent.
      const run = (args: string[]) => runNoticeCommand(args, { db: t.db, now: t.clock.now(), print: (line) => printed.push(line) });
      expect(await run(['--content=c'])).toBe(2);
      // Title and content are both present here, so it is the unknown option alone that must stop
      // the command.
      expect(await run(['--title=t', '--content=c', '--colour=red'])).toBe(2);
      expect(await run(['--title=t', '--content=c', '--phone=19999999999'])).toBe(1);
      expect(printed.at(-1)).toBe('not sent: 没有该手机号的用户');
      expect(await run(['--title=命令发的', '--content=您好', `--phone=${A.phone}`])).toBe(0);
      const latest = await get<SystemNoticeRecord>('/SystemNotice/getSystemNoticeCount', headersA, {});
      expect(latest.body.data.title).toBe('命令发的');
      const latestB = await get<SystemNoticeRecord>('/SystemNotice/getSystemNoticeCount', headersB, {});
      expect(latestB.body.data.title).not.toBe('命令发的');
    });
  });

  describe('with the IM cloud', () => {
    let cloud: TestApp;
    let cloudUrl: string;
    beforeAll(async () => {
      // The provider is fixed by the environment at creation, so this block needs an app of its
      // own, with its own logins and push clients.
      cloud = await createTestApp({ env: { IM_PROVIDER: 'rongcloud', IM_APP_SECRET: 'cloud-secret-for-tests' } });
      cloudUrl = (await cloud.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
    });
    afterAll(() => cloud.close());

    it("serves no IM sandbox, and pushes a stored message to the addressee's push socket", async () => {
      const sessionA = await cloud.loginAs(A.id);
      const sessionB = await cloud.loginAs(B.id);
      // Ties the installation to A before the socket names it in its connect frame.
      await rememberPushClient(cloud.db, 'cloud-push-a', A.id, cloud.clock.now());
      expect((await cloud.app.inject({ url: '/im/socket' })).statusCode).toBe(404);
      const push = await TestSocket.open(`${cloudUrl}/push/socket`);
      // The push socket wants the bare login token, so the scheme word and its space are cut off
      // the header value.
      push.send({ type: 'connect', version: 1, token: sessionA.authorization.replace('BasicAuth ', ''), pushClientId: 'cloud-push-a' });
      // Waiting for the answer makes sure the socket is registered before B sends. A push sent
      // earlier could miss it.
      await push.nextOf('connected');
      const sent = await cloud.app.inject({ url: '/Message/sendMessage', headers: sessionB, query: { sendUserPhone: A.phone, messageContent: '明天发货', type: 'text' } });
      expect(sent.statusCode).toBe(200);
      expect(await push.nextOf('push')).toEqual({ type: 'push', title: '云岭批发', content: '明天发货' });
      // A relay has nothing the server saw to check against.
      expect(json<Envelope<number>>(await cloud.app.inject({ url: '/Message/pushMessageToSingle', headers: sessionA, query: { clientid: '' } })).status).toBe(0);
      await push.close();
    });
  });

  describe('the IM socket', () => {
    it('connects with a token bound to the user, and refuses a wrong token, key or version', async () => {
      const token = await tokenOf(headersA);
      // Each attempt gets one thing wrong. The last two carry a valid token, so their refusal must
      // come from the key and the version.
      const refused = await Promise.all([
        TestSocket.connect(socketUrl, 'not-a-token'),
        TestSocket.connect(socketUrl, token, { appKey: 'otherappkey00' }),
        TestSocket.connect(socketUrl, token, { version: 99 }),
      ]);
      // The `&&` narrows the answer to the failure type before its reason is read. An attempt that
      // connected would put false in the list and fail the comparison.
      expect(refused.map(({ answer }) => answer.type === 'connectFailed' && answer.reason)).toEqual(['tokenIncorrect', 'identifierRejected', 'protocolVersion']);
      await Promise.all(refused.map(({ socket }) => socket.closed));

      const { socket, answer } = await TestSocket.connect(socketUrl, token);
      // On the socket a user is known by phone number, not by the database id used for logging in.
      expect(answer).toEqual({ type: 'connected', userId: A.phone });
      expect((await get<string>('/Message/checkOnline', headersA, { userId: A.phone })).body.data).toBe('1');
      await socket.close();
      // Closing is awaited first, so the server has a chance to drop the connection before the
      // question. Without userId the route answers for the caller.
      expect((await get<string>('/Message/checkOnline', headersA, {})).body.data).toBe('0');
    });

    it("lets in the shop's own pages, the back office's and clients that are no page, and refuses any other page", async () => {
      const { host } = new URL(socketUrl);
      const hostname = new URL(socketUrl).hostname;
      const backOffice = `http://${hostname}:${t.config.backOfficePort}`;
      // With undefined no page origin is given, as with a client that is not a browser page. The
      // back office shares the host name and differs only in its port.
      for (const origin of [undefined, `http://${host}`, backOffice]) {
        const socket = await TestSocket.open(socketUrl, origin);
        await socket.close();
      }
      // The second entry has the right host on a wrong port and the third a wrong host on the
      // right port, so neither half may be enough. Browsers send the literal 'null' for pages
      // without a usable origin. All are turned down during the handshake, before any frame.
      for (const origin of ['https://evil.example', `http://${hostname}:1`, `http://evil.example:${t.config.backOfficePort}`, 'null']) {
        await expect(TestSocket.open(socketUrl, origin)).rejects.toThrow(/403/);
      }
    });

    it('closes a socket whose first frame is not a connect, and answers a malformed frame with an error', async () => {
      // `open` only makes the connection, so the send frame below really is the first one the
      // server gets.
      const early = await TestSocket.open(socketUrl);
      early.send({ type: 'send', seq: 1, targetId: SERVICE, kind: 'text', content: 'x' });
      expect(await early.nextOf('error')).toMatchObject({ type: 'error' });
      expect(await early.closed).toBe(4003);

      const { socket } = await TestSocket.connect(socketUrl, await tokenOf(headersA));
      // Three ways to be malformed: no JSON, an empty target and an unknown kind. One socket takes
      // all three, so a bad frame after connecting must be answered without ending the connection.
      for (const bad of ['not json', JSON.stringify({ type: 'send', seq: 1, targetId: '', kind: 'text', content: 'x' }), JSON.stringify({ type: 'send', seq: 2, targetId: B.phone, kind: 'video', content: 'x' })]) {
        socket.sendRaw(bad);
        expect(await socket.nextOf('error')).toMatchObject({ code: 30001 });
      }
      await socket.close();
    });

    it('carries messages between connected users, the sender told by its token, and a token expires', async () => {
      const a = await TestSocket.connect(socketUrl, await tokenOf(headersA));
      const b = await TestSocket.connect(socketUrl, await tokenOf(headersB));
      // The frame has no sender field. `seq` comes back in the result so that the sender can match
      // the two, and the addressee's frame doesn't carry it.
      a.socket.send({ type: 'send', seq: 7, targetId: B.phone, kind: 'text', content: '在吗' });
      expect(await a.socket.nextOf('sendResult')).toEqual({ type: 'sendResult', seq: 7, ok: true });
      expect(await b.socket.nextOf('message')).toEqual({ type: 'message', senderId: A.phone, kind: 'text', content: '在吗' });
      await Promise.all([a.socket.close(), b.socket.close()]);

      const token = await tokenOf(headersA);
      // 8 * 24 * 60 is 11520 minutes, eight days, by which time the token fetched just above must
      // have expired.
      t.clock.advanceMinutes(8 * 24 * 60);
      try {
        const late = await TestSocket.connect(socketUrl, token);
        expect(late.answer).toMatchObject({ type: 'connectFailed', reason: 'tokenIncorrect' });
      } finally {
        // The clock belongs to all tests of this app, so it is set back even when the expectation
        // fails. Otherwise the following tests would run eight days ahead.
        t.clock.advanceMinutes(-8 * 24 * 60);
      }
    });

    it('kicks the first connection off when the same user connects again', async () => {
      const first = await TestSocket.connect(socketUrl, await tokenOf(headersA));
      const second = await TestSocket.connect(socketUrl, await tokenOf(headersA));
      expect(second.answer.type).toBe('connected');
      // The first client is told the reason in a frame before its socket closes, so it can tell a
      // second login from a lost connection.
      expect(await first.socket.nextOf('status')).toEqual({ type: 'status', status: 'kickedOffline' });
      expect(await first.socket.closed).toBe(4001);
      // The one left is the one messages reach.
      const b = await TestSocket.connect(socketUrl, await tokenOf(headersB));
      b.socket.send({ type: 'send', seq: 1, targetId: A.phone, kind: 'image', content: '/WebFile/message/x.png' });
      expect(await second.socket.nextOf('message')).toMatchObject({ senderId: B.phone, kind: 'image' });
      await Promise.all([second.socket.close(), b.socket.close()]);
    });

    it('keeps a push socket for a login token, which hears the relayed pushes and ends at logout', async () => {
      // A login of its own, because the test logs it out at the end and the shared headersA should
      // not be the session given up.
      const session = await t.loginAs(A.id);
      await rememberPushClient(t.db, 'push-socket-a', A.id, t.clock.now());
      const pushUrl = socketUrl.replace('/im/socket', '/push/socket');
      const refused = await TestSocket.open(pushUrl);
      // The installation is registered to A, so the wrong token alone must lead to the refusal.
      refused.send({ type: 'connect', version: 1, token: 'not-a-login', pushClientId: 'push-socket-a' });
      expect(await refused.nextOf('connectFailed')).toMatchObject({ reason: 'tokenIncorrect' });
      expect(await refused.closed).toBe(4002);

      const push = await TestSocket.open(pushUrl);
      push.send({ type: 'connect', version: 1, token: session.authorization.replace('BasicAuth ', ''), pushClientId: 'push-socket-a' });
      expect(await push.nextOf('connected')).toEqual({ type: 'connected', userId: A.phone });
      const b = await TestSocket.connect(socketUrl, await tokenOf(headersB));
      // A's IM socket is not open: the push socket alone hears the push about what the sandbox carried to A.
      b.socket.send({ type: 'send', seq: 1, targetId: A.phone, kind: 'image', content: '/WebFile/message/x.png' });
      // The relay works from what the sandbox has carried, so it may be asked only after B's
      // message is confirmed.
      await b.socket.nextOf('sendResult');
      const relayed = await get<number>('/Message/pushMessageToSingle', session, { clientid: 'push-socket-a' });
      expect(relayed.body).toMatchObject({ status: 1, data: 1 });
      // A picture is announced with a fixed text, so the notification doesn't show the file path.
      expect(await push.nextOf('push')).toEqual({ type: 'push', title: '云岭批发', content: '图片消息' });

      await t.app.inject({ method: 'POST', url: '/UserRegister/UserLogout', headers: session, payload: {} });
      expect(await push.closed).toBe(4005);
      await b.socket.close();
    });

    it("ends the user's IM tokens and closes their sockets at logout, and no one else's", async () => {
      const session = await t.loginAs(A.id);
      // Fetched before the logout and tried again after it, to show that a token already handed
      // out stops working too.
      const token = await tokenOf(session);
      const a = await TestSocket.connect(socketUrl, token);
      const b = await TestSocket.connect(socketUrl, await tokenOf(headersB));
      const logout = await t.app.inject({ method: 'POST', url: '/UserRegister/UserLogout', headers: session, payload: {} });
      expect(logout.statusCode).toBe(200);
      expect(await a.socket.closed).toBe(4005);
      const again = await TestSocket.connect(socketUrl, token);
      expect(again.answer).toMatchObject({ type: 'connectFailed', reason: 'tokenIncorrect' });
      // The session that logged out gets no new token; the other user's socket still carries messages.
      expect((await get<string>('/Message/getRongCloudToken', session, {})).code).toBe(401);
      b.socket.send({ type: 'send', seq: 3, targetId: A.phone, kind: 'text', content: '还在吗' });
      // A has no open socket by now, yet the send still succeeds: the result doesn't depend on the
      // addressee being connected.
      expect(await b.socket.nextOf('sendResult')).toMatchObject({ ok: true });
      expect(b.socket.closeCode).toBeUndefined();
      await b.socket.close();
    });

    it('pushes a received message only to the addressee\'s own registered installations', async () => {
      // The supplier is the addressee here: no earlier test carried anything to them over the socket.
      const S = DEMO_SUPPLIER;
      const headersS = await t.loginAs(S.id);
      await rememberPushClient(t.db, 'push-a', S.id, t.clock.now());
      await rememberPushClient(t.db, 'push-b', B.id, t.clock.now());
      // In this test `a` is the supplier's socket, and the A of the comments below means the
      // supplier, not the member used elsewhere.
      const a = await TestSocket.connect(socketUrl, await tokenOf(headersS), { pushClientId: 'push-a' });
      // B's socket claims A's installation: it must never hear A's pushes.
      const b = await TestSocket.connect(socketUrl, await tokenOf(headersB), { pushClientId: 'push-a' });
      // The relayed text is a made-up one, so the expected 语音消息 can only come from the server's
      // own record of the delivery.
      const relay = (headers: Record<string, string>, clientid: string) =>
        get<number>('/Message/pushMessageToSingle', headers, { clientid, fromUserName: 'x', sendUserPhone: '', sendUserName: 'x', messageContent: '伪造的内容' });

      // Nothing was carried to A yet: nothing to push about.
      expect((await relay(headersS, 'push-a')).body).toMatchObject({ status: 0, message: '没有可推送的消息' });
      b.socket.send({ type: 'send', seq: 1, targetId: S.phone, kind: 'voice', content: '/MessageFile/voice/x.webm' });
      await a.socket.nextOf('message');
      // push-b is registered to B, so the supplier may not push to it. The refusal must not use up
      // the delivery either, because the next call still pushes it.
      expect((await relay(headersS, 'push-b')).code).toBe(403);
      const pushed = await relay(headersS, 'push-a');
      expect(pushed.body).toMatchObject({ status: 1, data: 1 });
      // The notification tells what the service carried, not the text the phone sent.
      expect(await a.socket.nextOf('push')).toEqual({ type: 'push', title: '云岭批发', content: '语音消息' });
      // Each delivery is pushed once.
      expect((await relay(headersS, 'push-a')).body.status).toBe(0);
      // Looks through all frames B's socket has received, since merely waiting for a push that
      // shouldn't come would prove nothing.
      expect(b.socket.frames.some((frame) => frame.type === 'push')).toBe(false);
      await Promise.all([a.socket.close(), b.socket.close()]);
    });
  });
});
