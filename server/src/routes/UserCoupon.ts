// UserCoupon/…: the coupon lists, the claim and the new-member pop-up. Every route is the token user's own; a
// user parameter naming somebody else is refused.
import { Type } from '@fastify/type-provider-typebox';
import {
  CouponClaimBody as ClaimBody, CouponCountAnswer, CouponGroupQuery as GroupQuery,
  CouponNewRegisterQuery as NewRegisterQuery, CouponRecord, CouponUserQuery as UserQuery,
  CouponViewQuery as ViewQuery, Envelope,
} from '@velmora/wire';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { rootPath, shopPath } from '../http/routes.js';
import { toCouponRecord } from '../http/accountWire.js';
import { COUPON_MESSAGES, NEW_MEMBER_GROUP, claimCoupon, claimGroup } from '../domain/coupons.js';
import { claimCounts, claimedCoupons, countGroupClaims, countHeldCoupons, listCurrentCoupons } from '../repositories/coupons.js';

const DEFAULT_VIEW_LIMIT = 20;

const groupOf = (name: string | undefined) => name?.trim() || NEW_MEMBER_GROUP;

const COUPON_LIST = { 200: Envelope(Type.Array(CouponRecord)) };

export default async function userCoupon(app: App) {
  // The coupons to claim, the user's claims marked. `getAll` gives them all, as the app asks.
  app.get(shopPath('UserCoupon/GetAllCouponInfoForView'), { config: { access: 'user', userParam: 'query.UserId' }, schema: { querystring: ViewQuery, response: COUPON_LIST } }, async (request) => {
    const query = request.query;
    const user = request.user;
    const { db, now } = app.ctx;
    const [coupons, counts] = await Promise.all([listCurrentCoupons(db, query.name?.trim() ?? '', now()), claimCounts(db, user.id)]);
    const limit = query.limit ?? DEFAULT_VIEW_LIMIT;
    const shown = query.getAll ? coupons : coupons.slice(((query.page ?? 1) - 1) * limit, (query.page ?? 1) * limit);
    return ok(shown.map((coupon) => toCouponRecord(coupon, counts.has(coupon.id))), coupons.length);
  });

  app.get(shopPath('UserCoupon/GetNewRegisterCouponInfoForView'), { config: { access: 'user', userParam: 'query.UserId' }, schema: { querystring: NewRegisterQuery, response: COUPON_LIST } }, async (request) => {
    const user = request.user;
    const { db, now } = app.ctx;
    const [coupons, counts] = await Promise.all([listCurrentCoupons(db, NEW_MEMBER_GROUP, now()), claimCounts(db, user.id)]);
    return ok(coupons.map((coupon) => toCouponRecord(coupon, counts.has(coupon.id))));
  });

  // The shopper's own coupons: every one claimed (spent or not, expired ones included, so that the history
  // stays), then the current ones still to claim.
  app.get(rootPath('UserCoupon/getCoupon'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: UserQuery, response: COUPON_LIST } }, async (request) => {
    const user = request.user;
    const { db, now } = app.ctx;
    const [claimed, current] = await Promise.all([claimedCoupons(db, user.id), listCurrentCoupons(db, '', now())]);
    const held = new Set(claimed.map((coupon) => coupon.id));
    const records = [
      ...claimed.map((coupon) => toCouponRecord(coupon, true, coupon.used === coupon.claims)),
      ...current.filter((coupon) => !held.has(coupon.id)).map((coupon) => toCouponRecord(coupon, false, false)),
    ];
    return ok(records);
  });

  app.get(rootPath('UserCoupon/getCouponHasSelected'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: GroupQuery, response: { 200: CouponCountAnswer } } }, async (request) => {
    const user = request.user;
    // A number: the app offers the pop-up only when this is exactly 0.
    return ok(null, await countGroupClaims(app.ctx.db, user.id, groupOf(request.query.name)));
  });

  // The my page's coupon figure: claimed coupons not spent yet and still within their period.
  app.get(rootPath('UserCoupon/getCouponCount'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: GroupQuery, response: { 200: CouponCountAnswer } } }, async (request) => {
    const user = request.user;
    return ok(null, await countHeldCoupons(app.ctx.db, user.id, app.ctx.now()));
  });

  app.get(rootPath('UserCoupon/getCouponByName'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: GroupQuery, response: COUPON_LIST } }, async (request) => {
    const user = request.user;
    const { db, now } = app.ctx;
    const [coupons, counts] = await Promise.all([listCurrentCoupons(db, groupOf(request.query.name), now()), claimCounts(db, user.id)]);
    return ok(coupons.map((coupon) => toCouponRecord(coupon, counts.has(coupon.id))));
  });

  app.post(rootPath('UserCoupon/PostCouponUseDetail'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: ClaimBody, response: { 200: CouponCountAnswer } } }, async (request) => {
    const user = request.user;
    await claimCoupon(app.ctx.db, user.id, request.body.CouponId.trim(), app.ctx.now());
    return ok(null, 1, COUPON_MESSAGES.claimed);
  });

  // The app sends this claim as a GET; POST is taken as well.
  app.route({
    method: ['GET', 'POST'],
    url: rootPath('UserCoupon/PostAllCouponUseDetail'),
    config: { access: 'user', userParam: 'query.userId' },
    schema: { querystring: GroupQuery, response: { 200: CouponCountAnswer } },
    handler: async (request) => {
      const user = request.user;
      const claimed = await claimGroup(app.ctx.db, user.id, groupOf(request.query.name), app.ctx.now());
      return ok(null, claimed, COUPON_MESSAGES.claimed);
    },
  });
}
