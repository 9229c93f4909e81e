// The new-member coupon pop-up's routes: counting, listing and claiming, always for the token user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimRefusal, COUPON_MESSAGES } from '../src/domain/coupons.js';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_WHOLESALER, MEMBER_TYPE_ID, seedId } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';

/**
 * Refused claims arrive in this shape with status 0 and a message, so tests look at status and not
 * only at the HTTP code.
 */
interface Envelope<T = unknown> {
  status: number;
  message: string;
  data: T;
  count: number;
}

/**
 * MinusCount and TotalCount are amounts in yuan, not numbers of coupons.
 */
interface Coupon {
  CouponId: string;
  CouponName: string;
  TotalCount: number;
  MinusCount: number;
  StartTime: string;
  EndTime: string;
  HasSelected: boolean;
}

/**
 * The group is chosen by this text in the coupon's name. It is encoded once here because the tests
 * place it directly in query strings.
 */
const NEW_MEMBER = encodeURIComponent('新人');
const NEW_10 = seedId('coupon:new-10');
const NEW_20 = seedId('coupon:new-20');
const EXPIRED = seedId('coupon:old-100');
const FUTURE = 'coupon-not-started';
/**
 * A space between date and time, and no zone or milliseconds, as in 2098-01-01 00:00:00; an ISO
 * string from the database would not match.
 */
