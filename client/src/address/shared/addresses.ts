// Names the address screens share with each other and with the screens that open them.
import type { AddressRecord as WireAddressRecord } from '@velmora/wire';
import { isRecord } from '../../core/api/envelope';

export const ADDRESS_PAGES = {
  list: 'user/address',
  edit: 'user/addressEdit',
  area: 'user/addressArea',
} as const;

export const ADDRESS_WINDOWS = {
  list: 'address',
  edit: 'addressEdit',
  area: 'addressArea',
} as const;

export const ADDRESS_EVENTS = {
  /** At the list: the edit screen is going away, so the list shows the server's rows again. */
  refresh: 'refresh',
  initAdd: 'InitAddAddress',
  initEdit: 'InitEditAddress',
  /** At the edit screen: the region the picker chose. */
  area: 'getarea',
} as const;

export const ADDRESS_ROUTES = {
  /** Shop server. */
  list: 'UserAddresses/GetUserAddresses',
  /** Route server. */
  setDefault: '/UserAddresses/SwitchUpdate',
  remove: '/UserAddresses/Delete',
  save: '/UserAddresses/PostUserAddress',
} as const;

/** One row of the list answer: the fields the screens read; the default flag is read in any spelling (true, 1, "1"). */
export type AddressRecord = Pick<WireAddressRecord, 'UserAddressId' | 'Consignee' | 'Mobile' | 'FullAddress'> & {
  IfDefault: WireAddressRecord['IfDefault'] | number | string;
};

/** `InitEditAddress`: the two texts shown in the block, and the address's id. (A type, so it passes as window extras.) */
export type EditAddressPayload = {
  Consignee: string;
  Mobile: string;
  UserAddressId: string;
};

/** `getarea`: the region text (names joined by single spaces) and the picked entries' ids. */
export type PickedArea = {
  address: string;
  provinceId: string;
  cityId: string;
  countyId: string;
};

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The server writes flags as booleans, numbers or texts. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || (typeof value === 'string' && value.toLowerCase() === 'true');
}

export function editPayloadOf(value: unknown): EditAddressPayload {
  const record = isRecord(value) ? value : {};
  return { Consignee: text(record.Consignee), Mobile: text(record.Mobile), UserAddressId: text(record.UserAddressId) };
}

export function pickedAreaOf(value: unknown): PickedArea {
  const record = isRecord(value) ? value : {};
  return { address: text(record.address), provinceId: text(record.provinceId), cityId: text(record.cityId), countyId: text(record.countyId) };
}
