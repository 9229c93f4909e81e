import { createFakeHost, type FakeHost } from '../../host/fake';
import type { PageContext, ScreenDefinition } from '../../host/types';

export const USER = { userKey: 'user-1', userId: 'token-1' };
export const ORIGIN = 'http://localhost:8080';
/** The fixture's pictures and the thumbnail URLs the screens pass on. */
const THUMBNAILS: Record<string, string> = { 'WebFile/p1.jpg': `${ORIGIN}/WebFileThumbnail/p1.jpg` };
export const CHANNEL_ORDER = { tradeNo: 'VM20240101001', amount: '25.5', sign: 'c0ffee' };

/** A page that records the events fired at it and keeps its context for the test. */
export function recorder(...events: string[]): ScreenDefinition<{ got: Array<[string, unknown]>; ctx: PageContext }> {
  return {
    title: 'recorder',
    create: (ctx) => {
      const got: Array<[string, unknown]> = [];
      for (const name of events) ctx.on(name, (payload) => got.push([name, payload]));
      return { got, ctx };
    },
  };
}

/** An unpaid order detail as the server answers it, with fields the stage screens do not take. */
export function orderDetail(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    OrderId: 'order-1',
    OrderSerialNo: 'VM20240101001',
    OrderStatus: 0,
    CreateTime: '2024-01-01 10:00:00',
    PaidFinalPaymentTime: '',
    ToPersonName: '林晓',
    ToPersonMobile: '13800000000',
    Address: '浙江省杭州市西湖区文三路 1 号',
    Remark: '',
    TotalAmount: 30.5,
    Freight: 0,
    Point: 3,
    MinusCount: 2,
    FinalPaymentAmount: 25.5,
    ProductTotalAmount: 2,
    ProductTotalCount: 1,
    PayType: 0,
    OrderLists: [{ OrderListId: 'line-1', ProductId: 'p-1', SpecificationsId: 's-1', ProductName: '黄芪', AttrValueString: '一级 250g', PrimaryImage: 'WebFile/p1.jpg', SellPrice: 15.25, ProductCount: 2, IfApplyService: false }],
    ...fields,
  };
}

/** The sixteen fields a stage screen is given, the lines' pictures as thumbnail URLs. */
export function stageOf(detail: Record<string, unknown>): Record<string, unknown> {
  const fields = ['OrderId', 'Freight', 'OrderSerialNo', 'OrderStatus', 'ToPersonName', 'TotalAmount', 'CreateTime', 'FinalPaymentAmount', 'Address', 'OrderLists', 'Remark', 'ProductTotalAmount', 'ProductTotalCount', 'PaidFinalPaymentTime', 'Point', 'MinusCount'];
  const lines = (detail.OrderLists as Array<Record<string, unknown>>).map((line) => ({ ...line, PrimaryImage: THUMBNAILS[String(line.PrimaryImage)] }));
  return Object.fromEntries(fields.map((field) => [field, field === 'OrderLists' ? lines : detail[field]]));
}

/** The stage screens the flows lead to, preloaded as the root screen does at start-up. */
export function withStageScreens(fake: FakeHost) {
  return {
    waitPay: fake.windows.preload('order/UserOrderWaitPay', 'UserOrderWaitPay'),
    hump: fake.windows.preload('order/UserOrderHump', 'UserOrderHump'),
  };
}

export function stagePages(): Record<string, ScreenDefinition> {
  return {
    'order/UserOrderWaitPay': recorder('InitUserOrderWaitPay'),
    'order/UserOrderHump': recorder('InitUserOrderHump'),
  };
}

export function createShopHost(pages: Record<string, ScreenDefinition>): FakeHost {
  return createFakeHost({ pages: { ...stagePages(), ...pages }, storage: USER });
}
