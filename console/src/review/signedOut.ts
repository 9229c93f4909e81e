// The review pages' core notices a session the back office no longer knows, whichever page asked.
import type { FrameworkCore } from '@velmora/forms';

const SIGNED_OUT_FLAG = 'NOTLOGIN';

/** The core as it is, save that a "NOTLOGIN" reply also calls `signedOut` (the reply still reaches its caller). */
export function watchSignedOut(core: FrameworkCore, signedOut: () => void): FrameworkCore {
  return {
    request: async (actionPath, params) => {
      const reply = await core.request(actionPath, params);
      if (reply.flag === SIGNED_OUT_FLAG) signedOut();
      return reply;
    },
    requestText: (actionPath, params) => core.requestText(actionPath, params),
    sessionId: () => core.sessionId(),
    storedUuid: () => core.storedUuid(),
    rootPath: () => core.rootPath(),
    absoluteUrl: (actionPath) => core.absoluteUrl(actionPath),
  };
}
