/*
 * Runs the same two checks on each stage screen in `STAGES`. `openStage` fires an order at the
 * window, the test reads the controller's state, then fires more events or taps a line. `HttpFake`
 * requests stay empty in the first check because the event carries the whole order.
 */
import { describe, expect, it } from 'vitest';
import type { HumpScreen } from '../hump/HumpScreen';
import type { ReceiveScreen } from '../receive/ReceiveScreen';
import type { WaitPayScreen } from '../waitPay/WaitPayScreen';
import { at } from '../../host/fake';
import { line, openStage, stageOrder, STAGES, type StageName } from './testFixture';

type StageScreen = WaitPayScreen | HumpScreen | ReceiveScreen;
const NAMES = Object.keys(STAGES) as StageName[];

describe.each(NAMES)('the %s screen', (name) => {
  it('shows the order its event carries as given, fetching nothing, and the next event replaces it', async () => {
    const { fake, stage } = await openStage(name);
    const screen = () => fake.windows.controllerOf<StageScreen>(stage);
    expect(screen().state.order).toEqual(stageOrder());
    expect(fake.http.requests).toEqual([]);

    const next = stageOrder({ OrderId: 'o-2', OrderSerialNo: 'VM2', Freight: 8, OrderLists: [line('c')] });
    fake.windows.fire(stage, STAGES[name].event, next);
    // Fired after the valid order, so this string would have the last word if `readStagePayload`
    // let it through.
    fake.windows.fire(stage, STAGES[name].event, 'not an order');
    await fake.settle();
    expect(screen().state.order).toEqual(next);
  });

  it('opens the product page of a tapped line, as an Android device', async () => {
    const { fake, stage, other } = await openStage(name, stageOrder(), ['productMain']);
    const screen = fake.windows.controllerOf<StageScreen>(stage);
    // Index 1 is `line('b')`, which is why the ids expected below are `p-b` and `s-b`.
    screen.openProduct(at(screen.state.order!.OrderLists, 1));
    await fake.advance(150);
    expect(other('productMain').events).toEqual([['InitProductData', { ProductId: 'p-b', SpecificationsId: 's-b', IfVisit: true, DeviceName: 'Android' }]]);
    expect(fake.windows.recordsOf('productMain', 'show')).toEqual([expect.objectContaining({ animation: 'slide-in-right', durationMs: 300 })]);
  });
});
