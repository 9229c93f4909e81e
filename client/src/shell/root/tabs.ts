import type { RuntimeKind, ShowAnimation } from '../../host/types';

export type TabItemId = 'mainTab' | 'messageTab' | 'cartTab' | 'myTab';

export interface Tab {
  itemId: TabItemId;
  label: string;
  windowId: string;
  page: string;
  needsLogin: boolean;
}

/** The tab bar, left to right; the windows are created in this order too. */
export const TABS: readonly Tab[] = [
  { itemId: 'mainTab', label: '首页', windowId: 'main', page: 'system/main', needsLogin: false },
  { itemId: 'messageTab', label: '消息', windowId: 'message', page: 'message/message', needsLogin: true },
  { itemId: 'cartTab', label: '购物车', windowId: 'cart', page: 'order/icart', needsLogin: true },
  { itemId: 'myTab', label: '我的', windowId: 'my', page: 'user/my', needsLogin: true },
];

/** Windows opened most often: created hidden at start-up and kept for the run, in this order. */
export const PRELOADED_WINDOWS: ReadonlyArray<{ id: string; page: string }> = [
  { id: 'productList', page: 'product/productList' },
  { id: 'productMain', page: 'product/productMain' },
  { id: 'CartReceiving', page: 'order/CartReceiving' },
  { id: 'UserOrderWaitPay', page: 'order/UserOrderWaitPay' },
  { id: 'UserOrderHump', page: 'order/UserOrderHump' },
  { id: 'UserOrderReceive', page: 'order/UserOrderReceive' },
  { id: 'UserOrderGoEvaluate', page: 'order/UserOrderGoEvaluate' },
  { id: 'UserOrderEvaluate', page: 'order/UserOrderEvaluate' },
  { id: 'addressEdit', page: 'user/addressEdit' },
  { id: 'productSearchList', page: 'product/productSearchList' },
];

/** The strip at the bottom of the root that the tab windows leave free for the tab bar. */
export const TAB_BAR_HEIGHT_PX = 51;
/** A tab's first showing fades in this long (not on iOS). */
export const FIRST_SHOW_FADE_MS = 300;
export const HOME_TAB: TabItemId = 'mainTab';

/**
 * The tab a `changeTab` payload names (`{ tabName }`, or the name alone): no name means
 * home; an unknown name means none.
 */
export function tabOfPayload(payload: unknown): Tab | undefined {
  const raw =
    typeof payload === 'object' && payload !== null ? (payload as { tabName?: unknown }).tabName : typeof payload === 'string' ? payload : undefined;
  const name = raw === undefined || raw === null || raw === '' ? HOME_TAB : raw;
  return TABS.find((tab) => tab.itemId === name);
}

/** How a tab window appears: a fade the first time, except on iOS, where tabs never animate. */
export function tabShowAnimation(kind: RuntimeKind, shownBefore: boolean): { animation: ShowAnimation; durationMs: number } {
  return kind === 'ios' || shownBefore ? { animation: 'none', durationMs: 0 } : { animation: 'fade-in', durationMs: FIRST_SHOW_FADE_MS };
}

/** The unread count as a whole number; anything else counts as none. */
export function unreadCountOf(value: unknown): number {
  const count = Math.trunc(Number(value));
  return Number.isFinite(count) && count > 0 ? count : 0;
}
