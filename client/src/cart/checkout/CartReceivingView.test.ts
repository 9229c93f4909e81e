// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createShopHost } from '../payment/testFixture';
import checkout from '.';
import type { CartReceivingScreen } from './CartReceivingScreen';
import CartReceivingView from './CartReceivingView.vue';

/**
 * The order is fired before the view is mounted, so the first render already has it. The
 * controller that is returned is the same object the view got as its prop, so a test can compare
 * what is drawn with the state behind it.
 */
async function drawCheckout(order: Record<string, unknown>) {
  const fake = createShopHost({ 'order/CartReceiving': checkout });
  const window = fake.windows.preload('order/CartReceiving', 'CartReceiving');
  fake.windows.fire(window, 'InitCartReceiving', order);
  await fake.settle();
  const screen = fake.windows.controllerOf<CartReceivingScreen>(window);
  return { fake, screen, wrapper: mount(CartReceivingView, { props: { screen } }) };
}

/**
 * Freight and NewUserMinusCount are 0, which means not offered, so their rows must stay away. The
 * 300 points pass the more-than-100 rule and are worth 3 yuan.
 */
const ORDER = {
  OrderId: 'order-1', TotalAmount: 30.5, ProductTotalAmount: 2, ProductTotalCount: 1, UserAddress: '文三路 1 号', PersonInfo: '林晓 13800000000',
  Point: 300, CouponName: '满30减2', MinusCount: 2, NewUserMinusCount: 0, Freight: 0, BuyPoint: 3,
  ShoppingCarts: [{ ProductName: '黄芪', AttrValueString: '一级 250g', PrimaryImage: 'WebFile/p1.jpg', SellPrice: 15.25, Qty: 2 }],
};

describe('the checkout view', () => {
  it('shows only the offered rows, and one tap on a box is one change', async () => {
    const { wrapper, screen } = await drawCheckout(ORDER);
    expect(wrapper.find('[data-role="freight"]').exists()).toBe(false);
    expect(wrapper.find('[data-role="newMember"]').exists()).toBe(false);
    expect(wrapper.find('[data-role="coupon"]').text()).toContain('可使用优惠券: 满30减2');
    expect(wrapper.find('[data-role="line"]').text()).toContain('合计件数：2件');
    await wrapper.find('[data-role="coupon"] .van-checkbox').trigger('click');
    // 30.5 - 2 = 28.5. A tap counted twice would untick the coupon again and leave 30.5.
    expect(screen.state).toMatchObject({ shownTotal: 28.5, ticks: { coupon: true } });
    // This click lands on the row, not on its checkbox, and must toggle as well: 28.5 - 300 / 100
    // = 25.5.
    await wrapper.find('[data-role="points"]').trigger('click');
    expect(screen.state.shownTotal).toBe(25.5);
    expect(wrapper.find('.checkout__footer').text()).toContain('共计2件商品 合计25.50元');
  });

  it('passes the channel and the remark to the screen', async () => {
    const { wrapper, screen } = await drawCheckout(ORDER);
    // The channel comes from the blank state, because an arriving order does not set one.
    expect(screen.state.channel).toBe('alipay');
    await wrapper.find('[data-channel="wxpay"]').trigger('click');
    await wrapper.find('textarea').setValue('请周末送货');
    expect(screen.state).toMatchObject({ channel: 'wxpay', remark: '请周末送货' });
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('选填：对本次交易的说明或其他的内容');
  });
});
