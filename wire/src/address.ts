// The address book's records.
import { Type, type Static } from 'typebox';
import { Param, listQueryProperties } from './params.js';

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

// What the address screens send.

export const AddressListQuery = Type.Object({ ...listQueryProperties, userId: Type.Optional(Param.id()) });
export type AddressListQuery = Static<typeof AddressListQuery>;

export const AddressSwitchUpdateBody = Type.Object({
  UserAddressId: Param.id(),
  UpdateParam: Param.text({ maxLength: 32 }),
  UpdateValue: Type.Optional(Param.scalar()),
  UserId: Type.Optional(Param.id()),
});
export type AddressSwitchUpdateBody = Static<typeof AddressSwitchUpdateBody>;

export const AddressDeleteBody = Type.Object({ UserAddressId: Param.id(), UserId: Type.Optional(Param.id()) });
export type AddressDeleteBody = Static<typeof AddressDeleteBody>;

// Region ids and numbers may come as numbers; they are taken as their text. Consignee, mobile and the full
// address have rules of their own, which say what is wrong in the edit screen's words.
export const AddressPostBody = Type.Object({
  UserAddressId: Type.Optional(Param.id()),
  UserId: Type.Optional(Param.id()),
  ProvinceId: Type.Optional(Param.id()),
  CityId: Type.Optional(Param.id()),
  CountyId: Type.Optional(Param.id()),
  Address: Type.Optional(Param.text()),
  FullAddress: Type.Optional(Param.text()),
  Consignee: Type.Optional(Param.text()),
  Mobile: Type.Optional(Param.text()),
  Alias: Type.Optional(Param.text({ maxLength: 100 })),
  Email: Type.Optional(Param.text({ maxLength: 254 })),
  // Numbers the edit screen always sends (1, 0, 0, 123456, 0); only the default flag of a new address matters.
  Ranks: Type.Optional(Param.integer()),
  IfDefault: Type.Optional(Param.scalar()),
  IfDisable: Type.Optional(Param.scalar()),
  ZipCode: Type.Optional(Param.text({ maxLength: 20 })),
  Tel: Type.Optional(Param.text({ maxLength: 32 })),
});
export type AddressPostBody = Static<typeof AddressPostBody>;

/** The saved address's id. */
export const AddressSavedRecord = Type.Object({ UserAddressId: Type.String() });
