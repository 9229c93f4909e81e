// The address book's records.
import { Type, type Static } from 'typebox';

export const AddressRecord = Type.Object({
  UserAddressId: Type.String(),
  UserId: Type.String(),
  Consignee: Type.String(),
  Mobile: Type.String(),
  ProvinceId: Type.String(),
  CityId: Type.String(),
  CountyId: Type.String(),
  Address: Type.String(),
  /** Region names then the street, as the edit screen composed it. */
  FullAddress: Type.String(),
  Alias: Type.String(),
  ZipCode: Type.String(),
  Tel: Type.String(),
  Email: Type.String(),
  Ranks: Type.Number(),
  IfDefault: Type.Boolean(),
  IfDisable: Type.Boolean(),
  CreateTime: Type.String(),
});
export type AddressRecord = Static<typeof AddressRecord>;
