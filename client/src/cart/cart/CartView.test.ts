// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import cartTab from '.';
import { LIST_ROUTE, type CartScreen } from './CartScreen';
import CartView from './CartView.vue';

async function drawCart(rows: number) {
  const fake = createFakeHost({ pages: { 'order/icart': cartTab }, storage: { userKey: 'u', userId: 't' } });
  const data = Array.from({ length: rows }, (_, i) => ({
    CartId: `c${i + 1}`,
    SpecificationsId: `s${i + 1}`,
    ProductId: `p${i + 1}`,
    ProductName: `商品${i + 1}`,
    PrimaryImage: '',
    SellPrice: 5,
    Qty: 2,
    MinNumber: 2,
  }));
  fake.http.json('GET', LIST_ROUTE, { status: 1, count: rows, data });
  const handle = fake.windows.launch('order/icart', 'cart');
  await fake.settle();
  const screen = fake.windows.controllerOf<CartScreen>(handle);
  const wrapper = mount(CartView, { props: { screen } });
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
  return { fake, screen, wrapper, button };
}

describe('the cart view', () => {
  it('draws the rows and the bar, and switches the bar in edit mode', async () => {
    const { screen, wrapper, button } = await drawCart(2);
    expect(wrapper.find('.vm-header__title').text()).toBe('购物车(2)');
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false);
    expect(wrapper.findAll('.cart-row__price').map((price) => price.text())).toEqual(['￥5.00', '￥5.00']);

    await wrapper.find('.cart-bar .van-checkbox').trigger('click');
    expect(wrapper.find('.cart-bar__total').text()).toBe('合计：￥20.00');
    await wrapper.findAll('.quantity__field')[0].setValue('1');
    expect(screen.state.rows[0].quantity).toBe('2');
    expect(wrapper.find('.cart-bar__total').text()).toBe('合计：￥20.00');

    await button('编辑')!.trigger('click');
    expect(button('完成')?.exists()).toBe(true);
    expect(button('删除')?.exists()).toBe(true);
    expect(button('结算')).toBeUndefined();
    expect(wrapper.find('.cart-bar__total').exists()).toBe(false);
  });

  it('a refused quantity does not stay in the box, and "结算" shows it waits for the server', async () => {
    const { fake, screen, wrapper, button } = await drawCart(1);
    const field = wrapper.find('.quantity__field');
    await field.setValue('2.5');
    await field.trigger('change');
    expect((field.element as HTMLInputElement).value).toBe('2');
    expect(screen.state.rows[0].quantity).toBe('2');

    fake.http.on('POST', '/Orders/PostOrderFromShoppingChart', { body: { status: 0, message: '稍后' }, hold: true });
    await button('结算')!.trigger('click');
    expect(wrapper.find('.cart-bar__button').classes()).toContain('van-button--loading');
    await wrapper.find('.cart-bar__button').trigger('click');
    fake.http.pending[0].respond();
    await flushPromises();
    expect(button('结算')!.classes()).not.toContain('van-button--loading');
    expect(fake.http.requestsTo('/Orders/PostOrderFromShoppingChart')).toHaveLength(1);
  });

  it('an empty cart shows only the empty panel', async () => {
    const { fake, wrapper, button } = await drawCart(0);
    expect(wrapper.text()).toContain('购物车里什么都没有，快买点什么吧~');
    expect(wrapper.find('.cart-bar').exists()).toBe(false);
    await button('随便逛逛')!.trigger('click');
    await flushPromises();
    expect(fake.windows.find('productCategory')?.handle.page).toBe('product/productCategory');
  });
});
