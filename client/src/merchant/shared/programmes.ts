// The two merchant programmes side by side: their routes, windows, texts and field checks. The wholesaler and
// WeChat-merchant screens are one design with these differences.
import { PHOTO_FORMS, type PhotoFormRule } from '../../core/utils/PhotoPicker';

export type ProgrammeKind = 'wholesaler' | 'wechat';
export type StatusScreenKind = 'invite' | 'review' | 'approved' | 'rejected';

export interface FormField {
  key: 'CompanyName' | 'CompanyAddress' | 'WxNum' | 'ContactName' | 'CardID' | 'ContactNumber';
  label: string;
  placeholder: string;
  numeric?: boolean;
}

export interface Programme {
  kind: ProgrammeKind;
  stateRoute: string;
  submitRoute: string;
  photos: PhotoFormRule;
  form: { page: string; id: string };
  /** Page path per state of the state query (-1, 1, 2, 3). */
  statusPages: Readonly<Record<number, string>>;
  fields: readonly FormField[];
  /** Blank checks (trimmed) in the order the form runs them, before the phone check. */
  required: ReadonlyArray<[FormField['key'], string]>;
  picturesRequired: boolean;
  pictureNote: string;
  submittedText: string;
  /** The invitation asks for a login first. */
  inviteNeedsLogin: boolean;
  /** After a submission: back to the my tab (and the form is hidden), or just back. */
  afterSubmit: 'back' | 'myTab';
  titles: Record<StatusScreenKind | 'form', string>;
  approvedText: string;
  rejectedText: string;
}

export const PHONE_TEXT = '请填写正确格式的手机号码';
export const NO_PICTURE_TEXT = '请上传图片';
export const STATE_FAILURE_TEXT = '获取批发商信息失败';

const CONTACT_NAME: FormField = { key: 'ContactName', label: '联系姓名', placeholder: '请填写联系人姓名' };
const CARD_ID: FormField = { key: 'CardID', label: '身份证号', placeholder: '请填写18位身份证号码' };
const PHONE: FormField = { key: 'ContactNumber', label: '联系电话', placeholder: '请填写电话号码', numeric: true };

export const PROGRAMMES: Record<ProgrammeKind, Programme> = {
  wholesaler: {
    kind: 'wholesaler',
    stateRoute: '/WholesalerApply/GetWholesalerByUser',
    submitRoute: '/WholesalerApply/PostWholesalerApply',
    photos: PHOTO_FORMS.wholesaler,
    form: { page: 'user/wholesalerApplyForm', id: 'wholesalerApplyForm' },
    statusPages: { [-1]: 'user/wholesalerApplyNow', 1: 'user/wholesalerApplyAudit', 2: 'user/wholesalerApplySuccess', 3: 'user/wholesalerApplyFaild' },
    fields: [
      { key: 'CompanyName', label: '企业名称', placeholder: '请填写企业名称' },
      { key: 'CompanyAddress', label: '企业地址', placeholder: '请填写企业地址' },
      CONTACT_NAME,
      CARD_ID,
      PHONE,
    ],
    required: [['CompanyName', '请填写企业名称'], ['CompanyAddress', '请填写企业地址'], ['ContactName', '请填写联系姓名']],
    picturesRequired: true,
    pictureNote: '备注：上传商家营业执照，资质证件，经营场地照，申请人身份证正反面照',
    submittedText: '已经提交申请',
    inviteNeedsLogin: true,
    afterSubmit: 'back',
    titles: { invite: '申请批发商', review: '申请批发商', approved: '批发商审核', rejected: '批发商审核', form: '申请批发商' },
    approvedText: '恭喜您成为批发商 如果仍显示普通会员 请重新登录',
    rejectedText: '提交的资料不符合批发商资格',
  },
  wechat: {
    kind: 'wechat',
    stateRoute: '/WxWholesalerApply/GetWxWholesalerByUser',
    submitRoute: '/WxWholesalerApply/PostWxWholesalerApply',
    photos: PHOTO_FORMS.wxMerchant,
    form: { page: 'user/WechatApplicationForm', id: 'WechatApplicationForm' },
    statusPages: { [-1]: 'user/WechatApplication', 1: 'user/WechatApplicationWaiting', 2: 'user/WechatApplicationSuccess', 3: 'user/WechatApplicationFaild' },
    fields: [{ key: 'WxNum', label: '微信号', placeholder: '请填写微信号' }, CONTACT_NAME, PHONE, CARD_ID],
    required: [['WxNum', '请填写微信号'], ['ContactName', '请填写联系姓名']],
    picturesRequired: false,
    pictureNote: '备注：上传申请人身份证正反面照',
    submittedText: '已经提交微商申请',
    inviteNeedsLogin: false,
    afterSubmit: 'myTab',
    titles: { invite: '申请微商', review: '申请微商', approved: '微商审核', rejected: '微商审核', form: '申请微商' },
    approvedText: '恭喜您成为微商， 如果仍显示普通会员 请重新登录',
    rejectedText: '提交的资料不符合微商申请资格',
  },
};

/** The page of a state, or undefined for an answer that is no state. */
export function statusPage(programme: Programme, status: unknown): string | undefined {
  const state = Number(status);
  return Object.hasOwn(programme.statusPages, state) ? programme.statusPages[state] : undefined;
}

