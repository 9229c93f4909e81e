// Delivery addresses of shoppers. Only addresses in use (if_disable 0) are listed or picked.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { AddressesTable } from '../db/schema.js';
import { fetchList, type ListFields, type ListRequest } from '../http/listQuery.js';

export type AddressRow = Selectable<AddressesTable>;

export const ADDRESS_LIST: ListFields = {
  filters: {},
  sorts: { CreateTime: 'created_at', IfDefault: 'if_default' },
  // The default address first, then in the order they were added.
  defaultOrder: [
    { column: 'if_default', ascending: false },
    { column: 'created_at', ascending: true },
  ],
  tieBreaker: 'id',
};

export interface AddressValues {
  consignee: string;
  mobile: string;
  provinceId: string;
  cityId: string;
  countyId: string;
  address: string;
  fullAddress: string;
  alias: string;
  zipCode: string;
  tel: string;
  email: string;
}

const columnsOf = (v: AddressValues) => ({
  consignee: v.consignee, mobile: v.mobile, province_id: v.provinceId, city_id: v.cityId, county_id: v.countyId,
  address: v.address, full_address: v.fullAddress, alias: v.alias, zip_code: v.zipCode, tel: v.tel, email: v.email,
});

export async function listAddresses(db: Db, userId: string, list: ListRequest): Promise<{ rows: AddressRow[]; total: number }> {
  const query = db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('if_disable', '=', 0);
  return fetchList(query, list);
}

/** An address in use by its id, whoever it belongs to (the caller checks the owner). */
export async function findAddress(db: Db, id: string): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('if_disable', '=', 0).executeTakeFirst();
}

/** The user's default address, the one an order is delivered to. */
export async function findDefaultAddress(db: Db, userId: string): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('if_disable', '=', 0)
    .where('if_default', '=', 1)
    .orderBy('updated_at', 'desc')
    .executeTakeFirst();
}

export async function insertAddress(
  db: Db,
  row: { id: string; userId: string; values: AddressValues; ranks: number; isDefault: boolean; at: string },
): Promise<void> {
  await db
    .insertInto('addresses')
    .values({
      id: row.id, user_id: row.userId, ...columnsOf(row.values), ranks: row.ranks, if_default: row.isDefault ? 1 : 0,
      if_disable: 0, created_at: row.at, updated_at: row.at,
    })
    .execute();
}

/** Rewrites the address fields; the default flag is left as stored. */
export async function updateAddress(db: Db, id: string, values: AddressValues, at: string): Promise<void> {
  await db.updateTable('addresses').set({ ...columnsOf(values), updated_at: at }).where('id', '=', id).execute();
}

/**
 * Serialises the changes of one user's address book: a no-op write on the user's row holds its lock until the
 * transaction ends, so two requests can never both leave an address marked as the default.
 */
export async function lockAddressBook(db: Db, userId: string): Promise<void> {
  await db.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute();
}

/** Makes the address the user's only default. Run inside a transaction, after `lockAddressBook`. */
export async function makeOnlyDefault(db: Db, userId: string, addressId: string, at: string): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ if_default: 0, updated_at: at })
    .where('user_id', '=', userId)
    .where('if_default', '=', 1)
    .where('id', '!=', addressId)
    .execute();
  await db.updateTable('addresses').set({ if_default: 1, updated_at: at }).where('id', '=', addressId).execute();
}

export async function deleteAddress(db: Db, id: string): Promise<void> {
  await db.deleteFrom('addresses').where('id', '=', id).execute();
}

/** The user's oldest address in use, if any. */
export async function findOldestAddress(db: Db, userId: string): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('if_disable', '=', 0)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
}
