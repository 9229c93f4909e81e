// A two-line order and the windows around the stage screens, for the screens' tests.
import { createFakeHost, type FakeHost } from '../../host/fake';
import type { PageContext, ScreenDefinition, WindowHandle } from '../../host/types';
import hump from '../hump';
import receive from '../receive';
import waitPay from '../waitPay';
import type { OrderLine, OrderStagePayload } from './records';

export const APP_ID = 'Q7D2E9A60C';
export const SHOPPER = { userKey: 'user-1', userId: 'token-1', MemberTypeName: '会员' };
export const STAGES = {
  waitPay: { page: 'order/UserOrderWaitPay', id: 'UserOrderWaitPay', event: 'InitUserOrderWaitPay' },
  hump: { page: 'order/UserOrderHump', id: 'UserOrderHump', event: 'InitUserOrderHump' },
  receive: { page: 'order/UserOrderReceive', id: 'UserOrderReceive', event: 'InitUserOrderReceive' },
} as const;
export type StageName = keyof typeof STAGES;

/** The pages of the windows a test can open around the stage screen, by window id. */
const AROUND_PAGES = { my: 'user/my', NewUserOrderList: 'order/NewUserOrderList', cart: 'order/icart', dcart: 'order/cart', productMain: 'product/productMain' } as const;
export type AroundWindow = keyof typeof AROUND_PAGES;

export function line(id: string, fields: Partial<OrderLine> = {}): OrderLine {
  return {
    OrderListId: `l-${id}`,
    ProductId: `p-${id}`,
    SpecificationsId: `s-${id}`,
    ProductName: `当归 ${id}`,
    AttrValueString: '500g 特级',
    PrimaryImage: `http://localhost:8080/WebFileThumbnail/${id}.jpg`,
    SellPrice: 25.5,
    ProductCount: 2,
    IfApplyService: false,
    ...fields,
  };
}

/** A stage payload as the opener sends it: amounts as the server wrote them, thumbnails already made. */
export function stageOrder(fields: Partial<OrderStagePayload> = {}): OrderStagePayload {
  return {
    OrderId: 'o-1',
    OrderSerialNo: 'VM20240501001',
    OrderStatus: 0,
    CreateTime: '2024-05-01 10:00:00',
    PaidFinalPaymentTime: '',
    ToPersonName: '李四',
    Address: '浙江省杭州市西湖区文三路 1 号',
    Remark: '请尽快发货',
    TotalAmount: 61,
    Freight: 0,
    Point: 1.5,
    MinusCount: 5,
    FinalPaymentAmount: 54.5,
    ProductTotalAmount: 3,
    ProductTotalCount: 2,
    OrderLists: [line('a'), line('b', { IfApplyService: true, ProductCount: 1, SellPrice: 10 })],
    ...fields,
  };
}

export interface Recorded {
  events: Array<[string, unknown]>;
  operations: Array<[string, unknown[]]>;
}

/** A page that records the events fired at it and the operations run in it. */
export function recorder(events: string[], operations: string[] = []): ScreenDefinition<Recorded> {
  return {
    title: 'recorder',
    create: (ctx: PageContext) => {
      const got: Recorded = { events: [], operations: [] };
      for (const name of events) ctx.on(name, (payload) => got.events.push([name, payload]));
      for (const name of operations) ctx.expose(name, (...args) => got.operations.push([name, args]));
      return got;
    },
  };
}

export interface StageWorld {
  fake: FakeHost;
  stage: WindowHandle;
  /** Recorders of the windows around, when they were opened. */
  other: (id: string) => Recorded;
}

/**
 * The root with the three preloaded stage windows, the given other windows (`my`,
 * `NewUserOrderList`, `cart`, `dcart`, `productMain`), and an order fired at one stage window.
 */
export async function openStage(name: StageName, order: unknown = stageOrder(), others: AroundWindow[] = []): Promise<StageWorld> {
  const fake = createFakeHost({
    pages: {
      [STAGES.waitPay.page]: waitPay,
      [STAGES.hump.page]: hump,
      [STAGES.receive.page]: receive,
      'user/my': recorder([], ['getOrderCount']),
      'order/NewUserOrderList': recorder([], ['pulldownRefresh']),
      'order/icart': recorder([]),
      'order/cart': recorder([]),
      'product/productMain': recorder(['InitProductData']),
    },
    storage: SHOPPER,
    runtimeKind: 'ios',
  });
  const root = fake.windows.launch('index', APP_ID);
  for (const id of others) {
    if (id === 'cart' || id === 'my') fake.windows.createChild(root, AROUND_PAGES[id], id, undefined, { bottom: 50 });
    else fake.windows.preload(AROUND_PAGES[id], id);
  }
  for (const { page, id } of Object.values(STAGES)) fake.windows.preload(page, id);
  const stage = fake.windows.get(STAGES[name].id).handle;
  fake.windows.fire(stage, STAGES[name].event, order);
  fake.windows.show(stage, 'slide-in-right', 300);
  await fake.settle();
  return { fake, stage, other: (id) => fake.windows.controllerOf<Recorded>(id) };
}
