// /UserCoupon/…: the new-member coupon pop-up. Every route is the token user's own; a `userId` naming
// somebody else is refused.
import { Type } from '@fastify/type-provider-typebox';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { Param } from '../http/params.js';
import { rootPath } from '../http/routes.js';
import { userParam } from '../http/auth.js';
import { toCouponRecord } from '../http/accountWire.js';
import { COUPON_MESSAGES, NEW_MEMBER_GROUP, claimCoupon, claimGroup } from '../domain/coupons.js';
import { claimCounts, countGroupClaims, countHeldCoupons, listCurrentCoupons } from '../repositories/coupons.js';

const GroupQuery = Type.Object({
  userId: Type.Optional(Param.id()),
  /** Coupon group: coupons whose name holds it. The pop-up sends "新人", which is also the default. */
  name: Type.Optional(Param.text({ maxLength: 100 })),
});

const ClaimBody = Type.Object({
  UserId: Type.Optional(Param.id()),
  CouponId: Param.id({ minLength: 1 }),
});

const groupOf = (name: string | undefined) => name?.trim() || NEW_MEMBER_GROUP;

export default async function userCoupon(app: App) {
  app.get(rootPath('UserCoupon/getCouponHasSelected'), { schema: { querystring: GroupQuery } }, async (request) => {
    const user = await userParam(request, request.query.userId);
    // A number: the app offers the pop-up only when this is exactly 0.
    return ok(null, await countGroupClaims(app.ctx.db, user.id, groupOf(request.query.name)));
  });

  // The my page's coupon figure: claimed coupons not spent yet and still within their period.
  app.get(rootPath('UserCoupon/getCouponCount'), { schema: { querystring: GroupQuery } }, async (request) => {
    const user = await userParam(request, request.query.userId);
    return ok(null, await countHeldCoupons(app.ctx.db, user.id, app.ctx.now()));
  });

  app.get(rootPath('UserCoupon/getCouponByName'), { schema: { querystring: GroupQuery } }, async (request) => {
    const user = await userParam(request, request.query.userId);
    const { db, now } = app.ctx;
    const [coupons, counts] = await Promise.all([listCurrentCoupons(db, groupOf(request.query.name), now()), claimCounts(db, user.id)]);
    return ok(coupons.map((coupon) => toCouponRecord(coupon, counts.has(coupon.id))));
  });

  app.post(rootPath('UserCoupon/PostCouponUseDetail'), { schema: { body: ClaimBody } }, async (request) => {
    const user = await userParam(request, request.body.UserId);
    await claimCoupon(app.ctx.db, user.id, request.body.CouponId.trim(), app.ctx.now());
    return ok(null, 1, COUPON_MESSAGES.claimed);
  });

  // The app sends this claim as a GET; POST is taken as well.
  app.route({
    method: ['GET', 'POST'],
    url: rootPath('UserCoupon/PostAllCouponUseDetail'),
    schema: { querystring: GroupQuery },
    handler: async (request) => {
      const user = await userParam(request, request.query.userId);
      const claimed = await claimGroup(app.ctx.db, user.id, groupOf(request.query.name), app.ctx.now());
      return ok(null, claimed, COUPON_MESSAGES.claimed);
    },
  });
}
