// Merchant programme applications (wholesaler and WeChat merchant), their pictures, and the member types the
// programmes lead to.
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';

export type ProgrammeKind = 'wholesaler' | 'wechat';
export const WHOLESALER_KIND: ProgrammeKind = 'wholesaler';
export const WECHAT_KIND: ProgrammeKind = 'wechat';

type Executor = Db | Transaction<Database>;

export interface ApplicationRow {
  id: string;
  user_id: string;
  kind: string;
  state: number;
  company_name: string;
  company_address: string;
  wx_num: string;
  contact_name: string;
  contact_number: string;
  review_note: string;
  created_at: string;
  reviewed_at: string | null;
}

const COLUMNS = [
  'id', 'user_id', 'kind', 'state', 'company_name', 'company_address', 'wx_num', 'contact_name', 'contact_number',
  'review_note', 'created_at', 'reviewed_at',
] as const;

/** The user's latest application of a kind, if any. Earlier ones stay as the history. */
export function latestApplication(db: Executor, userId: string, kind: string): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('merchant_applications')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The state of the user's latest application of a kind (1 under review, 2 approved, 3 rejected), if any. */
export async function latestApplicationState(db: Executor, userId: string, kind: string): Promise<number | undefined> {
  return (await latestApplication(db, userId, kind))?.state;
}

export function findApplication(db: Executor, id: string): Promise<ApplicationRow | undefined> {
  return db.selectFrom('merchant_applications').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Applications still waiting for the shop, oldest first. */
export function applicationsUnderReview(db: Executor, state: number): Promise<ApplicationRow[]> {
  return db.selectFrom('merchant_applications').select(COLUMNS).where('state', '=', state).orderBy('created_at').orderBy('id').execute();
}

export async function insertApplication(
  db: Executor,
  row: {
    id: string; userId: string; kind: ProgrammeKind; state: number; companyName: string; companyAddress: string; wxNum: string;
    contactName: string; cardId: string; contactNumber: string; email: string; at: string;
  },
): Promise<void> {
  await db
    .insertInto('merchant_applications')
    .values({
      id: row.id, user_id: row.userId, kind: row.kind, state: row.state, company_name: row.companyName,
      company_address: row.companyAddress, wx_num: row.wxNum, contact_name: row.contactName, card_id: row.cardId,
      contact_number: row.contactNumber, email: row.email, created_at: row.at, reviewed_at: null,
    })
    .execute();
}

/** Moves an application from `from` to its reviewed state; false when it was no longer in `from`. */
export async function markReviewed(db: Executor, id: string, from: number, to: number, note: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('merchant_applications')
    .set((eb) => ({ state: to, review_note: note, reviewed_at: at, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countPictures(db: Executor, applicationId: string): Promise<number> {
  const row = await db
    .selectFrom('merchant_application_pictures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('application_id', '=', applicationId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function addPicture(db: Executor, applicationId: string, path: string, ranks: number, at: string): Promise<void> {
  await db.insertInto('merchant_application_pictures').values({ id: randomUUID(), application_id: applicationId, path, ranks, created_at: at }).execute();
}

export async function picturesOf(db: Executor, applicationId: string): Promise<string[]> {
  const rows = await db.selectFrom('merchant_application_pictures').select('path').where('application_id', '=', applicationId).orderBy('ranks').orderBy('created_at').execute();
  return rows.map((row) => row.path);
}

/** Holds the user's row until the transaction ends, so that two submissions of one user run one after the other. */
export async function lockApplicant(trx: Transaction<Database>, userId: string): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute();
}

/** The member type of a store that a programme's approved applicants get. */
export async function programmeMemberType(db: Executor, storeId: string, kind: ProgrammeKind) {
  const types = await db
    .selectFrom('member_types')
    .select(['id', 'name', 'programme', 'is_wholesaler'])
    .where('store_id', '=', storeId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return types.find((type) => type.programme === kind)
    // A wholesaler type made before types named their programme.
    ?? (kind === WHOLESALER_KIND ? types.find((type) => type.is_wholesaler === 1 && type.programme === '') : undefined);
}

export async function insertMemberType(db: Executor, row: { id: string; storeId: string; name: string; kind: ProgrammeKind; at: string }): Promise<void> {
  await db
    .insertInto('member_types')
    .values({ id: row.id, store_id: row.storeId, name: row.name, show_icon: '', is_wholesaler: 1, is_default: 0, programme: row.kind, created_at: row.at })
    .execute();
}

export function memberTypeOf(db: Executor, memberTypeId: string) {
  return db.selectFrom('member_types').select(['id', 'store_id', 'programme', 'is_wholesaler']).where('id', '=', memberTypeId).executeTakeFirst();
}

export async function setMemberType(db: Executor, userId: string, memberTypeId: string, at: string): Promise<void> {
  await db.updateTable('users').set({ member_type_id: memberTypeId, updated_at: at }).where('id', '=', userId).execute();
}
