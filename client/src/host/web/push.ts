import type { Push } from '../types';
import type { ImPush, ImPushChannel } from './im';
import { showPushBanner } from './pushBanner';

/**
 * Kept beside the app's own keys, not among them: logout clears every app key, but the id
 * names the installation, not the user, and must survive it.
 */
export const PUSH_CLIENT_ID_KEY = 'velmora-push:clientId';
const CLIENT_ID_BYTES = 16;

/** How a push is shown: the browser's notification when the user allows it, else the in-app banner. */
export type PushNotifier = (push: ImPush) => void;

export function browserNotifier(): PushNotifier {
  return (push) => {
    const Notice = globalThis.Notification as typeof Notification | undefined;
    if (Notice?.permission === 'granted') {
      try {
        new Notice(push.title, { body: push.content });
        return;
      } catch {
        // Some browsers only show notifications from a service worker: the banner stands in.
      }
    }
    showPushBanner(push);
  };
}

/**
 * The browser's push client. The client id is a random id made once per browser profile, so the server
 * sees a stable installation id; notifications arrive over the IM socket (`pushes`), are shown, and are
 * handed to every handler given to `onNotificationArrived`. Without a channel nothing ever arrives.
 */
export function createWebPush(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = safeLocalStorage(),
  pushes?: ImPushChannel,
  notify: PushNotifier = browserNotifier(),
): Push {
  let memoryId: string | undefined;
  const handlers = new Set<(payload: unknown) => void>();
  pushes?.listen((push) => {
    notify(push);
    for (const handler of [...handlers]) handler(push);
  });
  return {
    getClientId() {
      try {
        const stored = storage?.getItem(PUSH_CLIENT_ID_KEY);
        if (stored) return stored;
        const id = newClientId();
        storage?.setItem(PUSH_CLIENT_ID_KEY, id);
        if (storage) return id;
      } catch {
        // Storage refused (private mode, quota): one id for this page run will do.
      }
      memoryId ??= newClientId();
      return memoryId;
    },
    onNotificationArrived(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

/** 32 hex digits, the form push services use for their client ids. */
function newClientId(): string {
  // getRandomValues, unlike randomUUID, also exists on pages served over plain http (a phone on the LAN).
  const bytes = crypto.getRandomValues(new Uint8Array(CLIENT_ID_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
