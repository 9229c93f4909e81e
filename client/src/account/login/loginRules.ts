import { isSuccess } from '../../core/api/envelope';
import type { OAuthProvider, OAuthResult, RuntimeKind, WeChatUserInfo } from '../../host/types';

export const WEIXIN_PROVIDER_ID = 'weixin';

/**
 * The WeChat provider of the OAuth list. Phones put it second on iOS and first elsewhere; when
 * that entry is another provider (the list differs by platform and version), it is found by id.
 */
export function pickWeChatProvider(providers: readonly OAuthProvider[], kind: RuntimeKind): OAuthProvider | undefined {
  const expected = providers[kind === 'ios' ? 1 : 0];
  if (expected?.id === WEIXIN_PROVIDER_ID) return expected;
  return providers.find((provider) => provider.id === WEIXIN_PROVIDER_ID);
}

/** The push client id sent with a password login: iOS sends an empty one. */
export function loginClientId(kind: RuntimeKind, pushClientId: () => string): string {
  return kind === 'ios' ? '' : pushClientId();
}

/**
 * The form of a WeChat login. `openid` carries the union id, as accounts are keyed by it; the
 * authorisation travels beside it so that the server can ask the provider who the shopper really is
 * instead of trusting the six fields: the token and open id it gave, or the code of a phone app's SDK,
 * which the server redeems itself.
 */
export function weChatLoginForm(info: WeChatUserInfo, auth: OAuthResult | undefined): Record<string, string> {
  const profile = {
    openid: info.unionid,
    nickname: info.nickname,
    sex: info.sex,
    city: info.city,
    province: info.province,
    headimgurl: info.headimgurl,
  };
  if (auth && 'code' in auth) return { ...profile, code: auth.code };
  return { ...profile, access_token: auth?.access_token ?? '', oauthOpenid: auth?.openid ?? '' };
}

/** The new-member coupons are offered only when the shopper holds none of them yet. */
export function shouldOfferNewMemberCoupons(answer: unknown): boolean {
  return isSuccess(answer) && (answer as { count?: unknown }).count === 0;
}
