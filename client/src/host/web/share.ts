import type { Share, ShareMessage, ShareService } from '../types';

/** Not "weixin": screens that need WeChat's own share look for that id and find none in a browser. */
export const SYSTEM_SHARE_ID = 'system';

interface NavigatorWithShare {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

/**
 * A browser cannot reach WeChat's share, so the only service is the system share sheet (the
 * Web Share API), and only where the browser offers it. The scene has no meaning there.
 */
export function createWebShare(nav: NavigatorWithShare | undefined = globalThis.navigator): Share {
  return {
    async getServices() {
      const share = nav?.share?.bind(nav);
      if (!share) return [];
      const service: ShareService = {
        id: SYSTEM_SHARE_ID,
        authenticated: true,
        authorize: async () => undefined,
        send: (message: ShareMessage) => share({ title: message.title, text: message.content, url: message.href }),
      };
      return [service];
    },
  };
}
