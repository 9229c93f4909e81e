import type { ImClient } from '../types';

/** The code the browser's client answers with: there is no IM service to reach. */
export const NO_IM_SERVICE_CODE = -1;

/**
 * A browser has no IM service: the client takes the key and the listeners, connects fail as a server that is
 * not there, and sends fail as an unknown error, each with the same code. No status or message ever arrives.
 */
export function createWebIm(): ImClient {
  return {
    available: false,
    init: () => undefined,
    connect: async () => ({ kind: 'error', error: 'serverUnavailable', code: NO_IM_SERVICE_CODE }),
    setStatusListener: () => undefined,
    setMessageListener: () => undefined,
    send: async () => ({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE }),
  };
}
