// /desk/…: the customer-service desk of the staff console. Staff sign in with an account of their own; every
// other action needs a live session with the customer-service role, and speaks as the shop's one
// customer-service id of the settings, whichever of the signed-in staff sends it.
import type { FastifyRequest } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { MAX_IM_CONTENT_LENGTH, type ChatMessageRecord } from '@velmora/wire';
import type { App } from '../http/context.js';
import { refuse } from '../http/errors.js';
import { LOGIN_MESSAGES } from '../domain/login.js';
import { hashToken } from '../domain/tokens.js';
import { ImCloudError } from '../im/cloud.js';
import { imServiceOf, imSocketServed } from '../im/service.js';
import { IM_SOCKET_PATH } from '../im/socket.js';
import { recentFailures, recordLoginAttempt } from '../repositories/loginAttempts.js';
import { createBackOfficeSession, endBackOfficeSession, findStaffByPassword } from '../repositories/backOfficeSessions.js';
import { conversationPage, insertChatMessage, listConversations, markConversationRead } from '../repositories/chat.js';
import { storeUploadedPicture } from '../pictures/upload.js';
import { isStaffUpload, recordStaffUpload } from '../repositories/uploads.js';
import { MESSAGE_PICTURE_FOLDER, toChatMessageRecord } from '../routes/Message.js';
import { BO_SUCCESS, sessionIdOf } from './session.js';
import { shopOrigin, shopPictureAddress } from './supplierAnswers.js';

export const DESK_TEXTS = {
  signInRefused: '账号或密码错误',
  unknownShopper: '该顾客不存在',
  emptyText: '请输入回复内容',
  imUnavailable: 'IM服务暂不可用，请稍后再试',
  notOwnPicture: '只能发送自己上传的图片',
  badType: '回复类型只能是 text 或 image',
  notDelivered: '回复已保存，但未能实时送达顾客，顾客打开聊天时可以看到',
} as const;

const ANSWER_TYPES = ['text', 'image'] as const;

const HISTORY_LIMIT = 200;

const SignInForm = Type.Object({
  loginName: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
});
const PartnerQuery = Type.Object({ partner: Type.String({ minLength: 1, maxLength: 64 }) });
const AnswerForm = Type.Object({
  partner: Type.String({ minLength: 1, maxLength: 64 }),
  /** The text, or for "image" the path the desk's upload gave. */
  content: Type.String({ maxLength: MAX_IM_CONTENT_LENGTH }),
  /** "text" (the default) or "image". */
  type: Type.Optional(Type.String({ maxLength: 8 })),
});

/** Pictures and voice are the shop server's files, so the desk gets their full address. */
const forDesk = (request: FastifyRequest, record: ChatMessageRecord): ChatMessageRecord =>
  record.type === 'text' ? record : { ...record, messageContent: shopPictureAddress(request, record.messageContent) };

