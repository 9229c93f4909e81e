// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import productMain from '.';
import { DEFAULT_AVATAR } from './evaluations';
import type { ProductMainScreen } from './ProductMainScreen';
import ProductMainView from './ProductMainView.vue';
import { GRADE, huangqi, PRODUCT_ID, specification, WEIGHT } from './testFixture';

/**
 * Parsed as HTML, this string would create an img element carrying an onerror attribute, which the
 * first test searches for; rendered as text it stays a plain string.
 */
const MARKUP = '<img src=x onerror="alert(1)">';
/** Vant's action bar measures its height again 100, 200 and 300 ms after it is mounted. */
const VANT_LATE_MEASURES_MS = 350;

// Those late measures must run while the page still has a window, not after the test environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, VANT_LATE_MEASURES_MS)));

/**
 * Runs the real screen against a fake host and mounts the view on it. Both replies are registered
 * before the event is fired, and settling comes before mounting, so the first render already has
 * the product and its evaluation. The screen is returned too, letting a test compare its state
 * with what is drawn.
 */
async function drawProduct() {
  const fake = createFakeHost({ pages: { 'product/productMain': productMain } });
  // Only two specifications are passed, both with 特级, while the fixture's attribute list still
  // offers 一级. That leaves 一级 without a specification, so its button must come out disabled. The
  // mark 批发商专享 in the second name is what hides that specification's price.
  const product = huangqi({}, [
    specification('s-1-top', [WEIGHT.one, GRADE.top], { ProductName: `黄芪${MARKUP}`, SellPrice: 12.05 }),
    specification('s-5-top', [WEIGHT.five, GRADE.top], { ProductName: '黄芪 批发商专享' }),
  ]);
  fake.http.json('GET', 'ProductBaseInfoes/GetProductBaseInfo', { status: 1, data: [product] });
  // The record has no HeadImg, which the avatar test relies on, and carries the markup in two
  // separate fields so that both are checked.
  fake.http.json('GET', '/Product/GetGoodsComment', {
    status: 'success',
    data: [{ NickName: MARKUP, EavluateContent: MARKUP, StarOfProduct: 3, ProductName: '黄芪' }],
  });
  const page = fake.windows.preload('product/productMain', 'productMain');
  const screen = fake.windows.controllerOf<ProductMainScreen>(page);
  fake.windows.fire(page, 'InitProductData', { ProductId: PRODUCT_ID, SpecificationsId: '' });
  await fake.settle();
  return { screen, wrapper: mount(ProductMainView, { props: { screen } }) };
}

describe('the product page view', () => {
  it('shows server texts as text, never as markup', async () => {
    const { wrapper } = await drawProduct();
    // text() reads the text content, so escaped markup comes back character for character;
    // interpreted markup would be missing from it.
    expect(wrapper.find('.product-info__name').text()).toBe(`黄芪${MARKUP}`);
    expect(wrapper.find('.evaluation__content').text()).toBe(MARKUP);
    expect(wrapper.find('.evaluation__nick').text()).toBe(MARKUP);
    expect(wrapper.findAll('img[onerror]')).toHaveLength(0);
  });

  it('draws the price, the attribute buttons and a hidden price as the state says', async () => {
    const { screen, wrapper } = await drawProduct();
    // The price is cut at the point of its written form, so 12.05 gives 12 and 05 and the zero
    // after the point must survive.
    expect(wrapper.find('[data-testid="price"]').text()).toBe('¥12.05');
    expect(wrapper.find('.product-info__tip').text()).toBe('成为批发商享受批发价');
    const five = wrapper.findAll('.product-attribute__value').find((button) => button.text() === '5斤')!;
    // Awaiting the trigger waits for Vue's next DOM update, so the checks below see the redrawn
    // page.
    await five.trigger('click');
    // The tap replaces 1斤 while 特级 stays chosen, so the choices are v-5jin and v-teji, which only
    // the second specification holds.
    expect(screen.state.specificationsId).toBe('s-5-top');
    // A hidden price has to be absent from the DOM altogether, with the explaining text in its
    // place.
    expect(wrapper.find('[data-testid="price"]').exists()).toBe(false);
    expect(wrapper.find('.product-info__price-hidden').text()).toBe('成为批发商查看价格');
    const first = wrapper.findAll('.product-attribute__value').find((button) => button.text() === '一级')!;
    // A present boolean attribute may read as an empty string, so the check is for being defined,
    // not for being truthy.
    expect(first.attributes('disabled')).toBeDefined();
  });

  it('a page whose product did not come says so, offers 重新加载 and keeps its buy buttons dead', async () => {
    const fake = createFakeHost({ pages: { 'product/productMain': productMain } });
    // The failure is limited to one request, so that the retry further down can be answered by the
    // reply registered later.
    fake.http.on('GET', 'ProductBaseInfoes/GetProductBaseInfo', { fail: 'network' }, { times: 1 });
    const page = fake.windows.preload('product/productMain', 'productMain');
    const screen = fake.windows.controllerOf<ProductMainScreen>(page);
    fake.windows.fire(page, 'InitProductData', { ProductId: PRODUCT_ID, SpecificationsId: '' });
    await fake.settle();
    const wrapper = mount(ProductMainView, { props: { screen } });

    const notice = wrapper.find('[data-testid="load-failed"]');
    expect(notice.text()).toContain('商品信息加载失败');
    const buyButtons = wrapper.findAll('.van-action-bar-button');
    // Each button becomes a pair of label and disabled flag, so one comparison pins the labels,
    // their order and their state.
    expect(buyButtons.map((button) => [button.text(), button.attributes('disabled') !== undefined])).toEqual([
      ['加入购物车', true],
      ['立即购买', true],
    ]);

    // The good replies must be in place before the click, because the click is what sends the page
    // loading again.
    fake.http.json('GET', 'ProductBaseInfoes/GetProductBaseInfo', { status: 1, data: [huangqi()] });
    fake.http.json('GET', '/Product/GetGoodsComment', { status: 'success', data: [] });
    await notice.find('button').trigger('click');
    await fake.settle();
    // The wrapper is the one mounted during the failure, so these checks also prove that the view
    // follows state changes without a remount.
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false);
    expect(wrapper.findAll('.van-action-bar-button').every((button) => button.attributes('disabled') === undefined)).toBe(true);
    // The name drawn is that of the first specification, which the fixture builds from its id, not
    // the product's own name 黄芪.
    expect(wrapper.find('.product-info__name').text()).toBe('黄芪 s-1-top');
    // An answer with no evaluation says there are none yet.
    expect(wrapper.find('.product-evaluations__none').text()).toBe('暂无评价');
  });

  it('an evaluation without an avatar shows the drawn one', async () => {
    const { wrapper } = await drawProduct();
    expect(wrapper.find('.evaluation__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
    expect(wrapper.find('.product-evaluations__none').exists()).toBe(false);
  });
});
