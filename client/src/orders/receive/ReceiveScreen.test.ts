/*
 * Drives the receipt screen through the fake host: the logistics panel, confirming a receipt, the
 * lock against a second tap and the ways out. Each test opens its own world with `openReceive`,
 * scripts HTTP replies and dialog answers, and then checks the controller's state against the
 * requests, toasts and window operations that the fakes recorded. A reply with `hold` stays
 * pending until the test calls `respond()`, which is how the states between request and answer are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { at, type FakeReply } from '../../host/fake';
import { openStage, stageOrder } from '../shared/testFixture';
import type { ReceiveScreen } from './ReceiveScreen';

/**
 * State 2 is the one for which the order list opens the receive stage.
 */
const shipped = stageOrder({ OrderStatus: 2, PaidFinalPaymentTime: '2024-05-01 10:05:00' });

async function openReceive() {
  // The two extra windows are there so that `other` can show which operations a receipt runs on
  // them.
  const world = await openStage('receive', shipped, ['my', 'NewUserOrderList']);
  // A function, so that the controller is looked up at the time of the check.
  return { ...world, screen: () => world.fake.windows.controllerOf<ReceiveScreen>(world.stage) };
}

describe('the logistics panel', () => {
  it("asks for the order's tracking with the shopper's token and lists it under the order number", async () => {
    const { fake, screen } = await openReceive();
    const list = [
      { status: '快件已签收', time: '2024-05-03 09:00' },
      { status: '快件已到达杭州', time: '2024-05-02 18:00' },
    ];
    // `LogisticsInfo` has to be text holding JSON; `trackingOf` refuses a plain object there.
    fake.http.json('GET', '/UserRegister/GetExpress', { status: 'success', LogisticsInfo: JSON.stringify({ list }) });
    await screen().viewLogistics();

    const request = at(fake.http.requestsTo('/UserRegister/GetExpress'), 0);
    expect(request.query).toEqual({ OrderId: 'o-1' });
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    expect(screen().state.logistics).toEqual({ open: true, orderSerialNo: 'VM20240501001', entries: list });
    screen().closeLogistics();
    expect(screen().state.logistics.open).toBe(false);
  });

  // The first three replies reach `trackingOf`, because the request accepts any status, and fail
  // there: the text does not parse, `{}` has no list, and the status is not "success". The request
  // is also `quiet`, so the toasts must stay empty even when the call itself fails.
  it.each<[string, FakeReply]>([
    ['text that does not parse', { body: { status: 'success', LogisticsInfo: 'not json' } }],
    ['no list', { body: { status: 'success', LogisticsInfo: '{}' } }],
    ['a status other than success', { body: { status: 'error', message: '暂无物流信息' } }],
    ['a server error', { status: 500, body: 'boom' }],
    ['no answer', { fail: 'network' }],
  ])('%s opens no panel and says nothing', async (_, reply) => {
    const { fake, screen } = await openReceive();
    fake.http.on('GET', '/UserRegister/GetExpress', reply);
    await screen().viewLogistics();
    expect(screen().state.logistics.open).toBe(false);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.dialogs.dialogs).toEqual([]);
  });

  it('drops tracking that arrives after another order was shown', async () => {
    const { fake, stage, screen } = await openReceive();
    // An empty list is still a valid answer and would open the panel, so a closed panel at the end
    // proves that the answer was dropped.
    fake.http.on('GET', '/UserRegister/GetExpress', { body: { status: 'success', LogisticsInfo: '{"list":[]}' }, hold: true });
    const asked = screen().viewLogistics();
    await fake.settle();
    // The handler must run before the answer arrives: it cancels the tracking request and then
    // puts order `o-2` on show.
    fake.windows.fire(stage, 'InitUserOrderReceive', stageOrder({ OrderId: 'o-2' }));
    fake.windows.flush();
    at(fake.http.pending, 0).respond();
    await asked;
    expect(screen().state.logistics.open).toBe(false);
  });
});

