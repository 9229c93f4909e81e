// The points balance and its history.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';
import { Param, pagingProperties } from './params.js';

export const PointsUserQuery = Type.Object({ userId: Type.Optional(Param.id()) });
export type PointsUserQuery = Static<typeof PointsUserQuery>;
export const PointsDetailQuery = Type.Object({ ...pagingProperties, userId: Type.Optional(Param.id()) });
export type PointsDetailQuery = Static<typeof PointsDetailQuery>;

export const PointsBalanceRecord = Type.Object({
  Sum: Type.Number(),
  /** Points gained since the shop's day began. */
  TodaySum: Type.Number(),
});
export type PointsBalanceRecord = Static<typeof PointsBalanceRecord>;
export const PointsBalanceAnswer = Envelope(PointsBalanceRecord);

/** One entry of the history: points gained (positive) or spent (negative). */
export const PointRecord = Type.Object({
  Note: Type.String(),
  CreateTime: Type.String(),
  CodeNum: Type.Number(),
});
export type PointRecord = Static<typeof PointRecord>;
export const PointsDetailAnswer = Envelope(Type.Array(PointRecord));
