// GET /im/socket: the IM sandbox's WebSocket. The first frame must be `connect` with the IM token (never in the
// URL, which logs keep); until it is accepted nothing else is taken. Every frame is checked against the wire's
// schema, and one that does not fit is answered with an `error` frame. Served only while the sandbox is the IM
// provider, and in production only on a public demo.
import websocket from '@fastify/websocket';
import { Compile } from 'typebox/compile';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import {
  IM_CLOSE, IM_CODES, IM_PROTOCOL_VERSION, ImClientFrame, PushConnectFrame, type ImConnectFrame, type ImServerFrame,
} from '@velmora/wire';
import type { Config } from '../config.js';
import type { App } from '../http/context.js';
import { rootPath } from '../http/routes.js';
import { findSessionUser } from '../repositories/sessions.js';
import type { ImConnection, ImHub } from './hub.js';
import type { PushHub } from './pushHub.js';
import { findSandboxToken, imServiceOf, imSocketServed, type ImIdentity } from './service.js';

export const IM_SOCKET_PATH = rootPath('im/socket');
export const PUSH_SOCKET_PATH = rootPath('push/socket');
/** Frames are a text or a file path with a few fields; anything much larger is not one. */
const MAX_FRAME_BYTES = 16 * 1024;
/** A socket that has not sent its connect by then is closed. */
const CONNECT_WAIT_MS = 10_000;

const clientFrame = Compile(ImClientFrame);
const pushConnectFrame = Compile(PushConnectFrame);

type State = 'waiting' | 'checking' | 'connected' | 'closed';

function connectionOf(socket: WebSocket): ImConnection {
  return {
    send(frame: ImServerFrame) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    },
    close(code: number, reason: string) {
      if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason);
    },
  };
}

/**
 * A phone whose connection died without a word (a lift, a tunnel, its radio killed) would count as connected
 * until TCP gave up, and meanwhile get no push through the provider, which serves only installations with no
 * socket open. So every socket is pinged each interval (browsers and the ws client answer by themselves), and
 * one that has not answered the last ping by the next leaves its hub at once and is cut.
 */
