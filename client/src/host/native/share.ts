import type { Share, ShareMessage, ShareService } from '../types';
import { SYSTEM_SHARE_ID } from '../web/share';
import type { WeChatBridge } from './bridges';

export const WEIXIN_SHARE_ID = 'weixin';

/** The part of the Share plugin used here. */
export interface SharePluginLike {
  canShare(): Promise<{ value: boolean }>;
  share(options: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>;
}

/**
 * The system share sheet, and WeChat's own share when the app carries the WeChat bridge and WeChat is on the
 * phone: screens that send to a friend or to the moments look for the "weixin" service.
 */
export function createNativeShare(plugin: SharePluginLike, weChat?: WeChatBridge): Share {
  return {
    async getServices() {
      const services: ShareService[] = [];
      if (weChat && (await weChat.isInstalled().catch(() => ({ installed: false }))).installed) {
        services.push({
          id: WEIXIN_SHARE_ID,
          authenticated: true,
          authorize: async () => undefined,
          send: (message: ShareMessage) =>
            weChat.share({ scene: message.scene, title: message.title, description: message.content, url: message.href, thumb: message.thumbs?.[0] }),
        });
      }
      if ((await plugin.canShare()).value) {
        services.push({
          id: SYSTEM_SHARE_ID,
          authenticated: true,
          authorize: async () => undefined,
          send: async (message: ShareMessage) => {
            await plugin.share({ title: message.title, text: message.content, url: message.href });
          },
        });
      }
      return services;
    },
  };
}
