import { pageSocketUrl, parseFrame, type ImPushChannel, type ImSocket } from './im';

/** The first wait before the push socket is opened again; each failure doubles it, up to PUSH_RETRY_MAX_MS. */
export const PUSH_RETRY_FIRST_MS = 2000;
export const PUSH_RETRY_MAX_MS = 60_000;
/** While nobody is signed in, the login token is looked for this often. */
export const PUSH_SIGNED_OUT_LOOK_MS = 5000;
const PROTOCOL_VERSION = 1;

export interface PushSocketOptions {
  /** The shop server's push socket ("wss://shop.example.com/push/socket"). */
  url: () => string;
  /** The shop's login token; "" while nobody is signed in. */
  loginToken: () => string;
  /** This installation's push client id, which the login recorded. */
  clientId: () => string;
  pushes: ImPushChannel;
  openSocket?: (url: string) => ImSocket;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * The push channel of a browser whose chat goes over the IM cloud: the shop server's push socket, opened with the
 * login token and kept open, so pushes arrive without the sandbox's IM socket. A socket that goes or is refused
 * is opened again after a growing wait; while nobody is signed in, none is opened. Gives the stop.
 */
export function startPushSocket(options: PushSocketOptions): () => void {
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as ImSocket);
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let socket: ImSocket | undefined;
  let timer: unknown;
  let waitMs = PUSH_RETRY_FIRST_MS;
  let stopped = false;

  const later = (ms: number) => {
    if (stopped) return;
    timer = setTimer(() => {
      timer = undefined;
      open();
    }, ms);
  };
  const retry = () => {
    const wait = waitMs;
    waitMs = Math.min(waitMs * 2, PUSH_RETRY_MAX_MS);
    later(wait);
  };

  function open(): void {
    const token = options.loginToken();
    if (token === '') {
      later(PUSH_SIGNED_OUT_LOOK_MS);
      return;
    }
    let opened: ImSocket;
    try {
      opened = openSocket(options.url());
    } catch {
      retry();
      return;
    }
    socket = opened;
    opened.onopen = () => opened.send(JSON.stringify({ type: 'connect', version: PROTOCOL_VERSION, token, pushClientId: options.clientId() }));
    opened.onmessage = (event) => {
      const frame = parseFrame(event.data);
      if (frame?.type === 'connected') waitMs = PUSH_RETRY_FIRST_MS;
      else if (frame?.type === 'push') options.pushes.deliver({ title: String(frame.title ?? ''), content: String(frame.content ?? '') });
    };
    opened.onerror = () => undefined;
    opened.onclose = () => {
      if (socket !== opened) return;
      socket = undefined;
      retry();
    };
  }

  open();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimer(timer);
    const last = socket;
    socket = undefined;
    if (last) {
      last.onopen = last.onmessage = last.onclose = last.onerror = null;
      last.close();
    }
  };
}

/** The push socket of the server the page came from. */
export const pagePushSocketUrl = (location?: Pick<Location, 'protocol' | 'host'>) => pageSocketUrl('push/socket', location);
