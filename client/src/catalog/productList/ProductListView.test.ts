// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import productList from '.';
import type { ProductListScreen } from './ProductListScreen';
import ProductListView from './ProductListView.vue';

// These tests load the list through the fake host first and mount the view on the finished
// controller, so the first render already has its rows or its empty state.
describe('product list rows', () => {
  it('show the price or the wholesaler text, the sales, and product names as plain text', async () => {
    const fake = createFakeHost({ pages: { 'product/productList': productList }, storage: { MemberTypeName: '会员' } });
    // A wholesale price of 1 is far from both selling prices, so it would stand out if an ordinary
    // member were shown it.
    const record = { ProductId: 'p', PrimaryImage: '/WebFile/a.png', WholesalePrice: 1 };
    fake.http.json('GET', '/api/ProductSpecificationsInfoes/', {
      status: 1,
      count: 2,
      data: [
        { ...record, SpecificationsId: 's1', ProductName: '<img src=x onerror=alert(1)>天麻', SellPrice: 60, SaleCount: 95 },
        { ...record, SpecificationsId: 's2', ProductName: '灵芝 批发商专享', SellPrice: 99, SaleCount: 3 },
      ],
    });
    const window = fake.windows.preload('product/productList', 'productList');
    fake.windows.fire(window, 'initSearch', {});
    await fake.settle();
    const screen = fake.windows.controllerOf<ProductListScreen>(window);
    const wrapper = mount(ProductListView, { props: { screen } });

    const rows = wrapper.findAll('.product-row');
    // The foot joins price and sales without a space: `¥60.00` and `95人购买`. The second product is
    // reserved for wholesalers, so a text takes the place of its 99.
    expect(rows.map((row) => [row.find('.product-row__name').text(), row.find('.product-row__foot').text()])).toEqual([
      ['<img src=x onerror=alert(1)>天麻', '¥60.0095人购买'],
      ['灵芝 批发商专享', '成为批发商查看价格3人购买'],
    ]);
    // The markup in the name must appear as characters; an `img` element here would mean the name
    // had been rendered as HTML.
    expect(wrapper.find('.product-row__name img').exists()).toBe(false);
  });

  it('keep the 筛选 button over the empty state', async () => {
    const fake = createFakeHost({ pages: { 'product/productList': productList } });
    fake.http.json('GET', '/api/ProductSpecificationsInfoes/', { status: 1, count: 0, data: [] });
    const window = fake.windows.preload('product/productList', 'productList');
    fake.windows.fire(window, 'initSearch', {});
    await fake.settle();
    const screen = fake.windows.controllerOf<ProductListScreen>(window);
    const wrapper = mount(ProductListView, { props: { screen } });

    expect(wrapper.text()).toContain('暂无数据');
    // The class is looked up as a list and the button picked by its label, so its position in the
    // bar does not matter.
    const filter = wrapper.findAll('.product-list__sort').find((button) => button.text() === '筛选');
    expect(filter).toBeDefined();
    await filter!.trigger('click');
    // Reads the controller rather than the page, which proves that the click reached `openFilter`
    // while the list was empty.
    expect(screen.state.filterOpen).toBe(true);
  });
});
