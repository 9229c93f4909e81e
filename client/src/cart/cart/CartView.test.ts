// @vitest-environment happy-dom
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { at, createFakeHost } from '../../host/fake';
import cartTab from '.';
import { LIST_ROUTE, type CartScreen } from './CartScreen';
import CartView from './CartView.vue';

/**
 * Loads a cart of the given number of rows through the fake host and mounts the view on the
 * resulting screen. The list answer has to be registered before the window is launched, and the
 * host settles before mounting, so the first drawing already holds the rows.
 */
async function drawCart(rows: number) {
  const fake = createFakeHost({ pages: { 'order/icart': cartTab }, storage: { userKey: 'u', userId: 't' } });
  // Quantity and minimum are both 2, so a row starts at its lower limit and adds 5.00 × 2 = 10.00
  // to the total once ticked.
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
  // Searches again at each call, because labels change with the mode. The text must match exactly,
  // and undefined means that no such button is drawn.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
  return { fake, screen, wrapper, button };
}

describe('the cart view', () => {
  it('draws the rows and the bar, and switches the bar in edit mode', async () => {
    const { screen, wrapper, button } = await drawCart(2);
    expect(wrapper.find('.vm-header__title').text()).toBe('购物车(2)');
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false);
    expect(wrapper.findAll('.cart-row__price').map((price) => price.text())).toEqual(['￥5.00', '￥5.00']);

    // The checkbox in the bar ticks both rows: 2 × 2 × 5.00 = 20.00.
    await wrapper.find('.cart-bar .van-checkbox').trigger('click');
    expect(wrapper.find('.cart-bar__total').text()).toBe('合计：￥20.00');
    // 1 is under the minimum of 2, so the row is put back to 2. Had the 1 been kept, the total
    // would read 5.00 + 10.00 = 15.00.
    await at(wrapper.findAll('.van-stepper__input'), 0).setValue('1');
    expect(at(screen.state.rows, 0).quantity).toBe('2');
    expect(wrapper.find('.cart-bar__total').text()).toBe('合计：￥20.00');

    await button('编辑')!.trigger('click');
    expect(button('完成')?.exists()).toBe(true);
    expect(button('删除')?.exists()).toBe(true);
    expect(button('结算')).toBeUndefined();
    expect(wrapper.find('.cart-bar__total').exists()).toBe(false);
  });

  it('a refused quantity does not stay in the box, and "结算" shows it waits for the server', async () => {
    const { fake, screen, wrapper, button } = await drawCart(1);
    const field = wrapper.find('.van-stepper__input');
    // The row's quantity is "2" before and after, so checking the state alone would miss a box
    // that still shows 2.5. The element's own value is therefore read too.
    await field.setValue('2.5');
    await field.trigger('change');
    expect((field.element as HTMLInputElement).value).toBe('2');
    expect(at(screen.state.rows, 0).quantity).toBe('2');

    // The held answer keeps the request open until respond(), which leaves time to see the loading
    // button and to tap it again.
    fake.http.on('POST', '/Orders/PostOrderFromShoppingChart', { body: { status: 0, message: '稍后' }, hold: true });
    await button('结算')!.trigger('click');
    expect(wrapper.find('.cart-bar__button').classes()).toContain('van-button--loading');
    // This tap falls while the first request is open; the count of one request at the end shows
    // that it sent nothing.
    await wrapper.find('.cart-bar__button').trigger('click');
    at(fake.http.pending, 0).respond();
    await flushPromises();
    expect(button('结算')!.classes()).not.toContain('van-button--loading');
    expect(fake.http.requestsTo('/Orders/PostOrderFromShoppingChart')).toHaveLength(1);
  });

  /** Types into the box key by key as a phone does, then leaves it. */
  async function type(field: DOMWrapper<HTMLInputElement>, text: string) {
    // Each prefix is entered as its own input event, so "１２" passes through 1, which is below the
    // minimum of 2. Correcting at that moment would spoil the 12, so the minimum may only be
    // applied on leaving the box.
    for (let end = 1; end <= text.length; end++) {
      field.element.value = text.slice(0, end);
      await field.trigger('input');
    }
    await field.trigger('change');
    await field.trigger('blur');
  }

  // Totals follow from the price of 5.00: 12 gives 60.00 and 25 gives 125.00. The refused 2.5 and
  // the raised 1 both end at 2, but only the raised one explains itself with a toast.
  it.each([
    { typed: '2.5', kept: '2', total: '10.00' },
    { typed: '１２', kept: '12', total: '60.00' },
    { typed: '25', kept: '25', total: '125.00' },
    { typed: '1', kept: '2', total: '10.00', toast: '该商品2件起批' },
  ])('typed $typed, the box and the total keep $kept', async ({ typed, kept, total, toast }) => {
    const { fake, screen, wrapper } = await drawCart(1);
    await wrapper.find('.cart-bar .van-checkbox').trigger('click');
    const field = wrapper.find<HTMLInputElement>('.van-stepper__input');
    await type(field, typed);
    expect(field.element.value).toBe(kept);
    expect(at(screen.state.rows, 0).quantity).toBe(kept);
    expect(wrapper.find('.cart-bar__total').text()).toBe(`合计：￥${total}`);
    // Comparing the whole list also catches a toast repeated by the change and blur events, or one
    // raised halfway through typing.
    expect(fake.dialogs.toasts).toEqual(toast ? [toast] : []);
  });

  it('"+" and "-" step the row through the screen and stop at its minimum', async () => {
    const { screen, wrapper } = await drawCart(1);
    const field = wrapper.find<HTMLInputElement>('.van-stepper__input');
    const plus = wrapper.find('.van-stepper__plus');
    const minus = wrapper.find('.van-stepper__minus');
    await plus.trigger('click');
    await plus.trigger('click');
    expect(at(screen.state.rows, 0).quantity).toBe('4');
    expect(field.element.value).toBe('4');
    // From 4 the presses give 3, then 2, and the third does nothing because decreased("2", 2)
    // returns undefined. Awaiting each click lets the view redraw before the next.
    for (let press = 0; press < 3; press++) await minus.trigger('click');
    expect(at(screen.state.rows, 0).quantity).toBe('2');
    expect(field.element.value).toBe('2');
  });

  it('an empty cart shows only the empty panel', async () => {
    const { fake, wrapper, button } = await drawCart(0);
    expect(wrapper.text()).toContain('购物车里什么都没有，快买点什么吧~');
    expect(wrapper.find('.cart-bar').exists()).toBe(false);
    // The button of the empty panel leads to the category page, which opens in a window of its
    // own.
    await button('随便逛逛')!.trigger('click');
    await flushPromises();
    expect(fake.windows.find('productCategory')?.handle.page).toBe('product/productCategory');
  });
});
