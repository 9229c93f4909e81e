// The address book's records in the wire's own spelling.
import { toWireTime } from '../domain/time.js';
import type { AddressRow } from '../repositories/addresses.js';

/** `AddressRecord` as the address list reads it. */
export interface AddressRecord {
  UserAddressId: string;
  UserId: string;
  Consignee: string;
  Mobile: string;
  ProvinceId: string;
  CityId: string;
  CountyId: string;
  Address: string;
  /** Region names then the street, as the edit screen composed it. */
  FullAddress: string;
  Alias: string;
  ZipCode: string;
  Tel: string;
  Email: string;
  Ranks: number;
  IfDefault: boolean;
  IfDisable: boolean;
  CreateTime: string;
}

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
