// Delivery addresses: what a saved address must hold, and how the default flag moves. A shopper who has
// addresses always has exactly one default, because the order's delivery address is the default one.
import { REGIONS, type CheckedRegion, type RegionBook } from './regions.js';

/** The address id the edit screen sends for a new address. */
export const EMPTY_GUID = '00000000-0000-0000-0000-000000000000';
/** The only field the default selector may change. */
export const DEFAULT_FLAG_PARAM = 'ifdefault';

const MAX_CONSIGNEE_LENGTH = 30;
const MAX_FULL_ADDRESS_LENGTH = 200;
/** The app's own phone-number rule: optional "0", "1", one of 3 4 5 7 8, nine more digits. */
const MOBILE_NUMBER = /^0?1[34578]\d{9}$/;

export const ADDRESS_MESSAGES = {
  consignee: '请填写收货人',
  consigneeTooLong: `收货人不能超过${MAX_CONSIGNEE_LENGTH}个字`,
  mobile: '请填写联系电话',
  mobileFormat: '请填写正确格式的手机号码',
  fullAddress: '请填写详细地址',
  fullAddressTooLong: `收货地址不能超过${MAX_FULL_ADDRESS_LENGTH}个字`,
  updateParam: '只能修改默认地址设置',
  updateValue: '只能将地址设为默认地址',
  notFound: '该收货地址不存在',
} as const;

/** The address fields of a save, as the edit screen sends them. */
export interface AddressInput {
  consignee: unknown;
  mobile: unknown;
  provinceId: unknown;
  cityId: unknown;
  countyId: unknown;
  fullAddress: unknown;
}

export interface CheckedAddress {
  consignee: string;
  mobile: string;
  fullAddress: string;
  region: CheckedRegion;
}

export type AddressCheck = { ok: true; address: CheckedAddress } | { ok: false; message: string };

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

export const isMobileNumber = (value: string): boolean => MOBILE_NUMBER.test(value);

/** Checks a save in the order the edit screen checks it; texts are kept trimmed. */
export function checkAddress(input: AddressInput, regions: RegionBook = REGIONS): AddressCheck {
  const consignee = text(input.consignee);
  if (consignee === '') return { ok: false, message: ADDRESS_MESSAGES.consignee };
  if ([...consignee].length > MAX_CONSIGNEE_LENGTH) return { ok: false, message: ADDRESS_MESSAGES.consigneeTooLong };
  const mobile = text(input.mobile);
  if (mobile === '') return { ok: false, message: ADDRESS_MESSAGES.mobile };
  if (!isMobileNumber(mobile)) return { ok: false, message: ADDRESS_MESSAGES.mobileFormat };
  const region = regions.check(input.provinceId, input.cityId, input.countyId);
  if (!region.ok) return region;
  const fullAddress = text(input.fullAddress);
  if (fullAddress === '') return { ok: false, message: ADDRESS_MESSAGES.fullAddress };
  if ([...fullAddress].length > MAX_FULL_ADDRESS_LENGTH) return { ok: false, message: ADDRESS_MESSAGES.fullAddressTooLong };
  return { ok: true, address: { consignee, mobile, fullAddress, region: region.region } };
}

export const isNewAddressId = (id: string): boolean => id === '' || id === EMPTY_GUID;

/** Whether a flag as the app writes it (1, "1", true, "true") is set. */
export const isFlagSet = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/**
 * The default flag a new address is stored with: as sent, except that a shopper's first address becomes the
 * default (the app always sends 0, and an order is delivered to the default address).
 */
export const newAddressIsDefault = (sentDefault: unknown, userHasDefault: boolean): boolean =>
  isFlagSet(sentDefault) || !userHasDefault;
