// The supplier screens' requests to the back office, answered as the shop's requests are (`CallResult`), so that
// the screens branch on one typed result and the product list keeps the one pager every list keeps.
import { untilAborted, ABORTED, type CallResult } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { BackOfficeClient, BackOfficeStatus } from '../../core/backoffice/BackOfficeClient';
import { coreServices } from '../../core/services';
import type { PageContext } from '../../host/types';

export const SUPPLIER_PATHS = {
  orders: '/corvane/app/orderInfoAppQueryAction',
  products: '/corvane/app/productBaseInfoAppQueryAction',
  specification: '/corvane/app/productSpecificationsInfoAppQueryAction',
  update: '/corvane/app/productAppUpdateAction',
} as const;

export type BackOfficeParams = Record<string, string | number>;

/** What the screens need of the back-office client. */
export type BackOffice = Pick<BackOfficeClient, 'ajax'>;

export function backOfficeOf(ctx: PageContext): BackOffice {
  const { session, api } = coreServices(ctx);
  return new BackOfficeClient(ctx.host, session, api);
}

/**
 * One action: `answer` is the reply when its status is "SUCCESS", `refusal` carries the reply's `msg` otherwise,
 * `failure` when no reply reached the screen (the back-office client has told the user), `cancelled` when the
 * screen gave the request up first.
 */
export async function sendAction(backOffice: BackOffice, path: string, params: BackOfficeParams, signal?: AbortSignal): Promise<CallResult<Record<string, unknown>>> {
  let result: CallResult<Record<string, unknown>> = { kind: 'failure', status: 0 };
  const sent = backOffice.ajax(path, params, (reply) => {
    if (isRecord(reply) && reply.status === BackOfficeStatus.success) result = { kind: 'answer', answer: reply };
    else result = { kind: 'refusal', message: isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : '', answer: reply };
  });
  if ((await untilAborted(sent, signal)) === ABORTED) return { kind: 'cancelled' };
  return result;
}

/** The rows of a query action: `data.data` is JSON text holding `rows`; a reply that holds none has none. */
export function rowsOf(reply: Record<string, unknown>): Record<string, unknown>[] {
  const outer = reply.data;
  if (!isRecord(outer) || typeof outer.data !== 'string') return [];
  try {
    const inner: unknown = JSON.parse(outer.data);
    return isRecord(inner) && Array.isArray(inner.rows) ? inner.rows.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** A query action's rows, under the same result. */
export async function queryRows(backOffice: BackOffice, path: string, params: BackOfficeParams, signal?: AbortSignal): Promise<CallResult<Record<string, unknown>[]>> {
  const result = await sendAction(backOffice, path, params, signal);
  return result.kind === 'answer' ? { kind: 'answer', answer: rowsOf(result.answer) } : result;
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
export const numberOf = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);
