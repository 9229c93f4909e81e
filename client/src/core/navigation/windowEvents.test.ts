import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import type { PickedArea } from '../../address/shared/addresses';
import type { PageContext, ScreenDefinition, WindowHandle } from '../../host/types';
import { onStageOrder } from '../../orders/shared/stage';
import { ScreenNavigator } from './ScreenNavigator';

/** A page that keeps what reaches it. */
function listener(got: unknown[][]): ScreenDefinition {
  return {
    title: 'listener',
    create(ctx) {
      ctx.on('InitProductData', (payload) => got.push(['InitProductData', payload]));
      ctx.on('refresh', (payload) => got.push(['refresh', payload]));
      ctx.expose('changeTitle', (...args) => got.push(['changeTitle', ...args]));
      ctx.expose('pulldownRefresh', (...args) => got.push(['pulldownRefresh', ...args]));
      return {};
    },
  };
}

function setup() {
  const got: unknown[][] = [];
  const fake = createFakeHost({ pages: { sender: { title: 'sender', create: () => ({}) }, listener: listener(got) } });
  const sender = fake.windows.launch('sender', 'sender');
  const target = fake.windows.preload('listener', 'listener');
  return { fake, got, target, nav: new ScreenNavigator(fake, sender) };
}

describe('typed window events and operations', () => {
  it('carry the payload and the arguments their entry names to the target', () => {
    const { fake, got, target, nav } = setup();
    const product = { ProductId: 7, SpecificationsId: '7-1', IfVisit: true, DeviceName: 'Android' };

    nav.fire(target, 'InitProductData', product);
    nav.fire(target, 'refresh');
    nav.run(target, 'changeTitle', '灵芝');
    nav.run(target, 'pulldownRefresh');
    fake.flush();

    expect(got).toEqual([['InitProductData', product], ['refresh', undefined], ['changeTitle', '灵芝'], ['pulldownRefresh']]);
  });
});

// Never run: the type checker refuses each of these calls, and fails the build when one would compile.
function mistypedCalls(nav: ScreenNavigator, target: WindowHandle): void {
  // @ts-expect-error the product page needs the product and its specification
  nav.fire(target, 'InitProductData', { ProductId: 7 });
  // @ts-expect-error the product page's payload cannot be left out
  nav.fire(target, 'InitProductData');
  // @ts-expect-error a tab is named by text
  nav.fire(target, 'changeTab', { tabName: 3 });
  // @ts-expect-error no window hears this event
  nav.fire(target, 'InitProductDatas', {});
  // @ts-expect-error a title is text
  nav.run(target, 'changeTitle', 3);
  // @ts-expect-error the operation takes one argument
  nav.run(target, 'changeTitle', '灵芝', 2);
  // @ts-expect-error no window offers this operation
  nav.run(target, 'setCounts', 3);
}
void mistypedCalls;

// Never run: what a page hears is typed by the same map, so a handler expecting another payload does not compile.
function mistypedReceivers(ctx: PageContext, nav: ScreenNavigator, target: WindowHandle): void {
  // The entry's payload reaches the handler as it is typed.
  ctx.on('InitProductData', (payload) => payload.SpecificationsId);
  ctx.expose('setCount', (count) => count.toFixed(0));
  // @ts-expect-error the product page hears its payload, not a number
  ctx.on('InitProductData', (payload: number) => payload);
  // @ts-expect-error a tab is named by text
  ctx.on('changeTab', (payload: { tabName: number }) => payload);
  // @ts-expect-error the address editor hears an address, not a region
  ctx.on('InitEditAddress', (payload: PickedArea) => payload);
  // @ts-expect-error a title is text
  ctx.expose('changeTitle', (title: number) => title);
  // @ts-expect-error the count is a number
  ctx.expose('setCount', (count: string) => count);
  // @ts-expect-error only the order stages hear an order
  onStageOrder(ctx, 'refresh', () => undefined);
  // @ts-expect-error the window opened hears its event's payload: an address needs its id
  nav.openWebPage('user/addressEdit', 'addressEdit', { Consignee: '张三', Mobile: '13800000001' }, true, target, 'InitEditAddress');
  // @ts-expect-error the product page needs the product and its specification
  nav.openWebPage('product/productMain', 'productMain', { ProductId: 7 }, true, target, 'InitProductData');
}
void mistypedReceivers;
