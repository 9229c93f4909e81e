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
  const memberType = await db
    .selectFrom('member_types')
    .select('id')
    .where((eb) => eb.or([eb('is_default', '=', 1), eb('name', '=', ORDINARY_MEMBER_TYPE)]))
    .orderBy('is_default', 'desc')
    .executeTakeFirstOrThrow();
  const at = now.toISOString();
  const id = randomUUID();
  await db
    .insertInto('users')
    .values({
      id, phone: null, password_hash: null, member_type_id: memberType.id, nick_name: profile.nickname,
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