describe('confirming the receipt', () => {
  it('"否" sends nothing', async () => {
    const { fake, screen } = await openReceive();
    // The answer is an index into the dialog's buttons: 0 is "是", 1 is "否".
    fake.dialogs.answerNextConfirm(1);
    await screen().confirmReceipt();
    expect(fake.dialogs.lastOf('confirm')).toMatchObject({ text: '是否确认收货?', title: '提示', buttons: ['是', '否'] });
    expect(fake.http.requests).toEqual([]);
  });

  it('"是" and a receipt the server took: toast, the order views refresh and the window goes back', async () => {
    const { fake, screen, other } = await openReceive();
    fake.http.json('POST', '/Orders/ReceiveForOrder', { status: 1 });
    fake.dialogs.answerNextConfirm(0);
    await screen().confirmReceipt();
    fake.windows.flush();
    const request = at(fake.http.requestsTo('/Orders/ReceiveForOrder'), 0);
    expect(request.json()).toEqual({ OrderId: 'o-1' });
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    expect(fake.dialogs.toasts).toEqual(['确认收货成功!']);
    // The counters belong to the my page, while the order list gets the operation that makes it
    // load its first page again.
    expect(other('my').operations).toEqual([['getOrderCount', []]]);
    expect(other('NewUserOrderList').operations).toEqual([['pulldownRefresh', []]]);
    // One load and not visible: the window was hidden and its page kept, ready for the next order.
    expect(fake.windows.get('UserOrderReceive')).toMatchObject({ visible: false, loads: 1 });
  });

  // Both cases end before `refreshOrderViews` and `hide`, so the other windows get no operation
  // and the screen stays. Exactly one toast is expected in each: a network failure must not also
  // report a refused receipt.
  it.each<[string, FakeReply, string[]]>([
    ['a refused receipt', { body: { status: 0, message: '订单状态不对' } }, ['确认收货失败!']],
    ['no answer', { fail: 'network' }, ['网络出错，请稍后再试']],
  ])('%s keeps the screen: %j', async (_, reply, toasts) => {
    const { fake, screen, other } = await openReceive();
    fake.http.on('POST', '/Orders/ReceiveForOrder', reply);
    fake.dialogs.answerNextConfirm(0);
    await screen().confirmReceipt();
    fake.windows.flush();
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(other('my').operations).toEqual([]);
    expect(fake.windows.get('UserOrderReceive').visible).toBe(true);
  });
});

describe('a receipt not over yet', () => {
  it('takes no second tap while it is asked or on its way, and shows only the sending on the button', async () => {
    const { fake, screen } = await openReceive();
    fake.http.on('POST', '/Orders/ReceiveForOrder', { body: { status: 1 }, hold: true });
    // Not awaited, since the dialog has no answer yet; the phase must already be `asking` when the
    // call returns its promise, or a quick second tap would get through.
    const first = screen().confirmReceipt();
    expect(screen().state.receipt).toBe('asking');
    await screen().confirmReceipt();
    expect(fake.dialogs.dialogs.filter((dialog) => dialog.kind === 'confirm')).toHaveLength(1);

    fake.dialogs.answerNextConfirm(0);
    await fake.settle();
    expect(screen().state.receipt).toBe('sending');
    // A "是" is ready for a dialog that must not appear. If the second tap got past the
    // `state.receipt` check, it would be confirmed at once and the request count below would be 2.
    fake.dialogs.answerNextConfirm(0);
    await screen().confirmReceipt();
    await fake.settle();
    expect(fake.http.requestsTo('/Orders/ReceiveForOrder')).toHaveLength(1);

    at(fake.http.pending, 0).respond();
    await first;
    // The phase is cleared at the end, which unlocks the button.
    expect(screen().state.receipt).toBeUndefined();
    expect(fake.dialogs.toasts).toEqual(['确认收货成功!']);
  });

  it.each<[string, FakeReply | undefined]>([
    ['"否"', undefined],
    ['a refused receipt', { body: { status: 0 } }],
    ['no answer', { fail: 'network' }],
  ])('after %s the button takes the next tap, which asks and sends again', async (_, reply) => {
    const { fake, screen } = await openReceive();
    if (reply) fake.http.on('POST', '/Orders/ReceiveForOrder', reply);
    // No scripted reply stands for the "否" case, so the dialog is answered with 1 and nothing is
    // sent; the other cases answer 0 and fail at the server or on the way.
    fake.dialogs.answerNextConfirm(reply ? 0 : 1);
    await screen().confirmReceipt();
    expect(screen().state.receipt).toBeUndefined();

    // The count differs by case, 0 after "否" and 1 after a failed receipt, so the check below
    // looks for one more request and not for a fixed total.
    const sentBefore = fake.http.requestsTo('/Orders/ReceiveForOrder').length;
    fake.http.json('POST', '/Orders/ReceiveForOrder', { status: 1 });
    fake.dialogs.answerNextConfirm(0);
    await screen().confirmReceipt();
    expect(fake.http.requestsTo('/Orders/ReceiveForOrder')).toHaveLength(sentBefore + 1);
    // Only the last toast counts, because a failed first try has left its own before it.
    expect(fake.dialogs.toasts.at(-1)).toBe('确认收货成功!');
  });
});

describe('leaving the receipt screen', () => {
  it.each([
    ['the header arrow', (screen: ReceiveScreen) => screen.back()],
    ['the back key', (_: ReceiveScreen, raise: () => void) => raise()],
  ])('by %s only hides the window', async (_, leave) => {
    const { fake, stage, screen } = await openReceive();
    // The header arrow ignores the second argument; the back key ignores the screen and raises the
    // event on the window.
    leave(screen(), () => fake.windows.raiseBack(stage));
    expect(fake.windows.get(stage)).toMatchObject({ visible: false, loads: 1 });
    // The order is still held after hiding, as no reload has replaced the controller's state.
    expect(screen().state.order?.OrderId).toBe('o-1');
  });
});