function keepAlive(socket: WebSocket, intervalMs: number, dead: () => void): void {
  let answered = true;
  socket.on('pong', () => {
    answered = true;
  });
  const timer = setInterval(() => {
    if (!answered) {
      clearInterval(timer);
      dead();
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, intervalMs);
  socket.once('close', () => clearInterval(timer));
}

const FOREIGN_ORIGIN_TEXT = '不允许从该网页连接';

type OriginSettings = Pick<Config, 'publicOrigin' | 'backOfficePort' | 'appOrigins'>;

/**
 * The pages that may open the socket: the shop's own (the host the socket is asked of, or the public origin),
 * the back office's, which is this host on the back office's port, and the phone apps'.
 */
export function imOriginAllowed(origin: string, host: string | undefined, config: OriginSettings): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (config.publicOrigin !== undefined && url.origin === config.publicOrigin) return true;
  // An app's scheme ("capacitor:") is no web scheme, so its URL has no origin to compare: the text is compared.
  if (config.appOrigins.includes(origin)) return true;
  if (host === undefined) return false;
  if (url.host === host) return true;
  const hostname = host.replace(/:\d+$/, '');
  return url.hostname === hostname && url.port === String(config.backOfficePort);
}

function parseFrame<T>(check: { Check(value: unknown): value is T }, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): T | undefined {
  if (isBinary) return undefined;
  const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
  try {
    const value: unknown = JSON.parse(text);
    return check.Check(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A page of another site must not open a socket with a visitor's browser: only the shop's own pages, the back
 * office's (the desk) and the phone apps' are let in. A client that is no page sends no Origin and is let in on its token.
 */
function refuseForeignPage(config: OriginSettings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !imOriginAllowed(origin, request.headers.host, config)) {
      return reply.code(403).send({ status: 403, message: FOREIGN_ORIGIN_TEXT, error: FOREIGN_ORIGIN_TEXT });
    }
    return undefined;
  };
}

function serveSocket(app: App, hub: ImHub): void {
  const { db, config, now } = app.ctx;

  type Admission = { identity: ImIdentity; pushClientId: string | undefined } | (ImServerFrame & { type: 'connectFailed' });

  async function admit(frame: ImConnectFrame): Promise<Admission> {
    if (frame.version !== IM_PROTOCOL_VERSION) return { type: 'connectFailed', reason: 'protocolVersion', code: IM_CODES.protocolVersion };
    if (frame.appKey !== config.im.appKey) return { type: 'connectFailed', reason: 'identifierRejected', code: IM_CODES.identifierRejected };
    const identity = await findSandboxToken(db, frame.token, now());
    if (!identity) return { type: 'connectFailed', reason: 'tokenIncorrect', code: IM_CODES.tokenIncorrect };
    return { identity, pushClientId: frame.pushClientId?.trim() || undefined };
  }

  app.get(IM_SOCKET_PATH, { config: { access: 'sandbox' }, websocket: true, preValidation: refuseForeignPage(config) }, (socket: WebSocket) => {
    const connection = connectionOf(socket);
    let state: State = 'waiting';
    keepAlive(socket, config.im.heartbeatMs, () => {
      state = 'closed';
      hub.detach(connection);
    });
    const refuse = (code: number, message: string) => connection.send({ type: 'error', code, message });
    const timer = setTimeout(() => {
      if (state === 'waiting') connection.close(IM_CLOSE.noConnect, 'no connect frame');
    }, CONNECT_WAIT_MS);

    socket.on('message', (data, isBinary) => {
      const frame = parseFrame(clientFrame, data, isBinary);
      if (state === 'waiting') {
        if (!frame || frame.type !== 'connect') {
          refuse(IM_CODES.badFrame, 'the first frame must be connect');
          connection.close(IM_CLOSE.noConnect, 'no connect frame');
          return;
        }
        state = 'checking';
        admit(frame).then(
          (answer) => {
            // A socket gone while its token was checked takes nobody's place.
            if (state === 'closed') return;
            if ('identity' in answer) {
              hub.attach(connection, answer.identity.imId, answer.identity.userId, answer.pushClientId, answer.identity.staffSession);
              state = 'connected';
              connection.send({ type: 'connected', userId: answer.identity.imId });
            } else {
              state = 'closed';
              connection.send(answer);
              connection.close(IM_CLOSE.connectFailed, answer.reason);
            }
          },
          (error: unknown) => {
            app.log.warn({ err: error }, 'IM connect could not be checked');
            connection.send({ type: 'connectFailed', reason: 'serverUnavailable', code: IM_CODES.serverUnavailable });
            connection.close(IM_CLOSE.connectFailed, 'serverUnavailable');
          },
        );
        return;
      }
      if (!frame) {
        refuse(IM_CODES.badFrame, 'frame not understood');
        return;
      }
      if (frame.type !== 'send') {
        refuse(IM_CODES.badFrame, 'already connected');
        return;
      }
      const verdict = state === 'connected' ? hub.deliver(connection, frame.targetId, frame.kind, frame.content, frame.seq) : 'notConnected';
      // A send over the limit was answered by the hub.
      if (verdict === 'sent') connection.send({ type: 'sendResult', seq: frame.seq, ok: true });
      else if (verdict === 'notConnected') connection.send({ type: 'sendResult', seq: frame.seq, ok: false, error: 'unknown', code: IM_CODES.unknown });
    });

    socket.on('close', () => {
      state = 'closed';
      clearTimeout(timer);
      hub.detach(connection);
    });
  });
}

/**
 * GET /push/socket: push notifications for a shop user's installation, whichever IM service carries the chat.
 * The first frame is `connect` with the shop's login token and the push client id; nothing else is taken.
 */
function servePushSocket(app: App, pushes: PushHub): void {
  const { db, config, now } = app.ctx;

  app.get(PUSH_SOCKET_PATH, { config: { access: 'public' }, websocket: true, preValidation: refuseForeignPage(config) }, (socket: WebSocket) => {
    const connection = connectionOf(socket);
    let state: State = 'waiting';
    keepAlive(socket, config.im.heartbeatMs, () => {
      state = 'closed';
      pushes.detach(connection);
    });
    const timer = setTimeout(() => {
      if (state === 'waiting') connection.close(IM_CLOSE.noConnect, 'no connect frame');
    }, CONNECT_WAIT_MS);
    const failed = (reason: 'tokenIncorrect' | 'protocolVersion' | 'serverUnavailable') => {
      state = 'closed';
      connection.send({ type: 'connectFailed', reason, code: IM_CODES[reason] });
      connection.close(IM_CLOSE.connectFailed, reason);
    };

    socket.on('message', (data, isBinary) => {
      if (state !== 'waiting') {
        connection.send({ type: 'error', code: IM_CODES.badFrame, message: 'the push socket takes no frames after connect' });
        return;
      }
      const frame = parseFrame(pushConnectFrame, data, isBinary);
      if (!frame) {
        connection.send({ type: 'error', code: IM_CODES.badFrame, message: 'the first frame must be connect' });
        connection.close(IM_CLOSE.noConnect, 'no connect frame');
        return;
      }
      if (frame.version !== IM_PROTOCOL_VERSION) return failed('protocolVersion');
      state = 'checking';
      findSessionUser(db, frame.token, now(), config.tokenIdleMinutes).then(
        (user) => {
          if (state === 'closed') return;
          if (!user) return failed('tokenIncorrect');
          pushes.attach(connection, user.id, frame.pushClientId.trim());
          state = 'connected';
          connection.send({ type: 'connected', userId: user.phone ?? '' });
        },
        (error: unknown) => {
          app.log.warn({ err: error }, 'push connect could not be checked');
          failed('serverUnavailable');
        },
      );
    });

    socket.on('close', () => {
      state = 'closed';
      clearTimeout(timer);
      pushes.detach(connection);
    });
  });
}

export default async function imSocket(app: App) {
  const service = imServiceOf(app.ctx);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.register(async (scope: App) => servePushSocket(scope, service.pushes));
  const hub = service.hub;
  if (!imSocketServed(app.ctx) || !hub) return;
  app.register(async (scope: App) => serveSocket(scope, hub));
}
