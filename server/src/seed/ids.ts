// Fixed ids of the demo data: the same on every machine and every run, so tests and the app's settings can
// name them.
import { createHash } from 'node:crypto';

/** A GUID derived from a key (name-based, version 5 layout). */
export function seedId(key: string): string {
  const hex = createHash('sha1').update(`velmora-demo:${key}`).digest('hex');
  const variant = ((parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export const DEMO_STORE_ID = '29192f61-23df-4a2f-803f-4d3ffd63bebf';
export const TEA_CATEGORY_ID = '62d48061-a8f4-4cc6-b330-4ffc376be46d';
export const GIFT_BOX_CATEGORY_ID = '975ec65a-acc5-48c6-b700-abedbbc365a2';

export const MEMBER_TYPE_NAME = '会员';
export const WHOLESALER_TYPE_NAME = '批发商会员';
export const MEMBER_TYPE_ID = seedId('member-type:member');
export const WHOLESALER_TYPE_ID = seedId('member-type:wholesaler');

export const DEMO_MEMBER = { id: seedId('user:13800000001'), phone: '13800000001' };
export const DEMO_WHOLESALER = { id: seedId('user:13800000002'), phone: '13800000002' };
export const DEMO_SUPPLIER = { id: seedId('user:13800000003'), phone: '13800000003' };
export const DEMO_SUPPLIER_ID = seedId('supplier:diannan');
export const DEMO_SUPPLIER_FULL_NAME = '滇南药材供应商';
/** The customer-service staff account of the desk; its password is SEED_PASSWORD as for the demo shoppers. */
export const DEMO_STAFF = { id: seedId('back-office:customer-service'), loginName: 'kefu', fullName: '客服小云' };
/** The staff of the review flows: the first review and the approval; their password is SEED_PASSWORD too. */
export const DEMO_REVIEWER = { id: seedId('back-office:reviewer'), loginName: 'shenhe', fullName: '审核员' };
export const DEMO_APPROVER = { id: seedId('back-office:approver'), loginName: 'shenpi', fullName: '审批人' };
/** Every staff account of the demo, with its role. */
export const DEMO_STAFF_ACCOUNTS = [
  { ...DEMO_STAFF, role: 'customerService' },
  { ...DEMO_REVIEWER, role: 'reviewer' },
  { ...DEMO_APPROVER, role: 'approver' },
] as const;

/**
 * The WeChat sandbox's fixed identities: one bound to the demo member, one bound to an account that has no phone
 * yet, one that no account knows (its first login creates one).
 */
export const SANDBOX_WECHAT = {
  member: { openId: 'oSbx-member-0001', unionId: 'uSbx-member-0001' },
  phoneLess: { openId: 'oSbx-phoneless-0002', unionId: 'uSbx-phoneless-0002', userId: seedId('user:wechat-phoneless') },
  newcomer: { openId: 'oSbx-newcomer-0003', unionId: 'uSbx-newcomer-0003' },
} as const;
