// The IM service of one server: the sandbox (tokens of our own, the hub behind the socket) or the IM cloud
// (tokens, the online check, the names its pushes show and the end of tokens at logout, through its server API).
// Routes reach it through `imServiceOf(ctx)`.
import type { FastifyBaseLogger } from 'fastify';
import { IM_CLOSE } from '@velmora/wire';
import { sandboxesServed } from '../deployment.js';
import type { Db } from '../db/index.js';
import { hashToken, newToken } from '../domain/tokens.js';
import type { ServerContext } from '../http/context.js';
import type { ImSettings } from '../config.js';
import { ImCloudError, RongCloudApi, type CloudMessage } from './cloud.js';
import { ImHub, SEND_WINDOW_MS } from './hub.js';
import { PushHub } from './pushHub.js';

export interface ImIdentity {
  /** The IM id the token names: the user's phone, or the customer-service id. */
  imId: string;
  userId: string | null;
  /** The desk's: the hash of the back-office session the token was issued to. */
  staffSession?: string;
}

export interface ImService {
  /** A token that connects as `imId`; the sandbox's expires after IM_TOKEN_DAYS. */
  issueToken(identity: ImIdentity, name: string, portraitUri: string): Promise<string>;
  isOnline(imId: string): Promise<boolean>;
  /**
   * Ends the IM tokens of a shop user (their logout): refused from now on, and the sockets they opened closed,
   * the push sockets too.
   */
  endTokens(userId: string): Promise<void>;
  /** Closes the sockets a desk opened with the tokens of a back-office session that ended (its tokens went with it). */
  endStaffSession(sessionHash: string): void;
  /** Tells the IM service the name or head picture of a shop user changed; the sandbox reads them when it needs them. */
  profileChanged(userId: string): Promise<void>;
  /**
   * Carries an answer of the customer service to a shopper now, beside the history that stores it: the sandbox
   * to the shopper's sockets and every desk, the cloud by publishing it in the service's cloud id. A picture is
   * its stored path; `pictureAddress` is where a phone fetches it. Rejects with ImCloudError when the cloud
   * could not be told.
   */
  deliverAnswer(toId: string, kind: 'text' | 'image', content: string, pictureAddress: string): Promise<void>;
  /** Present while the sandbox carries the messages. */
  hub?: ImHub;
  /** The push sockets, whichever service carries the messages. */
  pushes: PushHub;
}

/** Sandbox tokens: random, kept as hashes with their expiry. */
export async function issueSandboxToken(db: Db, identity: ImIdentity, now: Date, days: number): Promise<string> {
  const token = newToken();
  await db.insertInto('im_tokens').values({
    token_hash: hashToken(token), im_id: identity.imId, user_id: identity.userId, staff_session: identity.staffSession ?? null,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
  }).execute();
  // Expired tokens of this id go as new ones come, so the table holds only what may still connect.
  await db.deleteFrom('im_tokens').where('im_id', '=', identity.imId).where('expires_at', '<=', now.toISOString()).execute();
  return token;
}

/** The identity a sandbox token connects as; undefined for an unknown or expired token. */
export async function findSandboxToken(db: Db, token: string, now: Date): Promise<ImIdentity | undefined> {
  const row = await db.selectFrom('im_tokens').select(['im_id', 'user_id', 'staff_session', 'expires_at'])
    .where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return undefined;
  return row.staff_session === null ? { imId: row.im_id, userId: row.user_id } : { imId: row.im_id, userId: row.user_id, staffSession: row.staff_session };
}

/** The name chat shows for a shop user: the nickname, else the real name, else the IM id. */
export const chatName = (row: { nick_name: string; true_name: string }, imId: string) => row.nick_name || row.true_name || imId;

/**
 * The head picture as the IM cloud's pushes can fetch it: a stored path becomes an address under the shop's public
 * origin (without one it goes as it is).
 */
