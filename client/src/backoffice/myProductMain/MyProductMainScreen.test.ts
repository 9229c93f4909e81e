/*
 * Covers the two product detail screens, the supplier's editable one and the read-only one of an
 * order line, which get their data from the same specification query. The edit screen is opened on
 * top of a list window, because a save has to reach that list by its id. The list and the shop's
 * product page are recorders, so their own loading stays out of the picture. Values typed into the
 * fields go to the update request, and its reply decides whether the list is told to reload.
 */
import { describe, expect, it } from 'vitest';
import { recorder } from '../../address/shared/testKit';
import { settings } from '../../core/settings';
import type { FakeHost, FakeReply } from '../../host/fake';
import myOrderProductMain from '../myOrderProductMain';
import type { MyOrderProductMainScreen } from '../myOrderProductMain/MyOrderProductMainScreen';
import { rowsReply, supplierHost } from '../shared/testKit';
import myProductMain from '.';
import type { MyProductMainScreen } from './MyProductMainScreen';

const SPECIFICATION = 'corvane/app/productSpecificationsInfoAppQueryAction';
const UPDATE = 'corvane/app/productAppUpdateAction';
const PRODUCTS = 'corvane/app/productBaseInfoAppQueryAction';
const TARGET = { specificationsId: 's-7', productId: 'p-7' };

/**
 * Several pictures come as one text joined by `#^#`: here a film and a side picture in
 * `secondaryImage`, and two pictures in `descriptionImage`.
 */
const record = (overrides: object = {}) => ({
  productName: '文山三七粉', primaryImage: '/WebFile/p/main.png', secondaryImage: '/WebFile/p/film.mp4#^#/WebFile/p/side.png',
  descriptionImage: '/WebFile/p/d1.png#^#/WebFile/p/d2.png', price: 138, inventory: 40, attrValueString: '特级 100g',
  costPrice: 80.5, wholesalePrice: 110, sellPrice: 138, reserveCount: 40, ...overrides,
});
/**
 * Slashes at the end are cut off, since the record's paths begin with one and the expected
 * addresses simply join the two.
 */
const base = () => settings().adminImageDomainUrl.replace(/\/+$/, '');

function host(specification: FakeReply): FakeHost {
  const fake = supplierHost({
    'product/myProductMain': myProductMain,
    'order/myOrderProductMain': myOrderProductMain,
    'product/myProductList': recorder(),
    'product/productMain': recorder(),
  });
  fake.http.on('POST', SPECIFICATION, specification);
  return fake;
}

/**
 * Without `update` no answer is registered for the update request, so a test that submits has to
 * pass one.
 */