const WIRE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('/UserCoupon/…', () => {
  let t: TestApp;
  let newcomerCount = 0;
  beforeAll(async () => {
    t = await createTestApp();
    const at = new Date().toISOString();
    // Its name puts it in the new-member group, so only its start in 2098 keeps it out of the list
    // and out of claim-all.
    await t.db.insertInto('coupons').values({ id: FUTURE, store_id: DEMO_STORE_ID, name: '新人明年券', minus_amount: 500, threshold_amount: 500, start_time: '2098-01-01T00:00:00.000Z', end_time: '2099-01-01T00:00:00.000Z', new_user_only: 1, created_at: at }).execute();
  });
  afterAll(() => t.close());

  /** A fresh account and its Authorization header. */
  const newcomer = async () => {
    // Keeps ids and phones unique within the shared database. The number is appended to ten
    // digits, so counts 1 to 9 give an 11-digit phone and a tenth account would get 12 digits.
    newcomerCount += 1;
    const id = `newcomer-${newcomerCount}`;
    const at = new Date().toISOString();
    await t.db.insertInto('users').values({ id, phone: `1390000100${newcomerCount}`, password_hash: null, member_type_id: MEMBER_TYPE_ID, created_at: at, updated_at: at }).execute();
    return { id, headers: await t.loginAs(id) };
  };
  const get = async <T>(url: string, headers?: { authorization: string }) => {
    const response = await t.app.inject({ url, headers });
    return { code: response.statusCode, body: json<Envelope<T>>(response) };
  };
  // Sends the user id in the body as well as the token; the two must name the same user. Returns
  // only the parsed body, where a refusal shows as status 0.
  const claim = async (userId: string, couponId: string, headers: { authorization: string }) =>
    json<Envelope>(await t.app.inject({ method: 'POST', url: '/UserCoupon/PostCouponUseDetail', headers, payload: { UserId: userId, CouponId: couponId } }));
  const heldCount = async (userId: string, headers: { authorization: string }) =>
    (await get(`/UserCoupon/getCouponHasSelected?userId=${userId}&name=${NEW_MEMBER}`, headers)).body.count;
  // Reads the table instead of a route, so tests can tell what was stored from what was answered.
  // Sorted by coupon id, which is why expected lists of two are sorted as well.
  const claimsOf = async (userId: string) =>
    (await t.db.selectFrom('coupon_claims').select('coupon_id').where('user_id', '=', userId).orderBy('coupon_id').execute()).map((row) => row.coupon_id);

  it('counts the new-member coupons the user holds as a number', async () => {
    const { id, headers } = await newcomer();
    const before = await get(`/UserCoupon/getCouponHasSelected?userId=${id}&name=${NEW_MEMBER}`, headers);
    expect(before.body).toMatchObject({ status: 1, count: 0 });
    expect((await claim(id, NEW_10, headers)).status).toBe(1);
    expect(await heldCount(id, headers)).toBe(1);
    // The member's seeded claim is of another group and does not count.
    expect(await heldCount(DEMO_MEMBER.id, await t.loginAs(DEMO_MEMBER.id))).toBe(0);
  });

  it('lists the group’s current coupons in yuan, with dates, marking the ones this user claimed', async () => {
    const { id, headers } = await newcomer();
    await claim(id, NEW_20, headers);
    const { body } = await get<Coupon[]>(`/UserCoupon/getCouponByName?userId=${id}&name=${NEW_MEMBER}`, headers);
    expect(body.status).toBe(1);
    // Also shows what is missing: neither the expired coupon nor the one starting in 2098 is
    // listed.
    expect(body.data.map((c) => [c.CouponId, c.MinusCount, c.TotalCount, c.HasSelected])).toEqual([
      [NEW_10, 10, 10, false],
      [NEW_20, 20, 99, true],
    ]);
    for (const coupon of body.data) {
      expect(coupon.CouponName).toContain('新人');
      expect(coupon.StartTime).toMatch(WIRE_TIME);
      expect(coupon.EndTime).toMatch(WIRE_TIME);
    }
    // The same two coupons for a user who claimed neither: the mark belongs to the user, not to
    // the coupon.
    const other = await get<Coupon[]>(`/UserCoupon/getCouponByName?userId=${DEMO_WHOLESALER.id}&name=${NEW_MEMBER}`, await t.loginAs(DEMO_WHOLESALER.id));
    expect(other.body.data.map((c) => c.HasSelected)).toEqual([false, false]);
  });

  it('lets each user claim a coupon once, also when two claims arrive together', async () => {
    const first = await newcomer();
    const second = await newcomer();
    // Both requests leave before either is answered, so each could find no earlier claim. The rule
    // must hold where the claim is stored, not only in a check made beforehand.
    const answers = await Promise.all([claim(first.id, NEW_10, first.headers), claim(first.id, NEW_10, first.headers)]);
    // Either request may win, so the statuses are sorted: exactly one success and one refusal.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.status === 0)?.message).toBe(COUPON_MESSAGES.newMemberOnce);
    expect(await claimsOf(first.id)).toEqual([NEW_10]);
    expect((await claim(second.id, NEW_10, second.headers)).status).toBe(1);
    const member = await t.loginAs(DEMO_MEMBER.id);
    // An ordinary coupon already held gives a different message from a new-member one.
    expect(await claim(DEMO_MEMBER.id, seedId('coupon:full-200'), member)).toMatchObject({ status: 0, message: COUPON_MESSAGES.alreadyClaimed });
  });

  it.each([
    ['an expired coupon', EXPIRED, COUPON_MESSAGES.ended],
    ['a coupon not started yet', FUTURE, COUPON_MESSAGES.notStarted],
    ['an unknown coupon', 'no-such-coupon', COUPON_MESSAGES.missing],
  ])('refuses to claim %s', async (_case, couponId, message) => {
    // A fresh account for each case, so the refusal can come only from the coupon, and the empty
    // list below proves that nothing was stored.
    const { id, headers } = await newcomer();
    expect(await claim(id, couponId, headers)).toMatchObject({ status: 0, message });
    expect(await claimsOf(id)).toEqual([]);
  });

  it('claims all of the group the user does not hold yet, and nothing outside its period', async () => {
    const { id, headers } = await newcomer();
    await claim(id, NEW_10, headers);
    const all = await get(`/UserCoupon/PostAllCouponUseDetail?userId=${id}&name=${NEW_MEMBER}`, headers);
    // The user already holds NEW_10, so only NEW_20 is added and counted.
    expect(all.body).toMatchObject({ status: 1, count: 1 });
    expect(await claimsOf(id)).toEqual([NEW_10, NEW_20].sort());
    // With nothing left to claim, the repeated call answers status 0 instead of a success with
    // count 0.
    const again = await get(`/UserCoupon/PostAllCouponUseDetail?userId=${id}&name=${NEW_MEMBER}`, headers);
    expect(again.body).toMatchObject({ status: 0, message: COUPON_MESSAGES.nothingToClaim });
  });

  describe('identity comes from the token', () => {
    // Functions rather than ready requests, because it.each reads this table while the tests are
    // being collected, before beforeAll has set t.
    const routes: Array<[string, (userId: string, headers?: { authorization: string }) => Promise<{ statusCode: number; body: string }>]> = [
      ['getCouponHasSelected', (userId, headers) => t.app.inject({ url: `/UserCoupon/getCouponHasSelected?userId=${userId}&name=${NEW_MEMBER}`, headers })],
      ['getCouponByName', (userId, headers) => t.app.inject({ url: `/UserCoupon/getCouponByName?userId=${userId}&name=${NEW_MEMBER}`, headers })],
      ['PostCouponUseDetail', (userId, headers) => t.app.inject({ method: 'POST', url: '/UserCoupon/PostCouponUseDetail', headers, payload: { UserId: userId, CouponId: NEW_10 } })],
      ['PostAllCouponUseDetail', (userId, headers) => t.app.inject({ url: `/UserCoupon/PostAllCouponUseDetail?userId=${userId}&name=${NEW_MEMBER}`, headers })],
    ];

    it.each(routes)('%s: 401 without a token, 403 for somebody else’s userId, and nothing claimed', async (_route, send) => {
      // The header carries the scheme but no token after it, which must count as not logged in.
      const noToken = await send(DEMO_WHOLESALER.id, { authorization: 'BasicAuth ' });
      // The refusal code appears both as the HTTP status and as status in the body, so both are
      // checked.
      expect([noToken.statusCode, json(noToken).status]).toEqual([401, 401]);
      const someoneElse = await send(DEMO_WHOLESALER.id, await t.loginAs(DEMO_MEMBER.id));
      expect([someoneElse.statusCode, json(someoneElse).status]).toEqual([403, 403]);
      // Relies on no other test claiming a coupon for the wholesaler, since the whole file shares
      // one database.
      expect(await claimsOf(DEMO_WHOLESALER.id)).toEqual([]);
    });
  });

  describe('the claim rule', () => {
    // A valid coupon with a limit of 2, from which each refused case but the limit one differs in
    // a single field. claimRefusal takes the coupon, the number of claims the user already has,
    // and the time.
    const coupon = { if_disable: 0, start_time: '2025-01-01T00:00:00.000Z', end_time: '2025-12-31T15:59:59.000Z', new_user_only: 0, per_user_limit: 2 };
    const now = new Date('2025-06-01T00:00:00.000Z');
    // undefined means the claim may go ahead. One claim held is below the limit of 2 and passes,
    // two are refused, and a new-member coupon is refused after one although its limit is also 2.
    // A disabled coupon gets the same message as an unknown one.
    it.each([
      ['within its period, below the limit', coupon, 1, undefined],
      ['at the per-user limit', coupon, 2, COUPON_MESSAGES.alreadyClaimed],
      ['the new-member gift, a second time, whatever its limit', { ...coupon, new_user_only: 1 }, 1, COUPON_MESSAGES.newMemberOnce],
      ['a disabled coupon', { ...coupon, if_disable: 1 }, 0, COUPON_MESSAGES.missing],
      ['before its start', { ...coupon, start_time: '2025-07-01T00:00:00.000Z' }, 0, COUPON_MESSAGES.notStarted],
      ['after its end', { ...coupon, end_time: '2025-05-31T23:59:59.000Z' }, 0, COUPON_MESSAGES.ended],
    ])('%s', (_case, rule, claimed, expected) => {
      expect(claimRefusal(rule, claimed, now)).toBe(expected);
    });
  });
});
