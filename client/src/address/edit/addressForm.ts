// What "保存" checks, and what it sends.
import { IsPhoneNum } from '../../core/utils/phone';

export const SAVE_TEXTS = {
  notLoggedIn: '清先登录',
  noConsignee: '请填写收货人',
  noPhone: '请填写联系电话',
  badPhone: '请填写正确格式的手机号码',
  noRegion: '请选择省市区',
  noStreet: '请填写街道',
  edited: '编辑地址成功！',
  added: '增加新地址成功！',
} as const;

/** Fixed values of every saved address: one active delivery address, never made the default here. */
const SAVED_CONSTANTS = { Address: '', Ranks: 1, IfDefault: 0, IfDisable: 0, ZipCode: 123456, Tel: 0, Email: '' } as const;

export interface AddressForm {
  userKey: string;
  consignee: string;
  mobile: string;
  /** The picked region's names joined by single spaces. */
  regionText: string;
  street: string;
  provinceId: string;
  cityId: string;
  countyId: string;
  /** The empty GUID for a new address. */
  addressId: string;
}

export type SavedAddress = typeof SAVED_CONSTANTS & {
  UserId: string;
  ProvinceId: string;
  CityId: string;
  CountyId: string;
  FullAddress: string;
  Consignee: string;
  Mobile: string;
  Alias: string;
  UserAddressId: string;
};

const blank = (value: string) => value.trim() === '';

/** The first check the form fails, as its toast; undefined when it may be sent. */
export function saveRefusal(form: AddressForm): string | undefined {
  if (form.userKey === '') return SAVE_TEXTS.notLoggedIn;
  if (blank(form.consignee)) return SAVE_TEXTS.noConsignee;
  if (blank(form.mobile)) return SAVE_TEXTS.noPhone;
  if (!IsPhoneNum(form.mobile)) return SAVE_TEXTS.badPhone;
  if (blank(form.regionText)) return SAVE_TEXTS.noRegion;
  if (blank(form.street)) return SAVE_TEXTS.noStreet;
  return undefined;
}

/** The body of the save route; the texts go as typed. */
export function savedAddress(form: AddressForm): SavedAddress {
  return {
    UserId: form.userKey,
    ProvinceId: form.provinceId,
    CityId: form.cityId,
    CountyId: form.countyId,
    FullAddress: form.regionText + form.street,
    Consignee: form.consignee,
    Mobile: form.mobile,
    Alias: form.consignee,
    UserAddressId: form.addressId,
    ...SAVED_CONSTANTS,
  };
}
