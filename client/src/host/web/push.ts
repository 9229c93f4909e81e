import type { Push } from '../types';

/**
 * Kept beside the app's own keys, not among them: logout clears every app key, but the id
 * names the installation, not the user, and must survive it.
 */
export const PUSH_CLIENT_ID_KEY = 'velmora-push:clientId';
const CLIENT_ID_BYTES = 16;

/**
 * A browser has no push channel. The client id is a random id made once per browser profile, so
 * the server still sees a stable installation id; notifications never arrive, so the handlers
 * given to `onNotificationArrived` are never called.
 */
export function createWebPush(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = safeLocalStorage()): Push {
  let memoryId: string | undefined;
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
    onNotificationArrived: () => () => undefined,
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
