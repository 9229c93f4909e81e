// Merchant programme applications (wholesaler and WeChat merchant).
import type { Db } from '../db/index.js';

export const WHOLESALER_KIND = 'wholesaler';

/** The state of the user's latest application of a kind (1 under review, 2 approved, 3 rejected), if any. */
export async function latestApplicationState(db: Db, userId: string, kind: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('merchant_applications')
    .select('state')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.state;
}
