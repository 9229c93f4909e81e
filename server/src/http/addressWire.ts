// The address book's records as the app reads them (the schema is the wire's).
import { toWireTime } from '../domain/time.js';
import type { AddressRow } from '../repositories/addresses.js';
import type { AddressRecord } from '@velmora/wire';

export type { AddressRecord };

/**
 * Copies the columns across unchanged except three: the two flags become true only for exactly 1,
 * and `created_at` turns from UTC into shop time, so "2025-01-02T02:00:00.000Z" reads "2025-01-02
 * 10:00:00"; a text that is no date gives an empty `CreateTime`.
 */
export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    UserAddressId: row.id,
    UserId: row.user_id,
    Consignee: row.consignee,
    Mobile: row.mobile,
    ProvinceId: row.province_id,
    CityId: row.city_id,
    CountyId: row.county_id,
    Address: row.address,
    FullAddress: row.full_address,
    Alias: row.alias,
    ZipCode: row.zip_code,
    Tel: row.tel,
    Email: row.email,
    Ranks: row.ranks,
    IfDefault: row.if_default === 1,
    IfDisable: row.if_disable === 1,
    CreateTime: toWireTime(row.created_at),
  };
}
