/*
 * Checks paging, searching, reloading and opening in the supplier's product list against a fake
 * back office that really cuts its products into pages. Each test sets up the catalogue before the
 * window opens, because the controller asks for page 1 in its constructor. Rows are compared by
 * specification id, which carries the product's number, so a missing, repeated or misplaced row
 * can be seen.
 */
import { describe, expect, it } from 'vitest';
import { recorder } from '../../address/shared/testKit';
import type { FakeHost, RecordedRequest } from '../../host/fake';
import { rowsReply, supplierHost } from '../shared/testKit';
import myProductList from '.';
import type { MyProductListScreen } from './MyProductListScreen';

const PRODUCTS = 'corvane/app/productBaseInfoAppQueryAction';

const product = (n: number, stock = 10 + n) => ({
  id: `p-${n}`, specificationsId: `s-${n}`, productName: `文山三七粉 ${n}`, primaryImage: `http://shop.test/WebFile/${n}.png`, attrValue: '特级 100g', inventory: stock,
});
/**
 * Counts up from `from`: `range(9, 8)` gives 9 to 16, the second page of eight.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A back office holding `total` products (stock from `stockOf`), answering pages of the asked size and keywords. */
function catalogue(fake: FakeHost, total: () => number, stockOf: (n: number) => number = (n) => 10 + n) {
  fake.http.on('POST', PRODUCTS, (request: RecordedRequest) => {
    const form = request.form();
    const page = Number(form.page);
    const size = Number(form.rows);
    // A keyword has to equal the whole number, so "12" finds product 12 alone and not 1 or 2.
    const all = range(1, total()).filter((n) => form.keywords === '' || String(n) === form.keywords);
    // Page 2 of 11 products at size 8 is `slice(8, 16)`, which gives the three products 9 to 11; a
    // page past the end gives an empty list.
    return { body: rowsReply(all.slice((page - 1) * size, page * size).map((n) => product(n, stockOf(n)))) };
  });
}

async function openList(setUp: (fake: FakeHost) => void) {
  const fake = supplierHost({ 'product/myProductList': myProductList, 'product/myProductMain': recorder() });
  setUp(fake);
  const window = fake.windows.open('product/myProductList', 'myProductList', undefined, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  return { fake, screen: fake.windows.controllerOf<MyProductListScreen>(window) };
}
const shown = (screen: MyProductListScreen) => screen.state.rows.map((row) => row.specificationsId);

describe("the supplier's product list", () => {
  it('asks for the first page of 8 with empty keywords when it opens', async () => {
    const { fake } = await openList((f) => catalogue(f, () => 3));
    expect(fake.http.requestsTo(PRODUCTS).map((r) => r.form())).toEqual([{ page: '1', rows: '8', keywords: '' }]);
  });

  // A page with fewer than 8 rows ends the list. With 3 products the first page is already short;
  // with exactly 8 it is full, so only the empty second page tells that nothing follows, and 16
  // products need an empty third one.
  it.each([
    // products, pull-ups, rows shown, pages asked, pull-up still available
    [3, 0, 3, [1], false],
    [8, 0, 8, [1], true],
    [8, 1, 8, [1, 2], false],
    [11, 1, 11, [1, 2], false],
    [16, 2, 16, [1, 2, 3], false],
  ])('with %i products and %i pull-ups shows %i rows', async (total, pulls, rows, pages, more) => {
    const { fake, screen } = await openList((f) => catalogue(f, () => total));
    for (let i = 0; i < pulls; i++) {
      screen.pullUp();
      await fake.settle();
    }
    expect(shown(screen)).toEqual(range(1, rows).map((n) => `s-${n}`));
    expect(fake.http.requestsTo(PRODUCTS).map((r) => Number(r.form().page))).toEqual(pages);
    expect(screen.finished).toBe(!more);
    // A list that holds products never shows the no-data block, also when the last page came empty.
    expect(screen.state.empty).toBe(false);
  });

  it('searches with the text in the box, from the first page, and shows the no-data block when nothing matches', async () => {
    const { fake, screen } = await openList((f) => catalogue(f, () => 16));
    // Page 2 is loaded first, so that the search has a page number to set back to 1.
    screen.pullUp();
    await fake.settle();
    screen.setSearchText('12');
    // Typing alone asks for nothing; later pages keep the searched words.
    expect(fake.http.requestsTo(PRODUCTS)).toHaveLength(2);
    screen.search();
    await fake.settle();
    expect(shown(screen)).toEqual(['s-12']);
    expect(fake.http.requestsTo(PRODUCTS).at(-1)?.form()).toEqual({ page: '1', rows: '8', keywords: '12' });

    screen.setSearchText('不存在');
    screen.search();
    await fake.settle();
    expect(screen.state).toMatchObject({ rows: [], empty: true });
  });

  it('starts again from the first page on a pull-down, and an answer to the page it gave up never shows', async () => {
    const { fake, screen } = await openList((f) => catalogue(f, () => 16));
    // Answers one request only, here the pull-up's page 2, and holds that answer back; the
    // requests after it reach the catalogue again.
    fake.http.on('POST', PRODUCTS, { body: rowsReply(range(9, 8).map((n) => product(n))), hold: true }, { times: 1 });
    screen.pullUp();
    await fake.settle();
    screen.setRefreshing(true);
    screen.pullDown();
    expect(screen.state.refreshing).toBe(false);
    await fake.settle();
    // Page 1 has been loaded anew by now. The late answer holds products 9 to 16, and none of them
    // may be added to the eight on show.
    fake.http.pending[0]?.respond();
    await fake.settle();
    expect(shown(screen)).toEqual(range(1, 8).map((n) => `s-${n}`));
    expect(screen.finished).toBe(false);
  });

  it('reloads from its first page when the edit screen reports a save, with the new stock and no row twice', async () => {
    let stock = 5;
    // Only product 1 reads `stock`, and it does so when a request is answered, so the next load
    // sees a new value.
    const { fake, screen } = await openList((f) => catalogue(f, () => 11, (n) => (n === 1 ? stock : 10)));
    screen.pullUp();
    await fake.settle();
    stock = 99;
    // Runs the function that the list exposes under this name, as the edit screen does after a
    // save.
    fake.windows.run(fake.windows.get('myProductList').handle, 'getData');
    await fake.settle();
    // Both pages, 11 rows, were on show; the reload leaves the first 8 instead of adding to them.
    expect(shown(screen)).toEqual(range(1, 8).map((n) => `s-${n}`));
    expect(screen.state.rows[0]?.inventory).toBe(99);
  });

  it('opens a row as the product with its specification and the row id as the product id', async () => {
    const { fake, screen } = await openList((f) => catalogue(f, () => 3));
    const first = screen.state.rows[0];
    if (!first) throw new Error('no row');
    screen.openProduct(first);
    expect(fake.windows.get('myProductMain').extras).toEqual({ specificationsId: 's-1', productId: 'p-1' });
  });
});