export default async function desk(app: App) {
  const { ctx } = app;
  const url = (action: string) => `${ctx.config.backOfficePathPrefix}/desk/${action}`;
  const serviceId = () => ctx.config.im.serviceId;
  const staffOnly = { access: 'customerService' } as const;

  app.post(url('signIn'), { config: { access: 'public' }, schema: { body: SignInForm } }, async (request) => {
    const { loginName, password } = request.body as { loginName: string; password: string };
    const { limits } = ctx.config;
    // Staff names share the shop login's attempt records under a prefix no phone has, so a name that was
    // guessed at too often is locked for the window like a phone.
    const name = `staff:${loginName.trim()}`;
    const now = ctx.now();
    const failures = await recentFailures(ctx.db, name, request.ip, new Date(now.getTime() - limits.failureWindowMinutes * 60_000));
    if (failures.byPhone >= limits.phoneMaxFailures) throw refuse(LOGIN_MESSAGES.tooMany);
    const account = await findStaffByPassword(ctx.db, loginName.trim(), password);
    await recordLoginAttempt(ctx.db, { phone: name, ip: request.ip, succeeded: account !== undefined }, now);
    if (!account) throw refuse(DESK_TEXTS.signInRefused);
    const bsessionid = await createBackOfficeSession(ctx.db, account.id, ctx.now());
    return { status: BO_SUCCESS, msg: '', data: { bsessionid, fullName: account.fullName, role: account.role, serviceId: serviceId(), serviceName: ctx.config.im.serviceName } };
  });

  // The desk's IM tokens go with the session (the database drops them with it), and its sockets are closed.
  app.post(url('signOut'), { config: { access: 'public' } }, async (request) => {
    const id = sessionIdOf(request);
    if (id) {
      await endBackOfficeSession(ctx.db, id);
      imServiceOf(ctx).endStaffSession(hashToken(id));
    }
    return { status: BO_SUCCESS, msg: '', data: null };
  });

  // The desk connects to the IM service as the customer-service id; the token names no shop user. With the IM
  // cloud the token is the cloud's for the service's cloud id, which the desk's cloud client is told, and there is
  // no socket of ours: the address is empty.
  app.get(url('imToken'), { config: staffOnly }, async (request) => {
    try {
      const session = sessionIdOf(request) as string;
      const token = await imServiceOf(ctx).issueToken({ imId: serviceId(), userId: null, staffSession: hashToken(session) }, ctx.config.im.serviceName, '');
      // The socket is the shop server's, over wss when that is https.
      const socketUrl = imSocketServed(ctx) ? `${shopOrigin(request).replace(/^http/, 'ws')}${IM_SOCKET_PATH}` : '';
      const carrier = ctx.config.im.provider === 'rongcloud' ? { kind: 'cloud', serviceCloudId: ctx.config.im.serviceCloudId } : { kind: 'socket' };
      return { status: BO_SUCCESS, msg: '', data: { token, appKey: ctx.config.im.appKey, imId: serviceId(), socketUrl, shopOrigin: shopOrigin(request), ...carrier } };
    } catch (error) {
      request.log.warn({ err: error }, 'no IM token for the desk');
      throw refuse(DESK_TEXTS.imUnavailable);
    }
  });

  app.get(url('conversations'), { config: staffOnly }, async () => {
    const rows = await listConversations(ctx.db, serviceId());
    return { status: BO_SUCCESS, msg: '', data: rows.map((row) => ({ ...toChatMessageRecord(row), count: row.unread })) };
  });

  // Opening a conversation reads the shopper's messages to the shop, for every desk at once. The desk shows the
  // latest HISTORY_LIMIT messages, oldest first.
  app.get(url('history'), { config: staffOnly, schema: { querystring: PartnerQuery } }, async (request) => {
    const partner = (request.query as { partner: string }).partner.trim();
    await markConversationRead(ctx.db, serviceId(), partner, ctx.now());
    const rows = await conversationPage(ctx.db, serviceId(), partner, 0, HISTORY_LIMIT);
    return { status: BO_SUCCESS, msg: '', data: rows.reverse().map((row) => forDesk(request, toChatMessageRecord(row))) };
  });

  // A picture for an answer, told by its bytes and bounded like the shoppers' chat pictures; it belongs to the
  // staff member who sent it. The answer is its path, which the answer action takes, and its full address.
  app.post(url('upload'), { config: staffOnly }, async (request) => {
    const picture = await storeUploadedPicture(request as FastifyRequest, MESSAGE_PICTURE_FOLDER);
    await recordStaffUpload(ctx.db, picture, MESSAGE_PICTURE_FOLDER, request.account!.id, ctx.now().toISOString());
    return { status: BO_SUCCESS, msg: '', data: { path: picture.path, url: shopPictureAddress(request, picture.path) } };
  });

  // An answer is stored in the history as the customer service's, addressed only to a shopper who exists; a
  // picture only by the staff member who uploaded it.
  app.post(url('answer'), { config: staffOnly, schema: { body: AnswerForm } }, async (request) => {
    const form = request.body as { partner: string; content: string; type?: string };
    const partner = form.partner.trim();
    const type = ANSWER_TYPES.find((known) => known === (form.type?.trim() || 'text'));
    if (!type) throw refuse(DESK_TEXTS.badType);
    const content = type === 'text' ? form.content : form.content.trim();
    if (content.trim() === '') throw refuse(DESK_TEXTS.emptyText);
    if (type === 'image' && !(await isStaffUpload(ctx.db, content, request.account!.id))) throw refuse(DESK_TEXTS.notOwnPicture);
    const shopper = await ctx.db.selectFrom('users').select(['nick_name', 'true_name'])
      .where('phone', '=', partner).where('if_disable', '=', 0).executeTakeFirst();
    if (!shopper) throw refuse(DESK_TEXTS.unknownShopper);
    const row = await insertChatMessage(ctx.db, {
      fromPhone: serviceId(), fromName: ctx.config.im.serviceName, toPhone: partner, toName: shopper.nick_name || shopper.true_name || partner,
      headImg: '', content, type,
    }, ctx.now());
    // The IM service carries it at once to the shopper's phone (the sandbox to every desk too). The answer is
    // kept when it cannot: the shopper reads it in the history, and the desk is told it did not go live.
    let msg = '';
    try {
      await imServiceOf(ctx).deliverAnswer(partner, type, content, type === 'image' ? shopPictureAddress(request, content) : '');
    } catch (error) {
      if (!(error instanceof ImCloudError)) throw error;
      request.log.warn({ err: error }, 'a desk answer was stored but not delivered through the IM cloud');
      msg = DESK_TEXTS.notDelivered;
    }
    return { status: BO_SUCCESS, msg, data: forDesk(request, toChatMessageRecord(row)) };
  });
}
