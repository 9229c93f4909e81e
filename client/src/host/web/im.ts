import type {
  ImClient, ImConnectErrorKind, ImConnectOutcome, ImIncomingMessage, ImOutgoingMessage, ImSendOutcome, ImStatus,
} from '../types';

/** The code of a failure the socket itself caused (it could not be opened, or went away). */
export const NO_IM_SERVICE_CODE = -1;
/** How long a connect or a send waits for the service's answer. */
export const IM_ANSWER_WAIT_MS = 10_000;
/** The frames' version this client speaks. */
const PROTOCOL_VERSION = 1;
const KICKED_CLOSE_CODE = 4001;
const WS_OPEN = 1;

/** The part of a browser WebSocket this client uses, so that tests can hand it a fake. */
export interface ImSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** A push notification that came over the socket. */
export interface ImPush {
  title: string;
  content: string;
}

/** Where pushes that arrive over the IM socket go: the push client listens here. */
export class ImPushChannel {
  private readonly listeners = new Set<(push: ImPush) => void>();

  listen(listener: (push: ImPush) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(push: ImPush): void {
    for (const listener of [...this.listeners]) listener(push);
  }
}

export interface WebImOptions {
  /** The sandbox socket's address ("wss://shop.example.com/im/socket"). */
  url: () => string;
  openSocket?: (url: string) => ImSocket;
  /** This installation's push client id, sent at connect so that pushes reach it. */
  pushClientId?: () => string;
  pushes?: ImPushChannel;
  /** Whether the browser believes it is online; a lost socket is then "disconnected", else "networkUnavailable". */
  online?: () => boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

type Frame = Record<string, unknown> & { type?: unknown };

const CONNECT_FAILURES: Record<string, ImConnectErrorKind | 'tokenIncorrect'> = {
  tokenIncorrect: 'tokenIncorrect',
  protocolVersion: 'protocolVersion',
  identifierRejected: 'identifierRejected',
  serverUnavailable: 'serverUnavailable',
};
const SEND_FAILURES = new Set(['timeout', 'unknown', 'blacklisted', 'notInDiscussion', 'notInGroup', 'notInChatRoom']);
const KINDS = new Set(['text', 'voice', 'image']);

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** A frame of the shop server's sockets: a JSON object, or undefined for anything else. */
export function parseFrame(data: unknown): Frame | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Frame) : undefined;
  } catch {
    return undefined;
  }
}

function incoming(frame: Frame): ImIncomingMessage {
  const senderId = String(frame.senderId ?? '');
  const kind = typeof frame.kind === 'string' && KINDS.has(frame.kind) ? frame.kind : 'other';
  if (kind === 'text') return { kind: 'text', senderId, text: String(frame.content ?? '') };
  return { kind: kind as 'voice' | 'image' | 'other', senderId };
}

interface PendingSend {
  resolve(outcome: ImSendOutcome): void;
  timer: unknown;
}

/**
 * The IM client over the shop server's IM sandbox socket. A connect opens a new socket (the one before is let go
 * without a word), sends the token in its first frame and settles with the service's answer; afterwards the status
 * listener hears the socket's fate and the message listener every message. Reconnecting is the caller's business.
 */
