// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import HumpView from '../hump/HumpView.vue';
import ReceiveView from '../receive/ReceiveView.vue';
import WaitPayView from '../waitPay/WaitPayView.vue';
import { stageOrder } from './testFixture';
import { at } from '../../host/fake';

// Each view draws a stand-in controller's state and turns taps into calls on it.
function draw(view: unknown, extraState: Record<string, unknown> = {}) {
  // Names of the methods the view called, in order; the cases compare the whole list, so an extra
  // call fails them too.
  const calls: string[] = [];
  const logistics = { open: false, orderSerialNo: '', entries: [] };
  const state = reactive({ order: stageOrder({ PaidFinalPaymentTime: '2024-05-01 10:05:00' }), logistics, ...extraState });
  // A call with an order line is noted with the line's id, as in "openProduct l-b"; other
  // arguments, such as a click event, leave just the name.
  const record = (name: string) => (arg?: { OrderListId?: string }) => calls.push(arg?.OrderListId ? `${name} ${arg.OrderListId}` : name);
  // Every key but `state` answers with a recorder, so the views can call any method without a stub
  // for it. A view that reads some other property as a value would get a function.
  const screen = new Proxy({ state }, { get: (target, key: string) => (key === 'state' ? target.state : record(key)) });
  const wrapper = mount(view as never, { props: { screen } as never, attachTo: document.body });
  // Matches the button's whole text. The `!` means a missing button shows up as an error at
  // `trigger`.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return { wrapper, calls, button, state };
}

// The last column says whether the view belongs to the time after payment, which decides on the
// returned mark and the payment time.
describe.each([
  ['wait-pay', WaitPayView, '待付款', false],
  ['shipment', HumpView, '待发货', true],
  ['receipt', ReceiveView, '待收货', true],
])('the %s view', (_, view, title, afterPayment) => {
  it('draws the order as given, marking returned lines only after payment', () => {
    const { wrapper } = draw(view);
    const text = wrapper.text();
    expect(wrapper.find('.vm-header__title').text()).toBe(title);
    // The amounts agree with each other: 61 for the goods plus 0 freight, less 1.5 for points and
    // 5 for the coupon, gives 54.5 paid.
    for (const shown of ['订单号码:VM20240501001', '下单时间:2024-05-01 10:00:00', '收货人:李四', '共计3件', '商品总额:￥61', '运费:+￥0', '积分抵用:-￥1.5', '优惠券抵用:-￥5', '实付金额：￥54.5', '备注：请尽快发货', '￥25.5']) {
      expect(text).toContain(shown);
    }
    expect(wrapper.findAll('.order-lines__returned')).toHaveLength(afterPayment ? 1 : 0);
    // `draw` gives every view an order with a payment time, so on the wait-pay view its absence is
    // the view's doing and not a gap in the data.
    expect(text.includes('付款时间:2024-05-01 10:05:00')).toBe(afterPayment);
    wrapper.unmount();
  });

  it('passes the taps on the arrow and on a line to the screen', async () => {
    const { wrapper, calls } = draw(view);
    await wrapper.find('[aria-label="返回"]').trigger('click');
    // The second line, whose id is l-b; a view that passed the wrong line would record another id.
    await at(wrapper.findAll('.order-lines__line'), 1).trigger('click');
    expect(calls).toEqual(['back', 'openProduct l-b']);
    wrapper.unmount();
  });
});

describe('the state blocks', () => {
  it('wait-pay: "取消订单" and "立即支付"', async () => {
    const { wrapper, calls, button } = draw(WaitPayView);
    expect(wrapper.text()).toContain('请尽快完成支付。');
    await button('取消订单').trigger('click');
    await button('立即支付').trigger('click');
    expect(calls).toEqual(['cancel', 'choosePayment']);
    wrapper.unmount();
  });

  it('wait-pay: a payment not known yet says so and offers "查询支付结果"', async () => {
    const { wrapper, calls, button } = draw(WaitPayView, { paymentUnknown: true });
    expect(wrapper.text()).toContain('暂时无法确认支付结果，请稍后再查询');
    expect(wrapper.text()).not.toContain('请尽快完成支付。');
    await button('查询支付结果').trigger('click');
    expect(calls).toEqual(['checkPayment']);
    wrapper.unmount();
    // Drawn a second time with the flag false, to show that the query button depends on it and is
    // not simply always there.
    const known = draw(WaitPayView, { paymentUnknown: false });
    expect(known.wrapper.findAll('button').map((b) => b.text())).not.toContain('查询支付结果');
    known.wrapper.unmount();
  });

  it('shipment: the amount paid in large type', () => {
    const { wrapper } = draw(HumpView);
    expect(wrapper.find('.hump__amount').text()).toBe('￥54.5');
    expect(wrapper.text()).toContain('付款成功，请等待商家发货。');
    wrapper.unmount();
  });

  it('receipt: the buttons, and the panel listing each entry with its time', async () => {
    const entries = [
      { status: '快件已签收', time: '05-03 09:00' },
      { status: '派送中', time: '05-03 07:30' },
    ];
    // The panel is open from the start through the state given here, as the recorded
    // `viewLogistics` opens nothing itself.
    const { wrapper, calls, button } = draw(ReceiveView, { logistics: { open: true, orderSerialNo: 'VM20240501001', entries } });
    await button('查看物流').trigger('click');
    await button('确认收货').trigger('click');
    expect(calls).toEqual(['viewLogistics', 'confirmReceipt']);
    // Searched from the document's body rather than the wrapper, so the panel is found wherever in
    // the page it is drawn; this relies on `draw` attaching the view to the document.
    const panel = document.body.querySelector('.logistics')!;
    expect(panel.querySelector('.logistics__title')?.textContent).toBe('订单号码:VM20240501001');
    // `textContent` joins status and time without a space. The entries are expected in the order
    // given, here with the latest first.
    expect([...panel.querySelectorAll('.logistics__entry')].map((entry) => entry.textContent)).toEqual(['快件已签收05-03 09:00', '派送中05-03 07:30']);
    wrapper.unmount();
  });
});
