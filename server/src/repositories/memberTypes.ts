// Member types as the purchase rules read them.
import type { Db } from '../db/index.js';

export async function findMemberType(db: Db, id: string) {
  return db.selectFrom('member_types').select(['id', 'name', 'is_wholesaler']).where('id', '=', id).executeTakeFirst();
}
