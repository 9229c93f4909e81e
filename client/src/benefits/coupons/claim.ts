import type { CouponClaimBody } from '@velmora/wire';
import type { ApiClient } from '../../core/api/ApiClient';
import { isSuccess, type ResponseEnvelope } from '../../core/api/envelope';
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
  const answer = await api.post<ResponseEnvelope, CouponClaimBody>(api.routeUrl(CLAIM_ROUTE), { UserId: session.text(SessionKeys.userKey), CouponId: couponId }, call);
  if (!answer) return undefined;
  if (isSuccess(answer)) return { claimed: true };
  return { claimed: false, message: String(answer.message ?? '') };
}