export function cloudPortrait(publicOrigin: string | undefined, path: string): string {
  if (path === '' || /^https?:\/\//.test(path) || !publicOrigin) return path;
  return `${publicOrigin}/${path.replace(/^\/+/, '')}`;
}

/** The cloud's side of a shop user: their IM id (the phone) with the name and portrait it shows; none without a phone. */
async function cloudUser(ctx: ServerContext, userId: string): Promise<{ imId: string; name: string; portraitUri: string } | undefined> {
  const row = await ctx.db.selectFrom('users').select(['phone', 'nick_name', 'true_name', 'head_img']).where('id', '=', userId).executeTakeFirst();
  if (!row?.phone) return undefined;
  return { imId: row.phone, name: chatName(row, row.phone), portraitUri: cloudPortrait(ctx.config.publicOrigin, row.head_img) };
}

/**
 * Waits for news the IM cloud is told of (a logout, a new name) without undoing what the shopper did when the
 * cloud cannot be reached or refuses: that is logged as a warning instead.
 */
export async function tellImCloud(log: FastifyBaseLogger, failure: string, news: Promise<void>): Promise<void> {
  await news.catch((error: unknown) => {
    if (!(error instanceof ImCloudError)) throw error;
    log.warn({ err: error }, failure);
  });
}

/**
 * The id the IM cloud knows an IM id by: the customer service's own id is not one the cloud takes, so it is
 * IM_SERVICE_CLOUD_ID there; a shopper's phone is the same in both.
 */
export const cloudIdOf = (im: Pick<ImSettings, 'serviceId' | 'serviceCloudId'>, imId: string) => (imId === im.serviceId ? im.serviceCloudId : imId);

/** Whether the sandbox's socket is served: the sandbox is the provider, and never in production unless a public demo. */
export const imSocketServed = (ctx: ServerContext) => ctx.config.im.provider === 'sandbox' && sandboxesServed(ctx.config);

/**
 * One IM service per database: the shop server and the back office run on the same one in a process, so the
 * desk's answers reach the sockets the shop server holds.
 */
const chosen = new WeakMap<Db, ImService>();

export function imServiceOf(ctx: ServerContext): ImService {
  let service = chosen.get(ctx.db);
  if (!service) {
    if (ctx.config.im.provider === 'rongcloud') {
      const cloud = new RongCloudApi(ctx.config.im);
      const pushes = new PushHub();
      const cloudId = (imId: string) => cloudIdOf(ctx.config.im, imId);
      service = {
        pushes,
        issueToken: (identity, name, portraitUri) => cloud.userToken(cloudId(identity.imId), name, cloudPortrait(ctx.config.publicOrigin, portraitUri)),
        isOnline: (imId) => cloud.isOnline(cloudId(imId)),
        deliverAnswer(toId, kind, content, pictureAddress) {
          // The cloud shows a picture message by its address; the thumbnail it may carry is left empty.
          const message: CloudMessage = kind === 'text'
            ? { objectName: 'RC:TxtMsg', content: { content } }
            : { objectName: 'RC:ImgMsg', content: { content: '', imageUri: pictureAddress } };
          return cloud.publishPrivate(ctx.config.im.serviceCloudId, cloudId(toId), message);
        },
        // The push sockets are ours and close at once; the cloud is told to refuse every token it issued to the
        // user so far, so a copy left on a phone no longer connects (a connection open now stays until it drops).
        async endTokens(userId) {
          pushes.closeUser(userId, IM_CLOSE.loggedOut, 'logged out');
          const user = await cloudUser(ctx, userId);
          if (user) await cloud.expireTokens([user.imId]);
        },
        endStaffSession: () => undefined,
        // The app keeps its token, so the cloud hears of a new name or picture now rather than at the next token.
        async profileChanged(userId) {
          const user = await cloudUser(ctx, userId);
          if (user) await cloud.refreshUser(user.imId, user.name, user.portraitUri);
        },
      };
    } else {
      const hub = new ImHub({ sharedIds: [ctx.config.im.serviceId], sendLimit: { sends: ctx.config.im.sendLimit, windowMs: SEND_WINDOW_MS } });
      const pushes = new PushHub();
      service = {
        hub,
        pushes,
        issueToken: (identity) => issueSandboxToken(ctx.db, identity, ctx.now(), ctx.config.im.tokenDays),
        isOnline: async (imId) => hub.isOnline(imId),
        async deliverAnswer(toId, kind, content) {
          hub.announce(ctx.config.im.serviceId, toId, kind, content);
        },
        async endTokens(userId) {
          await ctx.db.deleteFrom('im_tokens').where('user_id', '=', userId).execute();
          hub.closeUser(userId, IM_CLOSE.loggedOut, 'logged out');
          pushes.closeUser(userId, IM_CLOSE.loggedOut, 'logged out');
        },
        endStaffSession: (sessionHash) => hub.closeStaffSession(sessionHash, IM_CLOSE.loggedOut, 'signed out'),
        profileChanged: async () => undefined,
      };
    }
    chosen.set(ctx.db, service);
  }
  return service;
}
