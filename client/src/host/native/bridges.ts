// The outside services that need a provider's native SDK inside the app. No maintained Capacitor 7 plugin
// exists for them, so each is a Capacitor plugin of the app's own: the interfaces below say what its native code
// must do, under the plugin name given. Until a build carries it, the host keeps the sandbox of the browser build.
import type { Payment } from '../types';
import { PAYMENT_CANCELLED_TEXT, WEB_PAYMENT_CHANNELS } from '../web/payment';

/** The plugin name the payment bridge registers under (`registerPlugin` / `@CapacitorPlugin(name = ...)`). */
export const PAY_BRIDGE = 'VelmoraPay';
/** The plugin name of the WeChat bridge (login and share through the WeChat OpenSDK). */
export const WECHAT_BRIDGE = 'VelmoraWeChat';

export type NativePayChannel = 'wxpay' | 'alipay';

/**
 * Payment through the providers' app SDKs. `order` is the server's channel order, unread:
 * - "wxpay": `{ appid, partnerid, prepayid, package, noncestr, timestamp, sign }`, sent as the OpenSDK's
 *   `PayReq` (`WXApi.sendReq` on iOS, `IWXAPI.sendReq` on Android); the answer arrives in `WXPayEntryActivity`
 *   (Android) or `onResp` (iOS) with `errCode` 0 success, -2 cancel, anything else failure.
 * - "alipay": the signed order string, given to `AlipaySDK.payOrder` (iOS, with the app's URL scheme) or
 *   `PayTask.payV2` (Android); `resultStatus` "9000" is success, "6001" cancel, anything else failure.
 * Success here only says the shopper finished in the provider's app: the order is paid on the server's word.
 */
export interface PayBridge {
  /** The channels whose SDK is built in and, for WeChat Pay, whose app is installed. */
  channels(): Promise<{ channels: NativePayChannel[] }>;
  pay(options: { channel: NativePayChannel; order: unknown }): Promise<{ outcome: 'success' | 'cancel' | 'failure'; message?: string }>;
}

/**
 * WeChat through its OpenSDK (`registerApp` with the app id and universal link at start-up).
 * - `authorize`: a `SendAuthReq` with the scope "snsapi_userinfo" and the given `state`; resolves with the `code`
 *   and `state` of its answer (`SendAuth.Resp`, errCode 0), rejects with WeChat's errCode as the error's `code`
 *   otherwise (-2 the shopper cancelled, -4 refused). The code is exchanged for the access token on the server,
 *   which holds the app secret.
 * - `share`: a `WXMediaMessage` with a web page object, to a friend (session) or the moments (timeline).
 */
export interface WeChatBridge {
  isInstalled(): Promise<{ installed: boolean }>;
  authorize(options: { scope: 'snsapi_userinfo'; state: string }): Promise<{ code: string; state: string }>;
  share(options: { scene: 'WXSceneSession' | 'WXSceneTimeline'; title: string; description: string; url: string; thumb?: string }): Promise<void>;
}

export const PAYMENT_FAILED_TEXT = '支付失败';

/**
 * Payment through the bridge. The provider's own screen cannot be taken away from the app, so an abort only
 * stops the wait: the shopper's answer in that screen is then ignored and the server's word decides.
 */
export function createBridgedPayment(bridge: PayBridge): Payment {
  return {
    async getChannels() {
      const { channels } = await bridge.channels();
      return WEB_PAYMENT_CHANNELS.filter((channel) => channels.includes(channel.id as NativePayChannel));
    },
    async request(channelId, channelOrder, options) {
      if (channelId !== 'wxpay' && channelId !== 'alipay') throw new Error(`不支持的支付方式：${channelId}`);
      const signal = options?.signal;
      if (signal?.aborted) throw new Error(PAYMENT_CANCELLED_TEXT);
      const answer = bridge.pay({ channel: channelId, order: channelOrder });
      const aborted = new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new Error(PAYMENT_CANCELLED_TEXT)), { once: true }));
      const { outcome, message } = await Promise.race([answer, aborted]);
      if (outcome === 'success') return;
      throw new Error(outcome === 'cancel' ? PAYMENT_CANCELLED_TEXT : message || PAYMENT_FAILED_TEXT);
    },
  };
}
