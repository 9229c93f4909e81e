// Signing in, the account screens and the back-office login of a shopper. These routes answer flat
// `{status, message, …}`: `status` "success", or another text with the `message` the screen shows.
import { Type, type Static } from 'typebox';
import { FlatRefusal } from './envelope.js';
import { Param } from './params.js';

export const LoginForm = Type.Object({
  phonenumber: Type.Optional(Param.text({ maxLength: 32 })),
  password: Type.Optional(Param.text({ maxLength: 256 })),
  /** The device's push client id; "" on iOS. */
  clientid: Type.Optional(Param.text({ maxLength: 256 })),
});
export type LoginForm = Static<typeof LoginForm>;

export const WeChatForm = Type.Object({
  /** The union id the app read from the OAuth user information; checked against the provider's answer. */
  openid: Type.Optional(Param.text({ maxLength: 128 })),
  // The profile as the app saw it; the account takes the provider's own copy instead.
  nickname: Type.Optional(Param.text()),
  sex: Type.Optional(Param.text({ maxLength: 8 })),
  city: Type.Optional(Param.text()),
  province: Type.Optional(Param.text()),
  headimgurl: Type.Optional(Param.text()),
  /** The OAuth result the provider is asked about. */
  access_token: Type.Optional(Param.text({ maxLength: 512 })),
  oauthOpenid: Type.Optional(Param.text({ maxLength: 128 })),
  /** A phone app's authorisation code from WeChat's SDK, which the server exchanges; in place of the two above. */
  code: Type.Optional(Param.text({ maxLength: 128 })),
});
export type WeChatForm = Static<typeof WeChatForm>;

export const ExpressQuery = Type.Object({ OrderId: Param.id() });
export type ExpressQuery = Static<typeof ExpressQuery>;

/** The SMS code requests. */
export const PhoneQuery = Type.Object({ Phone: Type.Optional(Param.text({ maxLength: 32 })) });
export type PhoneQuery = Static<typeof PhoneQuery>;

export const RegisterBody = Type.Object({
  phone: Type.Optional(Param.text({ maxLength: 32 })),
  yzmget: Type.Optional(Param.text({ maxLength: 16 })),
  mima: Type.Optional(Param.text({ maxLength: 256 })),
  /** Referral code; the app always sends "". */
  tuijianma: Type.Optional(Param.text({ maxLength: 64 })),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const ResetBody = Type.Object({
  phone: Type.Optional(Param.text({ maxLength: 32 })),
  yzmget: Type.Optional(Param.text({ maxLength: 16 })),
  newPwd: Type.Optional(Param.text({ maxLength: 256 })),
});
export type ResetBody = Static<typeof ResetBody>;

export const BindQuery = Type.Object({
  userid: Type.Optional(Param.id()),
  phone: Type.Optional(Param.text({ maxLength: 32 })),
  yzmget: Type.Optional(Param.text({ maxLength: 16 })),
  /** The binding ticket of the WeChat login answer: it, not `userid`, names the account. */
  bindTicket: Type.Optional(Param.text({ maxLength: 128 })),
});
export type BindQuery = Static<typeof BindQuery>;

export const PasswordBody = Type.Object({
  UserId: Type.Optional(Param.id()),
  oldPassword: Type.Optional(Param.text({ maxLength: 256 })),
  newPassword: Type.Optional(Param.text({ maxLength: 256 })),
});
export type PasswordBody = Static<typeof PasswordBody>;

/** The avatar upload's query. */
export const AvatarQuery = Type.Object({ userid: Type.Optional(Param.id()) });

export const LogoutBody = Type.Object({ bsessionid: Type.Optional(Param.text({ maxLength: 128 })) });
export type LogoutBody = Static<typeof LogoutBody>;

export const ReLoginQuery = Type.Object({ userPhone: Type.Optional(Param.text({ maxLength: 32 })) });
export type ReLoginQuery = Static<typeof ReLoginQuery>;

/** A flat answer that carries nothing but its sentence, refusals included. */
export const FlatAnswer = FlatRefusal;
export type FlatAnswer = Static<typeof FlatAnswer>;

/** The account fields every login answer carries. */
const AccountFields = {
  userKey: Type.String(),
  /** "true" lets the password screen skip the old password. */
  useDefaultPassword: Type.String(),
  TrueName: Type.String(),
  NickName: Type.String(),
  HeadImg: Type.String(),
  sex: Type.String(),
  /** "" for an account without a phone. */
  MobileNum: Type.String(),
  Email: Type.String(),
  MemberTypeName: Type.String(),
  MemberTypeId: Type.String(),
  ShowIcon: Type.String(),
  StoreId: Type.String(),
  /** Share of the price the member pays: 1 = full price. */
  Discount: Type.Number(),
};

/** A login: `userId` is the token; `loginT` the back-office login as JSON text (see `BackOfficeLogin`). */
export const LoginRecord = Type.Object({
  status: Type.String(),
  message: Type.String(),
  userId: Type.String(),
  loginT: Type.String(),
  /** Only on the password login, which records it. */
  clientid: Type.Optional(Type.String()),
  ...AccountFields,
});
export type LoginRecord = Static<typeof LoginRecord>;

/** A WeChat account without a phone: no token yet, only what the phone-binding screen needs. */
export const BindPhoneRecord = Type.Object({
  status: Type.String(),
  message: Type.String(),
  userId: Type.Null(),
  bindTicket: Type.String(),
  ...AccountFields,
});
export type BindPhoneRecord = Static<typeof BindPhoneRecord>;

/** What the login routes answer: a login, a phone to bind (WeChat only), or a refusal. */
export const LoginAnswer = Type.Union([LoginRecord, BindPhoneRecord, FlatRefusal]);
export type LoginAnswer = Static<typeof LoginAnswer>;

/** `loginT` once parsed: "FAILURE" and no data for a user without a back-office account. */
export const BackOfficeLogin = Type.Object({
  status: Type.String(),
  data: Type.Union([Type.Object({ bsessionid: Type.String(), fullName: Type.String() }), Type.Null()]),
});
export type BackOfficeLogin = Static<typeof BackOfficeLogin>;

/** A new back-office session for the signed-in shopper: `loginT` as in a login. */
export const ReLoginAnswer = Type.Union([Type.Object({ status: Type.String(), message: Type.String(), loginT: Type.String() }), FlatRefusal]);
export type ReLoginAnswer = Static<typeof ReLoginAnswer>;

/** The shipped order's tracking entries as one text. */
export const ExpressAnswer = Type.Union([Type.Object({ status: Type.String(), message: Type.String(), LogisticsInfo: Type.String() }), FlatRefusal]);
export type ExpressAnswer = Static<typeof ExpressAnswer>;
