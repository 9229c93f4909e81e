import type { CouponClaimBody } from '@velmora/wire';
import type { ApiClient } from '../../core/api/ApiClient';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';

export const CLAIM_ROUTE = '/UserCoupon/PostCouponUseDetail';

/** What a claim came to: claimed, refused with the server's reason, or nothing heard (the client said why). */
export type ClaimOutcome = { claimed: true } | { claimed: false; message: string } | undefined;

/**
 * Claims one coupon for the logged-in shopper. Every screen that offers coupons (the home pop-up and the coupon
 * screens) claims through here; each decides what to show for the outcome.
 */
export async function claimCoupon(
  api: ApiClient,
  session: SessionStore,
  couponId: string,
  call: { pageName: string; funcName: string },
): Promise<ClaimOutcome> {
  const result = await api.call<unknown, CouponClaimBody>({ type: 'post', url: api.routeUrl(CLAIM_ROUTE), data: { UserId: session.text(SessionKeys.userKey), CouponId: couponId }, ...call });
  if (result.kind === 'answer') return { claimed: true };
  if (result.kind === 'refusal') return { claimed: false, message: result.message };
  return undefined;
}
