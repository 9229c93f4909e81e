// /refunds/…: the refunds that need a person, for the approvers of the staff console. A refund the channel
// failed (or still makes an hour after it was booked) is listed with what staff need to give the money back
// by hand, and an approver books that they did.
import { Type } from '@fastify/type-provider-typebox';
import { MAX_PAGE } from '@velmora/wire';
import type { App } from '../http/context.js';
import { Param } from '../http/params.js';
import { fenToYuan } from '../domain/money.js';
import { REFUND_STUCK_MINUTES, settleRefundManually } from '../domain/refunds.js';
import { findStuckRefunds } from '../repositories/payments.js';
import { BO_SUCCESS } from './session.js';

export const STUCK_REFUNDS_MAX_PAGE_SIZE = 50;

const ListQuery = Type.Object({
  page: Type.Optional(Param.integer({ minimum: 1, maximum: MAX_PAGE })),
  pageSize: Type.Optional(Param.integer({ minimum: 1, maximum: STUCK_REFUNDS_MAX_PAGE_SIZE })),
});
const MarkForm = Type.Object({ refundId: Type.String({ minLength: 1, maxLength: 64 }) });

export default async function refunds(app: App) {
  const { ctx } = app;
  const url = (action: string) => `${ctx.config.backOfficePathPrefix}/refunds/${action}`;
  const approverOnly = { access: 'approver' } as const;

  app.get(url('stuck'), { config: approverOnly, schema: { querystring: ListQuery } }, async (request) => {
    const { page = 1, pageSize = 20 } = request.query as { page?: number; pageSize?: number };
    const before = new Date(ctx.now().getTime() - REFUND_STUCK_MINUTES * 60_000).toISOString();
    const { rows, total } = await findStuckRefunds(ctx.db, before, (page - 1) * pageSize, pageSize);
    return {
      status: BO_SUCCESS, msg: '',
      data: {
        total,
        rows: rows.map((row) => ({
          id: row.id, orderNo: row.serial_no, phone: row.phone ?? '', amount: fenToYuan(row.amount), channel: row.channel,
          state: row.state, channelState: row.channel_state, createdAt: row.created_at, settledAt: row.settled_at ?? '',
        })),
      },
    };
  });

  app.post(url('markManual'), { config: approverOnly, schema: { body: MarkForm } }, async (request) => {
    const { refundId } = request.body as { refundId: string };
    await settleRefundManually(ctx.db, refundId.trim(), request.account!.id, ctx.now());
    return { status: BO_SUCCESS, msg: '', data: null };
  });
}
