/** Mainland mobile: optional "0", "1", one of 3 4 5 7 8, nine more digits. */
const MOBILE_NUMBER = /^0?1[34578]\d{9}$/;

export function IsPhoneNum(text: string | null | undefined): boolean {
  return typeof text === 'string' && MOBILE_NUMBER.test(text);
}