export function createWebIm(options: WebImOptions): ImClient & { disconnect(): void } {
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as ImSocket);
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const online = options.online ?? (() => (typeof navigator === 'undefined' ? true : navigator.onLine));
  let appKey = '';
  let statusListener: ((status: ImStatus) => void) | undefined;
  let messageListener: ((message: ImIncomingMessage) => void) | undefined;
  let current: ImSocket | undefined;
  /** Settles the connect still waiting on the current socket, when a newer connect takes its place. */
  let abandon: (() => void) | undefined;
  let connected = false;
  let seq = 0;
  const pending = new Map<number, PendingSend>();

  const report = (status: ImStatus) => statusListener?.(status);

  function settleAll(outcome: ImSendOutcome): void {
    for (const [key, entry] of pending) {
      clearTimer(entry.timer);
      entry.resolve(outcome);
      pending.delete(key);
    }
  }

  function letGo(socket: ImSocket): void {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    socket.close();
  }

  return {
    available: true,
    init(key) {
      appKey = key;
    },
    setStatusListener(listener) {
      statusListener = listener;
    },
    setMessageListener(listener) {
      messageListener = listener;
    },

    connect(token) {
      abandon?.();
      if (current) letGo(current);
      connected = false;
      settleAll({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
      return new Promise<ImConnectOutcome>((resolve) => {
        let settled = false;
        let kicked = false;
        // Set once the socket is asked for; a socket that cannot even be made settles before.
        const wait: { timer?: unknown } = {};
        const settle = (outcome: ImConnectOutcome) => {
          if (settled) return;
          settled = true;
          if (wait.timer !== undefined) clearTimer(wait.timer);
          resolve(outcome);
        };
        abandon = () => settle({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
        let socket: ImSocket;
        try {
          socket = openSocket(options.url());
        } catch {
          settle({ kind: 'error', error: 'serverUnavailable', code: NO_IM_SERVICE_CODE });
          return;
        }
        current = socket;
        wait.timer = setTimer(() => {
          if (settled) return;
          settle({ kind: 'error', error: 'timeout', code: NO_IM_SERVICE_CODE });
          if (current === socket) current = undefined;
          letGo(socket);
        }, IM_ANSWER_WAIT_MS);
        report('connecting');

        socket.onopen = () => {
          socket.send(JSON.stringify({ type: 'connect', version: PROTOCOL_VERSION, appKey, token, pushClientId: options.pushClientId?.() ?? '' }));
        };
        socket.onmessage = (event) => {
          const frame = parseFrame(event.data);
          if (!frame) return;
          switch (frame.type) {
            case 'connected':
              connected = true;
              settle({ kind: 'connected', userId: String(frame.userId ?? '') });
              report('connected');
              break;
            case 'connectFailed': {
              const failure = CONNECT_FAILURES[String(frame.reason)] ?? 'other';
              settle(failure === 'tokenIncorrect' ? { kind: 'tokenIncorrect' } : { kind: 'error', error: failure, code: numberOr(frame.code, NO_IM_SERVICE_CODE) });
              break;
            }
            case 'status':
              if (frame.status === 'kickedOffline') kicked = true;
              break;
            case 'message':
              messageListener?.(incoming(frame));
              break;
            case 'sendResult': {
              const entry = pending.get(numberOr(frame.seq, -1));
              if (!entry) break;
              pending.delete(numberOr(frame.seq, -1));
              clearTimer(entry.timer);
              const error = String(frame.error ?? '');
              entry.resolve(frame.ok === true ? { kind: 'sent' } : {
                kind: 'error', error: (SEND_FAILURES.has(error) ? error : 'other') as Exclude<ImSendOutcome, { kind: 'sent' }>['error'], code: numberOr(frame.code, NO_IM_SERVICE_CODE),
              });
              break;
            }
            case 'push':
              options.pushes?.deliver({ title: String(frame.title ?? ''), content: String(frame.content ?? '') });
              break;
            case 'error': {
              // A send the service refused (sent too fast) is named by its seq and fails at once.
              const entry = pending.get(numberOr(frame.seq, -1));
              if (!entry) break;
              pending.delete(numberOr(frame.seq, -1));
              clearTimer(entry.timer);
              entry.resolve({ kind: 'error', error: 'other', code: numberOr(frame.code, NO_IM_SERVICE_CODE) });
              break;
            }
            default:
              break;
          }
        };
        socket.onerror = () => undefined;
        socket.onclose = (event) => {
          if (current === socket) current = undefined;
          const wasConnected = connected;
          connected = false;
          settleAll({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
          if (!settled) {
            settle({ kind: 'error', error: 'serverUnavailable', code: NO_IM_SERVICE_CODE });
            return;
          }
          if (!wasConnected) return;
          if (kicked || event.code === KICKED_CLOSE_CODE) report('kickedOffline');
          else report(online() ? 'disconnected' : 'networkUnavailable');
        };
      });
    },

    /** Lets the socket go without reporting it; a connect still waiting settles as failed. */
    disconnect() {
      abandon?.();
      abandon = undefined;
      if (current) letGo(current);
      current = undefined;
      connected = false;
      settleAll({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
    },

    send(targetId: string, message: ImOutgoingMessage) {
      const socket = current;
      if (!socket || !connected || socket.readyState !== WS_OPEN) {
        return Promise.resolve<ImSendOutcome>({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
      }
      seq += 1;
      const id = seq;
      return new Promise<ImSendOutcome>((resolve) => {
        const timer = setTimer(() => {
          if (pending.delete(id)) resolve({ kind: 'error', error: 'timeout', code: NO_IM_SERVICE_CODE });
        }, IM_ANSWER_WAIT_MS);
        pending.set(id, { resolve, timer });
        socket.send(JSON.stringify({ type: 'send', seq: id, targetId, kind: message.kind, content: message.content }));
      });
    },
  };
}

/** A socket of the server the page came from, over wss when the page is https. */
export function pageSocketUrl(path: string, location: Pick<Location, 'protocol' | 'host'> = window.location): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/${path}`;
}

/** The sandbox socket of the server the page came from. */
export const pageImSocketUrl = (location?: Pick<Location, 'protocol' | 'host'>) => pageSocketUrl('im/socket', location);
