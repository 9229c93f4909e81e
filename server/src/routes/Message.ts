// /Message/…: the chat on the route server. Every route needs the token; the phone parameters the app sends
// (`userId`, `fromUserPhone`, `sendUserPhone` of the relay) must be the token user's own phone, and the author
// of a stored message, its name and head picture come from the token user, never from the request.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import {
  ChatConversationsAnswer, ChatHistoryAnswer, ChatMessageAnswer, MessageCountQuery, MessageHistoryQuery, MessagePhoneQuery,
  ImTokenAnswer, MessageTextAnswer, MessageUploadQuery, MessageUsersQuery, PushMessageQuery, PushRelayAnswer, SendMessageQuery, type ChatMessageRecord,
  type ImKind,
} from '@velmora/wire';
import type { Db } from '../db/index.js';
import { toWireTime } from '../domain/time.js';
import type { App, ServerContext } from '../http/context.js';
import { ok, page } from '../http/envelope.js';
import { badRequest, forbidden, refuse } from '../http/errors.js';
import { rootPath } from '../http/routes.js';
import { chatName, imServiceOf } from '../im/service.js';
import { pushesOf, type PushLog } from '../outside/push.js';
import { saveVoice, storedVoiceType, VOICE_FOLDER, VOICE_ROOT } from '../im/voice.js';
import { storeUploadedPicture } from '../pictures/upload.js';
import {
  conversationPage, conversationSize, insertChatMessage, listConversations, markConversationRead, type ChatMessageRow,
} from '../repositories/chat.js';
import { recordUploadedFile } from '../repositories/uploads.js';
import type { SessionUser } from '../repositories/sessions.js';

export const MESSAGE_PICTURE_FOLDER = 'message';
export const MESSAGE_TEXTS = {
  noPhone: '请先绑定手机号',
  unknownAddressee: '收信人不存在',
  toSelf: '不能给自己发消息',
  badType: '消息类型只能是 text、image 或 sound',
  notOwnFile: '只能发送自己上传的图片或语音',
  badUploadType: '上传类型只能是 image 或 sound',
  noPush: '没有可推送的消息',
  foreignClient: '该推送设备不属于当前用户',
  imUnavailable: 'IM服务暂不可用，请稍后再试',
  unread: '未读',
  read: '已读',
  voice: '语音消息',
  picture: '图片消息',
} as const;

const MESSAGE_TYPES = ['text', 'image', 'sound'] as const;
type MessageType = (typeof MESSAGE_TYPES)[number];
/** The history's page in the app; the query allows up to MAX_HISTORY_LIMIT, never an unbounded read. */
const DEFAULT_HISTORY_LIMIT = 50;
/** How much of a text a push notification shows. */
const PUSH_TEXT_LENGTH = 100;

const userRoute = (phoneParam: `query.${string}`) => ({ access: 'user', phoneParam }) as const;

/** The IM id of the token user: the phone. An account without one has no chat. */
function ownImId(user: SessionUser): string {
  if (!user.phone) throw refuse(MESSAGE_TEXTS.noPhone);
  return user.phone;
}

interface ImProfile {
  name: string;
  headImg: string;
}

