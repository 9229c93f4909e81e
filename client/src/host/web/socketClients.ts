import type { ImClient, Push } from '../types';
import { createWebIm, ImPushChannel, pageImSocketUrl, type ImSocket } from './im';
import { browserNotifier, createWebPush, type PushNotifier } from './push';
import { pagePushSocketUrl, startPushSocket } from './pushSocket';

export interface SocketClientsOptions {
  imProvider?: 'sandbox' | 'rongcloud';
  /** The IM sandbox's socket; the page's server unless given. */
  imSocketUrl?: string;
  /** The push socket; the page's server unless given. */
  pushSocketUrl?: string;
  /** The shop's login token, which the push socket is opened with; "" while nobody is signed in. */
  loginToken: () => string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  notify?: PushNotifier;
  openSocket?: (url: string) => ImSocket;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * The browser's push client and the sandbox's IM client, which share where pushes arrive. With the sandbox the
 * IM socket carries them, as it tells the server which installation it is. With the IM cloud the sandbox's socket
 * is never opened, so the shop server's push socket carries them instead, opened with the login token.
 */
export function createSocketClients(options: SocketClientsOptions): { push: Push; im: ImClient } {
  const pushes = new ImPushChannel();
  const push = createWebPush(options.storage, pushes, options.notify ?? browserNotifier());
  const timers = { setTimer: options.setTimer, clearTimer: options.clearTimer };
  const im = createWebIm({
    url: () => options.imSocketUrl ?? pageImSocketUrl(),
    pushClientId: () => push.getClientId(),
    pushes,
    openSocket: options.openSocket,
    ...timers,
  });
  if (options.imProvider === 'rongcloud') {
    startPushSocket({
      url: () => options.pushSocketUrl ?? pagePushSocketUrl(),
      loginToken: options.loginToken,
      clientId: () => push.getClientId(),
      pushes,
      openSocket: options.openSocket,
      ...timers,
    });
  }
  return { push, im };
}
