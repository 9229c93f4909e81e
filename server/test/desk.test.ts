// The customer-service desk on the back office: staff sign-in, who may use the desk, and answers that reach the
// shopper's history and socket as the shop's customer service, from any of several signed-in desks.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatConversationRecord, ChatMessageRecord } from '@velmora/wire';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { DEMO_MEMBER, DEMO_STAFF, DEMO_STAFF_ACCOUNTS, DEMO_SUPPLIER, DEMO_SUPPLIER_ID, DEMO_WHOLESALER } from '../src/seed/ids.js';
import { createTestApp, json, TEST_PASSWORD, type TestApp } from './helpers.js';
import { TestSocket } from './imSocket.js';
import { pictureUpload } from './orderFlow.js';

/**
 * The customer service has no phone number in messages: this name fills the phone fields, and
 * serves as the IM id and the sender's name too.
 */
const SERVICE = 'Velmora产地直卖客服';

/**
 * The envelope of the desk's answers. Signed-out callers and failed actions are told apart by
 * status, NOTLOGIN or FAILURE, while the 403 for a supplier carries a message field instead.
 */
interface Answer<T> {
  status: string;
  msg: string;
  data: T;
}

// The tests share one server, one clock and one database, and run in order. Messages sent by one
// test stay for the next, and moving the clock ages the shared staff session, which is why it is
// replaced along the way.
describe('the customer-service desk', () => {
  let t: TestApp;
  let socketUrl: string;
  let supplierSession: string;
  let staffSession: string;

  beforeAll(async () => {
    t = await createTestApp();
    // Sockets need a server that really listens, on a free port chosen by the system. Back-office
    // requests are injected and need no port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    socketUrl = `${address.replace('http', 'ws')}/im/socket`;
    const supplier = await t.db.selectFrom('back_office_accounts').select('id').where('supplier_id', '=', DEMO_SUPPLIER_ID).executeTakeFirstOrThrow();
    // The session is written straight to the database, because the desk's sign-in refuses the
    // supplier's login name.
    supplierSession = await createBackOfficeSession(t.db, supplier.id, t.clock.now());
    staffSession = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
  });
  afterAll(() => t.close());

  const url = (action: string) => `${t.config.backOfficePathPrefix}/desk/${action}`;
  // Passes the session in the query for both methods, and the fields in the query for GET or as a
  // form body for POST. An undefined session leaves bsessionid out altogether. The POST branch
  // sets headers again, replacing the earlier ones, so the caller's headers are repeated there.
  async function call<T>(method: 'GET' | 'POST', action: string, session: string | undefined, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
    const query = { ...(session === undefined ? {} : { bsessionid: session }), ...(method === 'GET' ? fields : {}) };
    const response = await t.backOffice.inject({
      method, url: url(action), query, headers,
      ...(method === 'POST' ? { payload: new URLSearchParams(fields).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } } : {}),
    });
    return { code: response.statusCode, body: json<Answer<T>>(response) };
  }
  // Fails the test at once unless the sign-in succeeds, so tests that expect a refusal use call
  // directly. Each success opens another session beside the earlier ones, which lets one account
  // act as several desks.
  async function signIn(loginName: string, password: string): Promise<string> {
    const answer = await call<{ bsessionid: string }>('POST', 'signIn', undefined, { loginName, password });
    expect(answer.body.status).toBe('SUCCESS');
    return answer.body.data.bsessionid;
  }
  // The sender fields stay blank; the shop takes the sender from the token in the headers.
  const shopperSend = async (headers: { authorization: string }, content: string) => {
    const response = await t.app.inject({ url: '/Message/sendMessage', headers, query: { sendUserPhone: SERVICE, sendUserName: '', fromUserPhone: '', fromUserName: '', messageContent: content, type: 'text' } });
    expect(response.statusCode).toBe(200);
  };

  describe('who may use it', () => {
    // The last action really sends its text when the staff session calls it, so the member's chat
    // already holds messages when the answering tests begin.
    const actions: Array<['GET' | 'POST', string, Record<string, string>]> = [
      ['GET', 'conversations', {}],
      ['GET', 'history', { partner: DEMO_MEMBER.phone }],
      ['GET', 'imToken', {}],
      ['POST', 'answer', { partner: DEMO_MEMBER.phone, content: '您好' }],
    ];

    it.each(actions)('%s %s: no session, a stale one and a shopper token are not signed in; a supplier is refused', async (method, action, fields) => {
      const shopper = await t.loginAs(DEMO_MEMBER.id);
      for (const [session, headers] of [[undefined, {}], ['not-a-session', {}], [undefined, shopper]] as const) {
        const answer = await call(method, action, session, fields, headers);
        expect(answer.body.status).toBe('NOTLOGIN');
      }
      // The supplier does have a valid session, so the answer is 403 and not NOTLOGIN.
      const supplier = await call(method, action, supplierSession, fields);
      expect(supplier.code).toBe(403);
      expect(supplier.body).toMatchObject({ message: '仅客服人员可以使用' });
      // The same request succeeds for staff, so the refusals above come from who is asking and not
      // from the fields.
      expect((await call(method, action, staffSession, fields)).body.status).toBe('SUCCESS');
    });

    // All three get the same message, so the answer does not tell whether the name exists.
    it.each([
      ['a wrong password', DEMO_STAFF.loginName, 'wrong-password'],
      ['an unknown name', 'nobody', TEST_PASSWORD],
      ["the supplier's login name", DEMO_SUPPLIER.phone, TEST_PASSWORD],
    ])('refuses to sign in with %s', async (_case, loginName, password) => {
      const answer = await call('POST', 'signIn', undefined, { loginName, password });
      expect(answer.body).toMatchObject({ status: 'FAILURE', msg: '账号或密码错误' });
    });

    it.each(DEMO_STAFF_ACCOUNTS.map((staff) => [staff.loginName, staff] as const))(
      'tells %s its name and role, which decide the pages the console offers',
      async (_name, staff) => {
        const answer = await call('POST', 'signIn', undefined, { loginName: staff.loginName, password: TEST_PASSWORD });
        expect(answer.body.data).toMatchObject({ fullName: staff.fullName, role: staff.role });
      },
    );

    it('locks a staff name after too many wrong passwords, even for the right one, until the window has passed', async () => {
      const { phoneMaxFailures, failureWindowMinutes } = t.config.limits;
      // A success counts the name's failures afresh.
      await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
      // Exactly phoneMaxFailures wrong guesses still get the ordinary message; the next attempt is
      // the first to be locked, and it is locked with the right password too.
      for (let i = 0; i < phoneMaxFailures; i += 1) {
        expect((await call('POST', 'signIn', undefined, { loginName: DEMO_STAFF.loginName, password: `guess-${i}` })).body.msg).toBe('账号或密码错误');
      }
      const locked = await call('POST', 'signIn', undefined, { loginName: DEMO_STAFF.loginName, password: TEST_PASSWORD });
      expect(locked.body).toMatchObject({ status: 'FAILURE', msg: '尝试次数过多，请稍后再试' });
      // The test clock is moved, so nothing waits. One minute beyond the window avoids resting on
      // its exact edge.
      t.clock.advanceMinutes(failureWindowMinutes + 1);
      expect(await signIn(DEMO_STAFF.loginName, TEST_PASSWORD)).not.toBe('');
    });

    it('ends a session that is idle too long, that is signed out, or whose account is disabled', async () => {
      const idle = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
      // Ages the first session past the idle limit, and the shared staffSession with it. The
      // second sign-in comes after the jump, so it is still fresh when both are tried.
      t.clock.advanceMinutes(t.config.backOfficeIdleMinutes + 1);
      const fresh = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
      expect((await call('GET', 'conversations', idle)).body.status).toBe('NOTLOGIN');
      expect((await call('GET', 'conversations', fresh)).body.status).toBe('SUCCESS');
      await call('POST', 'signOut', fresh);
      expect((await call('GET', 'conversations', fresh)).body.status).toBe('NOTLOGIN');
      staffSession = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
      const other = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
      // Disabling the account while a session is open shows that the account is looked at on later
      // requests and not just at sign-in.
      await t.db.updateTable('back_office_accounts').set({ if_disable: 1 }).where('id', '=', DEMO_STAFF.id).execute();
      try {
        expect((await call('GET', 'conversations', other)).body.status).toBe('NOTLOGIN');
        expect((await call('POST', 'signIn', undefined, { loginName: DEMO_STAFF.loginName, password: TEST_PASSWORD })).body.status).toBe('FAILURE');
      } finally {
        // Runs even if an expectation fails, because the later tests sign in with this same
        // account.
        await t.db.updateTable('back_office_accounts').set({ if_disable: 0 }).where('id', '=', DEMO_STAFF.id).execute();
      }
      // Gives the tests below a session opened after the account was enabled again, whatever
      // disabling did to the earlier one.
      staffSession = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
    });
  });

  describe('answering', () => {
    it('lists the shoppers with unread counts, reads a conversation for every desk, and answers as the customer service', async () => {
      const member = await t.loginAs(DEMO_MEMBER.id);
      const wholesaler = await t.loginAs(DEMO_WHOLESALER.id);
      await shopperSend(member, '<b>请问</b>三七怎么吃？');
      await shopperSend(member, '还在吗');
      await shopperSend(wholesaler, '批发价多少');
      const secondDesk = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);

      const listed = await call<ChatConversationRecord[]>('GET', 'conversations', staffSession);
      // Either party can be the creator of a conversation row, so the shopper is whichever side is
      // not the service. A row created by the service and sent to the member is counted under the
      // member's phone.
      const counts = Object.fromEntries(listed.body.data.map((row) => [row.createPsnPhone === SERVICE ? row.sendPsnPhone : row.createPsnPhone, row.count]));
      expect(counts).toMatchObject({ [DEMO_MEMBER.phone]: 2, [DEMO_WHOLESALER.phone]: 1 });


      // A record is enough here, since the test looks at the address in the message and never
      // opens the file.
      await t.db.insertInto('uploaded_files').values({
        id: 'desk-picture', path: '/WebFile/message/desk.png', folder: 'message', content_type: 'image/png', size: 1, width: 1, height: 1,
        user_id: DEMO_WHOLESALER.id, created_at: t.clock.now().toISOString(),
      }).execute();
      const picture = await t.app.inject({ url: '/Message/sendMessage', headers: wholesaler, query: { sendUserPhone: SERVICE, sendUserName: '', fromUserPhone: '', fromUserName: '', messageContent: '/WebFile/message/desk.png', type: 'image' } });
      expect(picture.statusCode).toBe(200);
      // The desk's history runs oldest first, so the picture just sent is the last row.
      const pictures = await call<ChatMessageRecord[]>('GET', 'history', staffSession, { partner: DEMO_WHOLESALER.phone });
      // The picture is the shop server's file, so the desk on the back office gets its full address there.
      expect(pictures.body.data.at(-1)?.messageContent).toBe(`http://localhost:${t.config.port}/WebFile/message/desk.png`);

      // The second desk reads, and the first desk then sees the count at 0: unread counts belong
      // to the service as a whole. Only the last two rows are compared, as earlier tests left
      // messages in this chat. The markup must come back as it was sent.
      const history = await call<ChatMessageRecord[]>('GET', 'history', secondDesk, { partner: DEMO_MEMBER.phone });
      expect(history.body.data.map((row) => row.messageContent).slice(-2)).toEqual(['<b>请问</b>三七怎么吃？', '还在吗']);
      const after = await call<ChatConversationRecord[]>('GET', 'conversations', staffSession);
      const memberRow = after.body.data.find((row) => row.createPsnPhone === DEMO_MEMBER.phone || row.sendPsnPhone === DEMO_MEMBER.phone);
      expect(memberRow?.count).toBe(0);

      const answered = await call<ChatMessageRecord>('POST', 'answer', staffSession, { partner: DEMO_MEMBER.phone, content: '饭后温水送服' });
      expect(answered.body.data).toMatchObject({ createPsnPhone: SERVICE, createPsnName: SERVICE, sendPsnPhone: DEMO_MEMBER.phone, messageContent: '饭后温水送服' });
      const seen = await t.app.inject({ url: '/Message/getMessage', headers: member, query: { fromUserPhone: '', toUserPhone: SERVICE, page: '1', limit: '50' } });
      const rows = json<{ data: ChatMessageRecord[] }>(seen).data;
      // The shop's history is newest first.
      expect(rows[0]).toMatchObject({ createPsnPhone: SERVICE, messageContent: '饭后温水送服' });
    });

    // A text of blanks counts as empty. The first three forms leave type out, as a text answer
    // may.
    it.each([
      ['a phone nobody has', { partner: '13999999999', content: '您好' }, '该顾客不存在'],
      ['the customer service itself', { partner: SERVICE, content: '您好' }, '该顾客不存在'],
      ['an empty text', { partner: DEMO_MEMBER.phone, content: '   ' }, '请输入回复内容'],
      ['a kind of message the desk does not send', { partner: DEMO_MEMBER.phone, content: '/MessageFile/voice/x.webm', type: 'sound' }, '回复类型只能是 text 或 image'],
    ])('refuses an answer to %s', async (_case, form, message) => {
      const answer = await call('POST', 'answer', staffSession, form);
      expect(answer.body).toMatchObject({ status: 'FAILURE', msg: message });
    });

    describe('pictures', () => {
      // Sends the picture helper's own payload and headers, which call cannot do because it
      // form-encodes the fields of a POST.
      const upload = async (session: string | undefined, bytes: Buffer) => {
        const { payload, headers } = pictureUpload(bytes);
        const response = await t.backOffice.inject({ method: 'POST', url: url('upload'), query: session === undefined ? {} : { bsessionid: session }, payload, headers });
        return { code: response.statusCode, body: json<Answer<{ path: string; url: string }> & { message?: string }>(response) };
      };

      it("uploads a staff member's picture, checked by its bytes, and sends it to the shopper's chat as a picture", async () => {
        const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#396' } }).png().toBuffer();
        const uploaded = await upload(staffSession, png);
        expect(uploaded.body.status).toBe('SUCCESS');
        const { path } = uploaded.body.data;
        expect(path).toMatch(/^\/WebFile\/message\//);
        expect(uploaded.body.data.url).toBe(`http://localhost:${t.config.port}${path}`);
        // The file belongs to the staff account, not to any shop user.
        const file = await t.db.selectFrom('uploaded_files').select(['user_id', 'staff_id']).where('path', '=', path).executeTakeFirstOrThrow();
        expect(file).toEqual({ user_id: null, staff_id: DEMO_STAFF.id });
        // Uploaded through the back office but fetched from the shop server, which must serve the
        // same file.
        expect((await t.app.inject({ url: path })).headers['content-type']).toBe('image/png');

        // The path is what gets sent and what the shopper's history returns; the desk's answer
        // holds the full address, because the picture is served by the other server.
        const answered = await call<ChatMessageRecord>('POST', 'answer', staffSession, { partner: DEMO_MEMBER.phone, content: path, type: 'image' });
        expect(answered.body.data).toMatchObject({ createPsnPhone: SERVICE, type: 'image', messageContent: uploaded.body.data.url });
        const seen = await t.app.inject({ url: '/Message/getMessage', headers: await t.loginAs(DEMO_MEMBER.id), query: { toUserPhone: SERVICE, page: '1', limit: '50' } });
        expect(json<{ data: ChatMessageRecord[] }>(seen).data[0]).toMatchObject({ createPsnPhone: SERVICE, type: 'image', messageContent: path });
      });

      it('refuses what is not a picture, a file too large, and anyone but a customer-service session', async () => {
        const refusedBytes = await upload(staffSession, Buffer.from('<html><script>alert(1)</script></html>'));
        expect(refusedBytes.code).toBe(400);
        // One byte over the limit, the smallest size that must be refused.
        const tooLarge = await upload(staffSession, Buffer.alloc(t.app.ctx.pictures.maxBytes + 1, 0x89));
        expect(tooLarge.code).toBe(400);
        // These bytes are no picture, yet the answer is NOTLOGIN and below 403, not 400: who is
        // asking is settled before the content is.
        expect((await upload(undefined, Buffer.from('x'))).body.status).toBe('NOTLOGIN');
        const supplierAccount = await t.db.selectFrom('back_office_accounts').select('id').where('supplier_id', '=', DEMO_SUPPLIER_ID).executeTakeFirstOrThrow();
        const supplier = await upload(await createBackOfficeSession(t.db, supplierAccount.id, t.clock.now()), Buffer.from('x'));
        expect(supplier.code).toBe(403);
      });

      it("sends only a picture this staff member uploaded, never a shopper's file or an unknown path", async () => {
        const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#963' } }).png().toBuffer();
        const shopperUpload = await t.app.inject({ method: 'POST', url: '/Message/Upload?type=image', ...pictureUpload(png), headers: { ...pictureUpload(png).headers, ...(await t.loginAs(DEMO_WHOLESALER.id)) } });
        const shopperPath = JSON.parse(shopperUpload.body) as string;
        // The account gets no password, so its session is made directly, after the insert because
        // the session refers to the account.
        const otherStaff = await t.db.insertInto('back_office_accounts').values({
          id: 'second-staff', user_id: null, supplier_id: null, login_name: 'kefu2', full_name: '客服二', if_disable: 0, created_at: t.clock.now().toISOString(), role: 'customerService',
        }).execute().then(() => createBackOfficeSession(t.db, 'second-staff', t.clock.now()));
        const theirs = (await upload(otherStaff, png)).body.data.path;
        // All three are answered alike: a shopper's file, a colleague's file and a path without a
        // record.
        for (const content of [shopperPath, theirs, '/WebFile/message/nothing.png']) {
          const answer = await call('POST', 'answer', staffSession, { partner: DEMO_MEMBER.phone, content, type: 'image' });
          expect(answer.body).toMatchObject({ status: 'FAILURE', msg: '只能发送自己上传的图片' });
        }
      });
    });

    it("ends a desk's IM token and closes its socket when its session signs out, and no other desk's", async () => {
      // Both sessions belong to one account, so what ends must be tied to the session and not to
      // the account.
      const leaving = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
      const staying = await signIn(DEMO_STAFF.loginName, TEST_PASSWORD);
      const tokenOf = async (session: string) => (await call<{ token: string }>('GET', 'imToken', session)).body.data.token;
      const leavingToken = await tokenOf(leaving);
      const stayingToken = await tokenOf(staying);
      const gone = await TestSocket.connect(socketUrl, leavingToken);
      const kept = await TestSocket.connect(socketUrl, stayingToken);
      expect([gone.answer.type, kept.answer.type]).toEqual(['connected', 'connected']);
      await call('POST', 'signOut', leaving);
      // Waits for the server to close this socket. By then the other one must still have no close
      // code.
      expect(await gone.socket.closed).toBe(4005);
      expect((await TestSocket.connect(socketUrl, leavingToken)).answer).toMatchObject({ type: 'connectFailed', reason: 'tokenIncorrect' });
      expect(kept.socket.closeCode).toBeUndefined();
      // Connecting anew proves the token itself still works, beyond the old socket merely staying
      // open.
      const again = await TestSocket.connect(socketUrl, stayingToken);
      expect(again.answer.type).toBe('connected');
      await Promise.all([kept.socket.close(), again.socket.close()]);
    });

    it('connects every desk as the customer service: each receives the shopper, and an answer reaches the shopper', async () => {
      const tokens = await Promise.all([staffSession, await signIn(DEMO_STAFF.loginName, TEST_PASSWORD)].map(async (session) =>
        (await call<{ token: string; imId: string; socketUrl: string }>('GET', 'imToken', session)).body.data));
      expect(tokens.map((token) => token.imId)).toEqual([SERVICE, SERVICE]);
      // The socket is the shop server's, not the back office's.
      expect(tokens[0]?.socketUrl).toBe(`ws://localhost:${t.config.port}/im/socket`);
      expect(tokens.map((token) => (token as { kind?: string }).kind)).toEqual(['socket', 'socket']);
      const desks = await Promise.all(tokens.map((token) => TestSocket.connect(socketUrl, token.token)));
      const memberToken = await t.app.inject({ url: '/Message/getRongCloudToken', headers: await t.loginAs(DEMO_MEMBER.id), query: { userId: '' } });
      const shopper = await TestSocket.connect(socketUrl, json<{ data: string }>(memberToken).data);
      try {
        expect([...desks, shopper].map(({ answer }) => answer.type)).toEqual(['connected', 'connected', 'connected']);
        shopper.socket.send({ type: 'send', seq: 1, targetId: SERVICE, kind: 'text', content: '在吗' });
        for (const desk of desks) {
          // Waits on each desk in turn; both must get their own copy of the one message.
          expect(await desk.socket.next((frame) => frame.type === 'message')).toMatchObject({ senderId: DEMO_MEMBER.phone, content: '在吗' });
        }
        // Only the second desk writes, and the shopper still sees the service as the sender.
        desks[1]?.socket.send({ type: 'send', seq: 1, targetId: DEMO_MEMBER.phone, kind: 'text', content: '在的' });
        expect(await shopper.socket.next((frame) => frame.type === 'message')).toMatchObject({ senderId: SERVICE, content: '在的' });
        // An answer through the desk's action is carried to the shopper and to every desk as the shop's.
        const answered = await call('POST', 'answer', await signIn(DEMO_STAFF.loginName, TEST_PASSWORD), { partner: DEMO_MEMBER.phone, content: '请讲' });
        expect(answered.body.status).toBe('SUCCESS');
        for (const { socket } of [shopper, ...desks]) {
          // Compares the whole frame, so a field revealing which staff member wrote would fail.
          expect(await socket.next((frame) => frame.type === 'message')).toEqual({ type: 'message', senderId: SERVICE, kind: 'text', content: '请讲' });
        }
      } finally {
        await Promise.all([...desks, shopper].map(({ socket }) => socket.close()));
      }
    });
  });
});