async function openEdit(specification: FakeReply = { body: rowsReply([record()]) }, update?: FakeReply) {
  const fake = host(specification);
  if (update) fake.http.on('POST', UPDATE, update);
  // Opened first, so that a window with the id `myProductList` exists when a save looks for it.
  const list = fake.windows.open('product/myProductList', 'myProductList', undefined, { animation: 'none', durationMs: 0 });
  const window = fake.windows.open('product/myProductMain', 'myProductMain', TARGET, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  return { fake, list, window, screen: fake.windows.controllerOf<MyProductMainScreen>(window) };
}

describe('the detail screens on opening', () => {
  it('ask for the specification by its id and fill the edit fields from its prices and stock', async () => {
    const { fake, screen } = await openEdit();
    expect(fake.http.requestsTo(SPECIFICATION)[0]?.form()).toEqual({ id: 's-7' });
    // The numbers of the record become texts for the input boxes, 80.5 turning into "80.5".
    expect(screen.state.fields).toEqual({ costPrice: '80.5', wholesalePrice: '110', sellPrice: '138', reserveCount: '40' });
    expect(screen.state.specification).toMatchObject({ productName: '文山三七粉', attrValueString: '特级 100g' });
    expect(screen.state.specification?.descriptionImages).toEqual([`${base()}/WebFile/p/d1.png`, `${base()}/WebFile/p/d2.png`]);
  });

  it.each([
    ['a film second, shown first', '/WebFile/p/film.mp4#^#/WebFile/p/side.png', ['film.mp4', 'main.png', 'side.png'], ['mp4', 'png', 'png']],
    ['only a main picture', '', ['main.png'], ['png']],
  ])('show the slides of %s', async (_case, secondaryImage, files, types) => {
    const { screen } = await openEdit({ body: rowsReply([record({ secondaryImage })]) });
    const slides = screen.state.specification?.slides ?? [];
    // Main picture first and then the secondary ones would give main, film, side; the film in
    // second place moves to the front, which gives film, main, side.
    expect(slides.map((slide) => slide.Image.split('/').pop())).toEqual(files);
    expect(slides.map((slide) => slide.fileExt)).toEqual(types);
    // Every slide, picture or film, has the main picture as its poster. `every` is also true for
    // an empty list, but the file names checked above rule that out.
    expect(slides.every((slide) => slide.poster === `${base()}/WebFile/p/main.png`)).toBe(true);
  });

  it('stay empty when the query finds no row or is refused', async () => {
    // An answer without rows and a refusal are different results of the query, yet both must leave
    // the specification undefined. Each round opens a host of its own.
    for (const reply of [{ body: rowsReply([]) }, { body: { status: 'FAILURE', msg: '' } }]) {
      const { screen } = await openEdit(reply);
      expect(screen.state.specification).toBeUndefined();
    }
  });

  it("show an order line's product read-only, with its price and stock", async () => {
    const fake = host({ body: rowsReply([record({ price: 99.5, inventory: 3 })]) });
    const window = fake.windows.open('order/myOrderProductMain', 'myOrderProductMain', TARGET, { animation: 'slide-in-right', durationMs: 200 });
    await fake.settle();
    const screen = fake.windows.controllerOf<MyOrderProductMainScreen>(window);
    expect(screen.state.specification).toMatchObject({ price: 99.5, inventory: 3, productName: '文山三七粉' });
  });
});

describe('"提交"', () => {
  it('sends the ids and the four values as they stand, shows the reply and has the product list reload; the screen stays', async () => {
    const { fake, screen, window } = await openEdit(undefined, { body: { status: 'SUCCESS', msg: '修改成功' } });
    const reloads: number[] = [];
    // The recorder exposes no `getData` itself, so the test puts one on the list's context and
    // counts its calls.
    fake.windows.get('myProductList').context.expose('getData', () => reloads.push(1));
    screen.setField('sellPrice', '99.9');
    // The spaces are there on purpose: the value has to reach the server untrimmed.
    screen.setField('reserveCount', ' 7 ');
    await screen.submit();
    await fake.settle();
    // `reserveCount` is sent under the name `inventory`, and the two prices that were not touched
    // go along as they were loaded.
    expect(fake.http.requestsTo(UPDATE)[0]?.form()).toEqual({
      specificationsId: 's-7', productId: 'p-7', costPrice: '80.5', wholesalePrice: '110', sellPrice: '99.9', inventory: ' 7 ',
    });
    expect(fake.dialogs.toasts).toEqual(['修改成功']);
    expect(reloads).toHaveLength(1);
    expect(fake.windows.get(window).closed).toBe(false);
  });

  it("shows the server's reason when it refuses a value, and the list is not reloaded", async () => {
    const { fake, screen } = await openEdit(undefined, { body: { status: 'FAILURE', msg: '库存必须是不小于 0 的整数' } });
    const reloads: number[] = [];
    fake.windows.get('myProductList').context.expose('getData', () => reloads.push(1));
    // The screen sends the value on; the refusal and its wording come from the reply registered
    // above.
    screen.setField('reserveCount', '-1');
    await screen.submit();
    await fake.settle();
    expect(fake.dialogs.toasts).toEqual(['库存必须是不小于 0 的整数']);
    expect(reloads).toHaveLength(0);
    expect(fake.http.requestsTo(PRODUCTS)).toHaveLength(0);
  });
});

describe('the back arrow', () => {
  it("hides the screen at once, reloads the shop's product page, then closes the screen", async () => {
    const { fake, screen, window } = await openEdit();
    const productPage = fake.windows.preload('product/productMain', 'productMain');
    // Only the difference is compared, so it does not matter how many loads the preloading itself
    // counted.
    const loadsBefore = fake.windows.get(productPage).loads;
    screen.back();
    await fake.settle();
    const hides = fake.windows.recordsOf('myProductMain', 'hide');
    // Exactly one hide, without animation and lasting 0 ms, so the screen does not slide away
    // while the page under it reloads.
    expect(hides.map((entry) => [entry.animation, entry.durationMs])).toEqual([['none', 0]]);
    expect(fake.windows.get(productPage).loads).toBe(loadsBefore + 1);
    expect(fake.windows.find(window)).toBeUndefined();
  });
});
