// UserPoint/…: the points balance and its history. Both are the token user's own: the balance is personal data
// and is not answered for a bare user id.
import {
  PointsBalanceAnswer, PointsDetailAnswer, PointsDetailQuery as DetailQuery, PointsUserQuery as UserQuery,
} from '@velmora/wire';
import type { App } from '../http/context.js';
import { ok, page } from '../http/envelope.js';
import { shopPath } from '../http/routes.js';
import { shopDayStart, toWireTime } from '../domain/time.js';
import { countPointRecords, pointBalance, pointRecords, pointsGainedSince } from '../repositories/points.js';

/**
 * Answers the token user's points figures: one route reads the balance and today's gain, the other
 * a page of the history with its full count. Both take the user id from the token's user and run
 * their two queries side by side, as neither needs the other's result.
 */
const DEFAULT_LIMIT = 20;

export default async function userPoint(app: App) {
  app.get(shopPath('UserPoint/GetUserPoint'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: UserQuery, response: { 200: PointsBalanceAnswer } } }, async (request) => {
    const user = request.user;
    const { db, now } = app.ctx;
    // Today starts at the shop's day start, passed on as an ISO text.
    const [sum, today] = await Promise.all([pointBalance(db, user.id), pointsGainedSince(db, user.id, shopDayStart(now()).toISOString())]);
    return ok({ Sum: sum, TodaySum: today });
  });

  app.get(shopPath('UserPoint/GetUserPointDetail'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: DetailQuery, response: { 200: PointsDetailAnswer } } }, async (request) => {
    const query = request.query;
    const user = request.user;
    const { db } = app.ctx;
    // With getAll the limit stays undefined and the offset below becomes 0, whatever the page.
    // Otherwise page 3 with no limit given skips (3 - 1) * 20 = 40 rows.
    const limit = query.getAll ? undefined : (query.limit ?? DEFAULT_LIMIT);
    const [rows, total] = await Promise.all([
      pointRecords(db, user.id, limit, ((query.page ?? 1) - 1) * (limit ?? 0)),
      countPointRecords(db, user.id),
    ]);
    return page(rows.map((row) => ({ Note: row.note, CreateTime: toWireTime(row.created_at), CodeNum: row.points })), total);
  });
}
