import type { ImClient, Push } from '../types';
import { loadOnce } from './lazyService';

/** A stand-in for a client that listens to a server, and the fetch of its real code. */
export interface LazyClient<T> {
  client: T;
  load: () => Promise<T>;
}

/**
 * The push client until its code has come, which start-up starts once the first screen is drawn (`load`).
 * The handlers given meanwhile hear every notification once it has. The installation's id is the real
 * client's; asked before its code has come (a sign-in in the first seconds of a run), it is "", as on a
 * platform without push, rather than a made-up id that would not match the later one, and the code is fetched.
 */
export function lazyPush(load: () => Promise<Push>): LazyClient<Push> {
  let real: Push | undefined;
  const handlers = new Set<(payload: unknown) => void>();
  const ready = loadOnce(() =>
    load().then((loaded) => {
      loaded.onNotificationArrived((payload) => {
        for (const handler of [...handlers]) handler(payload);
      });
      real = loaded;
      return loaded;
    }),
  );
  const client: Push = {
    getClientId() {
      if (real) return real.getClientId();
      ready().catch(() => undefined);
      return '';
    },
    onNotificationArrived(handler) {
      const own = (payload: unknown) => handler(payload);
      handlers.add(own);
      return () => void handlers.delete(own);
    },
  };
  return { client, load: ready };
}

/**
 * The IM client until its code has come, on the first connect or send: the key and the listeners given
 * before are handed to the real client first, key first, as it expects them; later ones go straight to it.
 * `available` is what the real client says of itself, known without its code.
 */
export function lazyIm(load: () => Promise<ImClient>, available: boolean): LazyClient<ImClient> {
  let real: ImClient | undefined;
  let appKey: string | undefined;
  let serviceIds: Readonly<Record<string, string>> | undefined;
  let statusListener: Parameters<ImClient['setStatusListener']>[0] | undefined;
  let messageListener: Parameters<ImClient['setMessageListener']>[0] | undefined;
  const ready = loadOnce(() =>
    load().then((loaded) => {
      if (appKey !== undefined) loaded.init(appKey, serviceIds);
      if (statusListener) loaded.setStatusListener(statusListener);
      if (messageListener) loaded.setMessageListener(messageListener);
      real = loaded;
      return loaded;
    }),
  );
  const client: ImClient = {
    available,
    init(key, ids) {
      appKey = key;
      serviceIds = ids;
      real?.init(key, ids);
    },
    connect: async (token) => (await ready()).connect(token),
    setStatusListener(listener) {
      statusListener = listener;
      real?.setStatusListener(listener);
    },
    setMessageListener(listener) {
      messageListener = listener;
      real?.setMessageListener(listener);
    },
    send: async (targetId, message) => (await ready()).send(targetId, message),
  };
  return { client, load: ready };
}
