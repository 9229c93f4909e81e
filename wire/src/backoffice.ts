// The back office the app reaches with a back-office session. Its answers are text holding JSON, with `msg`
// where the shop says `message`.
import { Type, type Static } from 'typebox';
import { Param } from './params.js';

/** Every back-office action carries the session id, in its form or its query. */
export const BackOfficeSessionParams = Type.Object({ bsessionid: Type.Optional(Param.text({ maxLength: 128 })) });
export type BackOfficeSessionParams = Static<typeof BackOfficeSessionParams>;

/** The session check: the server's time (epoch milliseconds) for a live session, else only "NOTLOGIN". */
export const BackOfficeTimeAnswer = Type.Union([
  Type.Object({ status: Type.String(), data: Type.Number(), msg: Type.String() }),
  Type.Object({ status: Type.String() }),
]);
export type BackOfficeTimeAnswer = Static<typeof BackOfficeTimeAnswer>;

/** What a supplier sees at a glance. */
export const SupplierSummaryRecord = Type.Object({
  supplierName: Type.String(),
  productCount: Type.Number(),
  dayOrderCount: Type.Number(),
  hisOrderCount: Type.Number(),
});
export type SupplierSummaryRecord = Static<typeof SupplierSummaryRecord>;

/** The supplier's summary: `data` is `SupplierSummaryRecord` as JSON text; null with a refusal's `msg`. */
export const SupplierSummaryAnswer = Type.Object({
  status: Type.String(),
  data: Type.Union([Type.String(), Type.Null()]),
  msg: Type.String(),
});
export type SupplierSummaryAnswer = Static<typeof SupplierSummaryAnswer>;
