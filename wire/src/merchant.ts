// The two merchant programmes (wholesaler and WeChat merchant): the application's state, the application and
// its pictures.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';
import { Param } from './params.js';

export const MerchantByUserQuery = Type.Object({ userId: Type.Optional(Param.id()) });
export type MerchantByUserQuery = Static<typeof MerchantByUserQuery>;
/** A picture for the application `id`. */
export const MerchantUploadQuery = Type.Object({ id: Param.id({ minLength: 1 }) });

const field = (maxLength: number) => Type.Optional(Param.text({ maxLength }));

/** The fields both programmes' applications carry. */
export const MerchantApplicationFields = {
  UserId: Type.Optional(Param.id()),
  ContactName: field(50),
  /** Identity-card number: taken in any form, never logged. */
  CardID: field(32),
  ContactNumber: field(20),
  Email: field(100),
};
export const WholesalerApplyFields = { CompanyName: field(100), CompanyAddress: field(200) };
export const WxWholesalerApplyFields = { WxNum: field(50) };

export const WholesalerApplyBody = Type.Object({ ...MerchantApplicationFields, ...WholesalerApplyFields });
export type WholesalerApplyBody = Static<typeof WholesalerApplyBody>;
export const WxWholesalerApplyBody = Type.Object({ ...MerchantApplicationFields, ...WxWholesalerApplyFields });
export type WxWholesalerApplyBody = Static<typeof WxWholesalerApplyBody>;

/** The state query: `status` is the application's state (-1 none, 1 under review, 2 approved, 3 rejected). */
export const MerchantStateAnswer = Envelope(Type.Null());
export type MerchantStateAnswer = Static<typeof MerchantStateAnswer>;
/** The application's id, or a stored picture's path. */
export const MerchantTextAnswer = Envelope(Type.String());
export type MerchantTextAnswer = Static<typeof MerchantTextAnswer>;