/** Who an IM id is, as chat shows it: the customer service under its settings' name, a shopper by nickname. */
async function profileOf(ctx: ServerContext, id: string): Promise<ImProfile | undefined> {
  if (id === ctx.config.im.serviceId) return { name: ctx.config.im.serviceName, headImg: '' };
  const row = await ctx.db.selectFrom('users').select(['nick_name', 'true_name', 'head_img']).where('phone', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return { name: chatName(row, id), headImg: row.head_img };
}

export function toChatMessageRecord(row: ChatMessageRow): ChatMessageRecord {
  return {
    createPsnPhone: row.from_phone,
    createPsnName: row.from_name,
    sendPsnPhone: row.to_phone,
    sendPsnName: row.to_name,
    headImg: row.head_img,
    messageContent: row.content,
    type: row.type,
    createTime: toWireTime(row.created_at),
    status: row.read_at === null ? MESSAGE_TEXTS.unread : MESSAGE_TEXTS.read,
  };
}

/** What a tap on a message's notification hands the app: it opens the messages. */
export const MESSAGE_PUSH_PAYLOAD = JSON.stringify({ page: 'message' });

/** A push about a message to the installations named; gives how many it reached over sockets or handed on. */
function pushAbout(ctx: ServerContext, log: PushLog, userId: string, clientIds: ReadonlySet<string>, title: string, kind: ImKind, content: string): Promise<number> {
  const text = kind === 'text' ? content.slice(0, PUSH_TEXT_LENGTH) : kind === 'voice' ? MESSAGE_TEXTS.voice : MESSAGE_TEXTS.picture;
  return pushesOf(ctx).notify({ userId, clientIds }, { title, text, payload: MESSAGE_PUSH_PAYLOAD }, log);
}

/** A stored message pushed to every installation its addressee, a shop user, registered. */
async function pushStored(ctx: ServerContext, log: PushLog, addressee: string, senderName: string, type: MessageType, content: string): Promise<void> {
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', addressee).executeTakeFirst();
  if (!user) return;
  const clients = await ctx.db.selectFrom('push_clients').select('client_id').where('user_id', '=', user.id).execute();
  await pushAbout(ctx, log, user.id, new Set(clients.map((client) => client.client_id)), senderName, type === 'sound' ? 'voice' : type, content);
}

/** Pictures and voice are sent by the path the upload gave, and only the sender's own uploads. */
async function checkOwnFile(db: Db, user: SessionUser, path: string): Promise<void> {
  const file = await db.selectFrom('uploaded_files').select('user_id').where('path', '=', path).executeTakeFirst();
  if (!file || file.user_id !== user.id) throw badRequest(MESSAGE_TEXTS.notOwnFile);
}

export default async function message(app: App) {
  const { ctx } = app;
  // Notifications handed to the push provider get their answer before the server stops.
  app.addHook('onClose', () => pushesOf(ctx).settled());

  app.get(rootPath('Message/checkOnline'), { config: userRoute('query.userId'), schema: { querystring: MessagePhoneQuery, response: { 200: MessageTextAnswer } } }, async (request) => {
    // The app connects when it hears "0", so a cloud that cannot tell counts as offline.
    const online = await imServiceOf(ctx).isOnline(ownImId(request.user)).catch((error: unknown) => {
      request.log.warn({ err: error }, 'no IM online check');
      return false;
    });
    return ok(online ? '1' : '0');
  });

  app.get(rootPath('Message/getRongCloudToken'), { config: userRoute('query.userId'), schema: { querystring: MessagePhoneQuery, response: { 200: ImTokenAnswer } } }, async (request) => {
    const user = request.user;
    const phone = ownImId(user);
    const profile = await profileOf(ctx, phone);
    try {
      const answer = ok(await imServiceOf(ctx).issueToken({ imId: phone, userId: user.id }, profile?.name ?? phone, profile?.headImg ?? ''));
      return ctx.config.im.provider === 'rongcloud' ? { ...answer, serviceCloudId: ctx.config.im.serviceCloudId } : answer;
    } catch (error) {
      request.log.warn({ err: error }, 'no IM token');
      throw refuse(MESSAGE_TEXTS.imUnavailable);
    }
  });

  // The relay of a message the phone received: pushed to the token user's own installations only, and only
  // about a message the IM service really carried to them; what the phone wrote about it is not shown.
  app.get(rootPath('Message/pushMessageToSingle'), { config: userRoute('query.sendUserPhone'), schema: { querystring: PushMessageQuery, response: { 200: PushRelayAnswer } } }, async (request) => {
    const user = request.user;
    const phone = ownImId(user);
    const clients = await ctx.db.selectFrom('push_clients').select('client_id').where('user_id', '=', user.id).execute();
    const own = new Set(clients.map((client) => client.client_id));
    const named = request.query.clientid?.trim() ?? '';
    if (named !== '' && !own.has(named)) throw forbidden(MESSAGE_TEXTS.foreignClient);
    const service = imServiceOf(ctx);
    const delivery = service.hub?.takeDelivery(phone);
    if (!delivery) throw refuse(MESSAGE_TEXTS.noPush);
    const sender = await profileOf(ctx, delivery.senderId);
    return ok(await pushAbout(ctx, request.log, user.id, named === '' ? own : new Set([named]), sender?.name ?? delivery.senderId, delivery.kind, delivery.content));
  });

  app.get(rootPath('Message/sendMessage'), { config: userRoute('query.fromUserPhone'), schema: { querystring: SendMessageQuery, response: { 200: ChatMessageAnswer } } }, async (request) => {
    const user = request.user;
    const query = request.query;
    const phone = ownImId(user);
    const type = MESSAGE_TYPES.find((known) => known === query.type.trim()) as MessageType | undefined;
    if (!type) throw badRequest(MESSAGE_TEXTS.badType);
    const addressee = query.sendUserPhone.trim();
    if (addressee === phone) throw badRequest(MESSAGE_TEXTS.toSelf);
    const [author, partner] = await Promise.all([profileOf(ctx, phone), profileOf(ctx, addressee)]);
    if (!partner) throw badRequest(MESSAGE_TEXTS.unknownAddressee);
    const content = type === 'text' ? query.messageContent : query.messageContent.trim();
    if (type !== 'text') await checkOwnFile(ctx.db, user, content);
    const row = await insertChatMessage(ctx.db, {
      fromPhone: phone, fromName: author?.name ?? phone, toPhone: addressee, toName: partner.name,
      headImg: author?.headImg ?? '', content, type,
    }, ctx.now());
    // The IM cloud's deliveries are not seen here, so a phone's relay cannot be checked against them: with the
    // cloud, the addressee's installations are pushed when the message is stored instead.
    if (ctx.config.im.provider === 'rongcloud') await pushStored(ctx, request.log, addressee, author?.name ?? phone, type, content);
    return ok(toChatMessageRecord(row));
  });

  app.get(rootPath('Message/getMessageUser'), { config: userRoute('query.fromUserPhone'), schema: { querystring: MessageUsersQuery, response: { 200: ChatConversationsAnswer } } }, async (request) => {
    const rows = await listConversations(ctx.db, ownImId(request.user));
    return ok(rows.map((row) => ({ ...toChatMessageRecord(row), count: row.unread })));
  });

  // The chat polls this every 3 s: "1" when the conversation's size is not the one the app read last.
  app.get(rootPath('Message/getMessageCount'), { config: userRoute('query.fromUserPhone'), schema: { querystring: MessageCountQuery, response: { 200: MessageTextAnswer } } }, async (request) => {
    const size = await conversationSize(ctx.db, ownImId(request.user), request.query.toUserPhone.trim());
    const known = request.query.count?.trim() ?? '';
    return ok(String(size) === (known === '' ? '0' : known) ? '0' : '1');
  });

  // Reading the history reads the partner's messages: they are marked read before the page is taken.
  app.get(rootPath('Message/getMessage'), { config: userRoute('query.fromUserPhone'), schema: { querystring: MessageHistoryQuery, response: { 200: ChatHistoryAnswer } } }, async (request) => {
    const phone = ownImId(request.user);
    const partner = request.query.toUserPhone.trim();
    const limit = request.query.limit ?? DEFAULT_HISTORY_LIMIT;
    const offset = ((request.query.page ?? 1) - 1) * limit;
    await markConversationRead(ctx.db, phone, partner, ctx.now());
    const [rows, total] = await Promise.all([conversationPage(ctx.db, phone, partner, offset, limit), conversationSize(ctx.db, phone, partner)]);
    return page(rows.map(toChatMessageRecord), total);
  });

  // A picture ("image") or a voice recording ("sound") for a message; the answer is its path as JSON text.
  app.post(rootPath('Message/Upload'), { config: { access: 'user' }, schema: { querystring: MessageUploadQuery } }, async (request, reply) => {
    const user = request.user;
    const kind = request.query.type?.trim() || 'image';
    const at = ctx.now().toISOString();
    let path: string;
    if (kind === 'image') {
      const picture = await storeUploadedPicture(request as FastifyRequest, MESSAGE_PICTURE_FOLDER);
      await recordUploadedFile(ctx.db, picture, MESSAGE_PICTURE_FOLDER, user.id, at);
      path = picture.path;
    } else if (kind === 'sound') {
      const bytes = await uploadedBytes(request as FastifyRequest);
      const voice = await saveVoice(ctx.pictures.rootDir, bytes);
      await ctx.db.insertInto('uploaded_files').values({
        id: randomUUID(), path: voice.path, folder: 'voice', content_type: voice.contentType, size: voice.size,
        width: null, height: null, user_id: user.id, created_at: at,
      }).execute();
      path = voice.path;
    } else {
      throw badRequest(MESSAGE_TEXTS.badUploadType);
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(path));
  });

  // Voice files under their wire path, with the audio type their bytes were stored as; names are the store's own.
  app.get(`/${VOICE_ROOT}/${VOICE_FOLDER}/:name`, { config: { access: 'public' } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    const contentType = storedVoiceType(name);
    if (!contentType) return reply.callNotFound();
    const file = join(ctx.pictures.rootDir, VOICE_ROOT, VOICE_FOLDER, name);
    const bytes = await readFile(file).catch(() => undefined);
    if (!bytes) return reply.callNotFound();
    return reply.type(contentType).header('Cache-Control', 'public, max-age=604800, immutable').send(bytes);
  });
}

/** The first file part's bytes, bounded like a picture's. */
async function uploadedBytes(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('请上传文件');
  const limit = request.server.ctx.pictures.maxBytes;
  const part = await request.file({ limits: { fileSize: limit, files: 1 } });
  if (!part) throw badRequest('请上传文件');
  return part.toBuffer().catch(() => {
    throw badRequest(`文件不能超过 ${Math.floor(limit / 1024 / 1024)}MB`);
  });
}
