import { isRecord } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { StageEventName } from '../../core/navigation/windowEvents';
import { getThumbnail, imageUrl } from '../../core/utils/images';

const THUMBNAIL_FOLDER = 'WebFileThumbnail';

/** The order fields every order stage screen is given. */
export const STAGE_FIELDS = [
  'OrderId',
  'Freight',
  'OrderSerialNo',
  'OrderStatus',
  'ToPersonName',
  'TotalAmount',
  'CreateTime',
  'FinalPaymentAmount',
  'Address',
  'OrderLists',
  'Remark',
  'ProductTotalAmount',
  'ProductTotalCount',
  'PaidFinalPaymentTime',
  'Point',
  'MinusCount',
] as const;

export interface StageScreen {
  page: string;
  id: string;
  event: StageEventName;
}

export const STAGE_SCREENS = {
  waitPay: { page: 'order/UserOrderWaitPay', id: 'UserOrderWaitPay', event: 'InitUserOrderWaitPay' },
  hump: { page: 'order/UserOrderHump', id: 'UserOrderHump', event: 'InitUserOrderHump' },
  receive: { page: 'order/UserOrderReceive', id: 'UserOrderReceive', event: 'InitUserOrderReceive' },
  goEvaluate: { page: 'order/UserOrderGoEvaluate', id: 'UserOrderGoEvaluate', event: 'InitUserOrderGoEvaluate' },
} as const satisfies Record<string, StageScreen>;

export type StagePayload = Record<(typeof STAGE_FIELDS)[number], unknown>;

/** The lines of an order detail with their pictures as thumbnail URLs (a URL already made stays as it is). */
export function withThumbnails(lines: unknown): Record<string, unknown>[] {
  if (!Array.isArray(lines)) return [];
  return lines.filter(isRecord).map((line) => ({ ...line, PrimaryImage: thumbnailUrl(line.PrimaryImage) }));
}

/** The full thumbnail URL of a server image path; a thumbnail URL passes unchanged. */
export function thumbnailUrl(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  return text.includes(THUMBNAIL_FOLDER) ? imageUrl(text) : getThumbnail(imageUrl(text));
}

/** The order detail's `data` when the answer is a success with at least one line; its lines as thumbnails. */
export function detailWithLines(answer: unknown): Record<string, unknown> | undefined {
  if (!isRecord(answer) || Number(answer.status) !== 1 || !isRecord(answer.data)) return undefined;
  const lines = answer.data.OrderLists;
  if (!Array.isArray(lines) || lines.length === 0) return undefined;
  return { ...answer.data, OrderLists: withThumbnails(lines) };
}

/** The stage screens' share of an order detail; the lines' pictures become thumbnail URLs if they are not yet. */
export function stagePayload(detail: Record<string, unknown>): StagePayload {
  const payload = {} as StagePayload;
  for (const field of STAGE_FIELDS) payload[field] = detail[field];
  payload.OrderLists = withThumbnails(detail.OrderLists);
  return payload;
}

/** Opens a preloaded stage screen on an order: the event replaces its order, then it slides in. */
export function openStage(nav: ScreenNavigator, screen: StageScreen, detail: Record<string, unknown>): void {
  nav.openWebPage(screen.page, screen.id, stagePayload(detail), true, nav.getById(screen.id), screen.event, 'slide-in-right');
}
