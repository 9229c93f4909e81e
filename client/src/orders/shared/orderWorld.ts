// The windows around the order list, evaluation and after-sale screens, for their tests: the root, the my page
// and the screens they open as recorders, and the screen under test opened as the app opens it.
import { createFakeHost, type FakeHost } from '../../host/fake';
import type { ScreenDefinition, WindowHandle } from '../../host/types';
import { APP_ID, SHOPPER, recorder, type Recorded } from './testFixture';

export const AROUND: Record<string, { page: string; events?: string[]; operations?: string[] }> = {
  my: { page: 'user/my', operations: ['getOrderCount'] },
  productMain: { page: 'product/productMain', events: ['InitProductData'] },
  UserOrderWaitPay: { page: 'order/UserOrderWaitPay', events: ['InitUserOrderWaitPay'] },
  UserOrderHump: { page: 'order/UserOrderHump', events: ['InitUserOrderHump'] },
  UserOrderReceive: { page: 'order/UserOrderReceive', events: ['InitUserOrderReceive'] },
  UserOrderGoEvaluate: { page: 'order/UserOrderGoEvaluate', events: ['InitUserOrderGoEvaluate'] },
  UserOrderEvaluate: { page: 'order/UserOrderEvaluate', events: ['InitUserOrderEvaluateDetail'] },
  NewUserOrderList: { page: 'order/NewUserOrderList', operations: ['pulldownRefresh'] },
  'order/UserSaleAfter': { page: 'order/UserSaleAfter', events: ['refresh'] },
};

export interface OrderWorld {
  fake: FakeHost;
  root: WindowHandle;
  window: WindowHandle;
  /** What a recorder window around heard. */
  other: (id: string) => Recorded;
}

/**
 * The screen `definition` at `page` in window `id`, with every other window of AROUND as a recorder; `preloaded`
 * windows are created hidden at start as the root does, the screen itself is opened (shown) unless it is one.
 */
export async function openOrderScreen(
  page: string,
  id: string,
  definition: ScreenDefinition,
  options: { storage?: Record<string, string>; extras?: Record<string, unknown>; opener?: string; script?: (fake: FakeHost) => void } = {},
): Promise<OrderWorld> {
  const pages: Record<string, ScreenDefinition> = {};
  for (const [, around] of Object.entries(AROUND)) pages[around.page] = recorder(around.events ?? [], around.operations ?? []);
  pages[page] = definition;
  const fake = createFakeHost({ pages, storage: { ...SHOPPER, ...options.storage }, runtimeKind: 'ios' });
  options.script?.(fake);
  const root = fake.windows.launch('index', APP_ID);
  fake.windows.createChild(root, 'user/my', 'my', undefined, { bottom: 50 });
  for (const [windowId, around] of Object.entries(AROUND)) {
    if (windowId !== 'my' && windowId !== id) fake.windows.preload(around.page, windowId);
  }
  const opener = options.opener ? fake.windows.get(options.opener).handle : undefined;
  const window = fake.windows.preload(page, id, options.extras, opener);
  fake.windows.show(window, 'slide-in-right', 300);
  await fake.settle();
  return { fake, root, window, other: (windowId) => fake.windows.controllerOf<Recorded>(windowId) };
}
