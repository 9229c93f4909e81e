// Login answers and coupon records as the app reads them, in the wire's own spelling. The login routes answer
// one flat object (not the envelope); `loginT` is the back-office login written as JSON text.
import { fenToYuan } from '../domain/money.js';
import { toWireTime } from '../domain/time.js';
import type { BackOfficeLogin, OpenedLogin } from '../domain/login.js';
import type { AccountRow } from '../repositories/accounts.js';
import type { CouponRow } from '../repositories/coupons.js';
import { flat } from './envelope.js';
import type { CouponRecord } from '@velmora/wire';

const BACK_OFFICE_SUCCESS = 'SUCCESS';
const BACK_OFFICE_FAILURE = 'FAILURE';
const PERCENT = 100;

/** The back-office part of a login: "FAILURE" for a user without a back-office account. */
export function backOfficeLoginText(backOffice: BackOfficeLogin | undefined): string {
  return JSON.stringify(
    backOffice
      ? { status: BACK_OFFICE_SUCCESS, data: { bsessionid: backOffice.bsessionid, fullName: backOffice.fullName } }
      : { status: BACK_OFFICE_FAILURE, data: null },
  );
}

/** The account fields every login answer carries. */
function accountFields(account: AccountRow) {
  return {
    userKey: account.id,
    // "true" lets the password screen skip the old password: only for an account that has none of its own.
    useDefaultPassword: account.password_hash === null ? 'true' : 'false',
    TrueName: account.true_name,
    NickName: account.nick_name,
    HeadImg: account.head_img,
    sex: account.sex,
    MobileNum: account.phone ?? '',
    Email: account.email,
    MemberTypeName: account.member_type_name,
    MemberTypeId: account.member_type_id,
    ShowIcon: account.show_icon,
    StoreId: account.store_id,
    /** Share of the price the member pays: 1 = full price. */
    Discount: account.discount_percent / PERCENT,
  };
}

/** A successful login; `clientid` only on the password route, which records it. */
export function toLoginAnswer(login: OpenedLogin, message: string, clientid?: string) {
  return flat(message, {
    userId: login.token,
    loginT: backOfficeLoginText(login.backOffice),
    ...(clientid === undefined ? {} : { clientid }),
    ...accountFields(login.account),
  });
}

/** A WeChat account without a phone: no token yet, only what the phone-binding screen needs. */
export function toBindPhoneAnswer(account: AccountRow, bindTicket: string, message: string) {
  return flat(message, { userId: null, bindTicket, ...accountFields(account), MobileNum: '' });
}

export function toCouponRecord(row: CouponRow, claimed: boolean, used?: boolean): CouponRecord {
  return {
    ...(used === undefined ? {} : { IsUsed: used }),
    CouponId: row.id,
    CouponName: row.name,
    TotalCount: fenToYuan(row.threshold_amount),
    MinusCount: fenToYuan(row.minus_amount),
    StartTime: toWireTime(row.start_time),
    EndTime: toWireTime(row.end_time),
    HasSelected: claimed,
  };
}
