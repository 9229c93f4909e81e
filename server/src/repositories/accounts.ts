// Shop accounts as the logins read and make them, with their member type.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';

/** The member type a new account gets when no type is marked as the default. */
const ORDINARY_MEMBER_TYPE = '会员';

export interface AccountRow {
  id: string;
  phone: string | null;
  password_hash: string | null;
  if_disable: number;
  true_name: string;
  nick_name: string;
  sex: string;
  email: string;
  head_img: string;
  member_type_id: string;
  member_type_name: string;
  show_icon: string;
  store_id: string;
  discount_percent: number;
}

/** WeChat's checked profile of an account. */
export interface WeChatProfile {
  unionId: string;
  nickname: string;
  /** As WeChat writes it: "1" male, "2" female. */
  sex: string;
  city: string;
  province: string;
  headImgUrl: string;
}

const accounts = (db: Db) =>
  db
    .selectFrom('users as u')
    .innerJoin('member_types as m', 'm.id', 'u.member_type_id')
    .select([
      'u.id', 'u.phone', 'u.password_hash', 'u.if_disable', 'u.true_name', 'u.nick_name', 'u.sex', 'u.email',
      'u.head_img', 'u.member_type_id', 'm.name as member_type_name', 'm.show_icon', 'm.store_id', 'm.discount_percent',
    ]);

export const findAccountById = (db: Db, id: string): Promise<AccountRow | undefined> =>
  accounts(db).where('u.id', '=', id).executeTakeFirst();

export const findAccountByPhone = (db: Db, phone: string): Promise<AccountRow | undefined> =>
  accounts(db).where('u.phone', '=', phone).executeTakeFirst();

export const findAccountByUnionId = (db: Db, unionId: string): Promise<AccountRow | undefined> =>
  accounts(db).where('u.wx_union_id', '=', unionId).executeTakeFirst();

const wxColumns = (profile: WeChatProfile) => ({
  wx_nickname: profile.nickname,
  wx_sex: profile.sex,
  wx_city: profile.city,
  wx_province: profile.province,
  wx_head_img_url: profile.headImgUrl,
});

/** WeChat's sex code as the shop shows it. */
const shownSex = (code: string) => (code === '1' ? '男' : code === '2' ? '女' : '');

/**
 * A new account bound to a WeChat identity: ordinary member, no phone and no password of its own. When another
 * login made the same account a moment earlier, the unique union id refuses this one and that account is used.
 */
export async function createWeChatAccount(db: Db, profile: WeChatProfile, now: Date): Promise<AccountRow> {
  const memberTypeId = await defaultMemberTypeId(db);
  const at = now.toISOString();
  const id = randomUUID();
  await db
    .insertInto('users')
    .values({
      id, phone: null, password_hash: null, member_type_id: memberTypeId, nick_name: profile.nickname,
      sex: shownSex(profile.sex), wx_union_id: profile.unionId, ...wxColumns(profile), created_at: at, updated_at: at,
    })
    .onConflict((oc) => oc.column('wx_union_id').doNothing())
    .execute();
  const account = await findAccountByUnionId(db, profile.unionId);
  if (!account) throw new Error('the WeChat account vanished right after it was made');
  return account;
}

/** Keeps WeChat's latest profile beside the shop's own fields, which the shopper edits separately. */
export async function refreshWeChatProfile(db: Db, userId: string, profile: WeChatProfile, now: Date): Promise<void> {
  await db.updateTable('users').set({ ...wxColumns(profile), updated_at: now.toISOString() }).where('id', '=', userId).execute();
}

/** The enabled back-office account a shop login also opens, if the user has one. */
export function findBackOfficeAccountOfUser(db: Db, userId: string) {
  return db
    .selectFrom('back_office_accounts')
    .select(['id', 'full_name'])
    .where('user_id', '=', userId)
    .where('if_disable', '=', 0)
    .executeTakeFirst();
}

/** Pushes for a device go to the account that logged in on it last. */
export async function rememberPushClient(db: Db, clientId: string, userId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('push_clients')
    .values({ client_id: clientId, user_id: userId, updated_at: at })
    .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_id: userId, updated_at: at }))
    .execute();
}

/** The member type new accounts get: the one marked default, else the ordinary member type. */
async function defaultMemberTypeId(db: Db): Promise<string> {
  const row = await db
    .selectFrom('member_types')
    .select('id')
    .where((eb) => eb.or([eb('is_default', '=', 1), eb('name', '=', ORDINARY_MEMBER_TYPE)]))
    .orderBy('is_default', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** True when the database refused a row because a unique column already holds the value. */
export function isUniqueViolation(error: unknown): boolean {
  const record = error as { code?: unknown; message?: unknown } | undefined;
  return record?.code === '23505' || record?.code === 'SQLITE_CONSTRAINT_UNIQUE'
    || (typeof record?.message === 'string' && record.message.includes('UNIQUE constraint failed'));
}

/** A new account registered by phone; false when the phone already has one (also when another request won). */
export async function createPhoneAccount(db: Db, phone: string, passwordHash: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  try {
    await db
      .insertInto('users')
      .values({
        id: randomUUID(), phone, password_hash: passwordHash, member_type_id: await defaultMemberTypeId(db),
        wx_union_id: null, wx_nickname: null, wx_sex: null, wx_city: null, wx_province: null, wx_head_img_url: null,
        im_token: null, created_at: at, updated_at: at,
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export async function setPasswordHash(db: Db, userId: string, passwordHash: string, now: Date): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: now.toISOString() }).where('id', '=', userId).execute();
}

export type BindOutcome = 'bound' | 'alreadyBound' | 'phoneTaken';

/** Gives a phone-less account its phone; never replaces a phone the account already has. */
export async function bindPhone(db: Db, userId: string, phone: string, now: Date): Promise<BindOutcome> {
  try {
    const result = await db
      .updateTable('users')
      .set({ phone, updated_at: now.toISOString() })
      .where('id', '=', userId)
      .where('phone', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? 'bound' : 'alreadyBound';
  } catch (error) {
    if (isUniqueViolation(error)) return 'phoneTaken';
    throw error;
  }
}

export type ProfileColumn = 'nick_name' | 'true_name' | 'sex' | 'email' | 'head_img';

export async function updateProfile(db: Db, userId: string, column: ProfileColumn, value: string, now: Date): Promise<void> {
  await db.updateTable('users').set({ [column]: value, updated_at: now.toISOString() }).where('id', '=', userId).execute();
}
