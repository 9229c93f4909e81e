/*
 * Opens the favourites screen in a fake host and checks its loading, both ways of removing rows,
 * and what it tells the preloaded product page, which is a recorder keeping the calls it gets. The
 * removal tests set the server's reply and the answer to the next confirm before they call the
 * screen, because a removal asks first and sends afterwards. Rows leave the list even when the
 * server refuses, while the count follows a different rule in each way of removing.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import { APP_ID, AUTHORIZATION, LOGGED_IN, recorder } from '../../address/shared/testKit';
import collectList from './collectList';
import type { CollectListScreen } from './CollectListScreen';

const LIST = 'FavoriteProducts/GetFavoriteProducts';
/**
 * Removes one swiped row, so its body is a single FavoriteProductId; CANCEL takes the shopper's id
 * and a list of ids.
 */
const DELETE = '/FavoriteProducts/Delete';
const CANCEL = '/FavoriteProducts/Cancel';

/**
 * The three ids differ by prefix (f1, p-f1, s-f1), so an assertion fails if the screen sends one
 * in place of another.
 */
const favorite = (id: string) => ({
  FavoriteProductId: id, ProductId: `p-${id}`, SpecificationsId: `s-${id}`, ProductName: `商品${id}`, SellPrice: 12.5, PrimaryImage: `/WebFile/product/${id}.png`,
});

async function openList(answer: FakeReply = { body: { status: 1, data: [favorite('f1'), favorite('f2'), favorite('f3')], count: 3 } }) {
  const fake = createFakeHost({ pages: { 'user/collectList': collectList, 'product/productMain': recorder('InitProductData', 'favouritesRemoved') }, storage: LOGGED_IN });
  fake.http.on('GET', LIST, answer);
  const root = fake.windows.launch('index', APP_ID);
  const product = fake.windows.preload('product/productMain', 'productMain', undefined, root);
  const window = fake.windows.open('user/collectList', 'collectList', undefined, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  return { fake, product, screen: fake.windows.controllerOf<CollectListScreen>(window) };
}
const ids = (screen: CollectListScreen) => screen.state.rows.map((row) => row.FavoriteProductId);

describe('loading', () => {
  it('lists the favourites with their count and thumbnails, asked with the token', async () => {
    const { fake, screen } = await openList();
    const request = at(fake.http.requestsTo(LIST), 0);
    expect(request.query).toEqual({ page: '1', limit: '5', getAll: 'true', userId: 'user-1' });
    expect(request.headers.Authorization).toBe(AUTHORIZATION);
    expect(screen.state).toMatchObject({ count: 3, showList: true, empty: false });
    // The thumbnail is the PrimaryImage path with its `WebFile` folder changed to
    // `WebFileThumbnail`.
    expect(at(screen.state.rows, 0).thumbnail).toMatch(/\/WebFileThumbnail\/product\/f1\.png$/);
  });

  it('hides the list and the bar when there are none', async () => {
    const { screen } = await openList({ body: { status: 1, data: [], count: 0 } });
    expect(screen.state).toMatchObject({ showList: false, empty: true });
  });

  it('opens the product page through its preloaded window', async () => {
    const { fake, product, screen } = await openList();
    screen.openProduct(at(screen.state.rows, 1));
    await fake.advance(200);
    expect(fake.windows.controllerOf<{ got: unknown[] }>(product).got).toEqual([
      ['InitProductData', { ProductId: 'p-f2', SpecificationsId: 's-f2', IfVisit: true, DeviceName: 'Android' }],
    ]);
  });
});

describe('removing one by swiping', () => {
  it('refuses a row that is not ticked, and a cancelled confirm, sliding the row closed', async () => {
    const { fake, screen } = await openList();
    // For a single row, choice 0 confirms and 1 cancels. The first pass would confirm but the row
    // is not ticked; the second is ticked but cancels. Both end with the same toast, no request
    // and the row slid closed.
    for (const [tick, choice] of [[false, 0], [true, 1]] as const) {
      screen.rowOpened('f1');
      screen.tick(at(screen.state.rows, 0), tick);
      fake.dialogs.answerNextConfirm(choice);
      await screen.removeOne(at(screen.state.rows, 0));
      expect(screen.state.openRowId).toBeUndefined();
    }
    expect(fake.dialogs.toasts).toEqual(['请选中商品后再取消收藏', '请选中商品后再取消收藏']);
    expect(fake.http.requestsTo(DELETE)).toHaveLength(0);
    expect(ids(screen)).toEqual(['f1', 'f2', 'f3']);
  });

  it('takes a ticked row off at once; the count follows only a success', async () => {
    const { fake, screen } = await openList();
    screen.tick(at(screen.state.rows, 0), true);
    fake.http.json('POST', DELETE, { status: 1 });
    fake.dialogs.answerNextConfirm(0);
    await screen.removeOne(at(screen.state.rows, 0));
    expect(at(fake.http.requestsTo(DELETE), 0).body).toBe(JSON.stringify({ FavoriteProductId: 'f1' }));
    expect([ids(screen), screen.state.count]).toEqual([['f2', 'f3'], 2]);
    screen.tick(at(screen.state.rows, 0), true);
    fake.http.json('POST', DELETE, { status: 0 });
    fake.dialogs.answerNextConfirm(0);
    await screen.removeOne(at(screen.state.rows, 0));
    // f2 leaves the list though the server refused, but the count stays at 2: only the first
    // removal lowered it.
    expect([ids(screen), screen.state.count]).toEqual([['f3'], 2]);
    expect(fake.dialogs.toasts).toEqual(['商品已经移出收藏夹', '数据库更新失败']);
  });
});

describe('removing the ticked rows', () => {
  it('"全选" then "删除" sends every id in one request, lowers the count at once and reloads to the empty state', async () => {
    const { fake, screen } = await openList();
    screen.tickAll(true);
    fake.http.json('POST', CANCEL, { status: 1 });
    // Swapped in before the removal, because the screen loads the list again afterwards.
    fake.http.json('GET', LIST, { status: 1, data: [], count: 0 });
    fake.dialogs.answerNextConfirm(1);
    const done = screen.removeTicked();
    // `removeTicked` is still running. These two microtask turns let it get past the confirm and
    // lower the count from 3 to 0; another await ahead of that step could make the check below run
    // too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.state.count).toBe(0);
    await done;
    expect(JSON.parse(at(fake.http.requestsTo(CANCEL), 0).body ?? '')).toEqual({ UserId: 'user-1', DeleteList: ['f1', 'f2', 'f3'] });
    expect(screen.state).toMatchObject({ showList: false, empty: true, allTicked: true });
  });

  it('"取消" changes nothing; with nothing ticked an empty list is sent; a refusal keeps the rows off', async () => {
    const { fake, screen } = await openList();
    // The choices are the other way round from the single removal: here 0 cancels and 1 confirms.
    fake.dialogs.answerNextConfirm(0);
    await screen.removeTicked();
    expect(fake.http.requestsTo(CANCEL)).toHaveLength(0);
    fake.http.json('POST', CANCEL, { status: 1 });
    fake.dialogs.answerNextConfirm(1);
    await screen.removeTicked();
    // Nothing is ticked, yet the confirmed removal still posts, with an empty list.
    expect(JSON.parse(at(fake.http.requestsTo(CANCEL), 0).body ?? '').DeleteList).toEqual([]);
    screen.tick(at(screen.state.rows, 2), true);
    fake.http.json('POST', CANCEL, { status: 0 });
    fake.dialogs.answerNextConfirm(1);
    await screen.removeTicked();
    // Unlike the single removal, the count falls here even on a refusal: 3 less the one ticked row
    // gives 2.
    expect([ids(screen), screen.state.count, fake.dialogs.toasts.at(-1)]).toEqual([['f1', 'f2'], 2, '数据库更新失败']);
  });
});

it('tells the product page which favourites the server removed, and nothing after a refusal', async () => {
  const { fake, product, screen } = await openList();
  screen.tick(at(screen.state.rows, 0), true);
  fake.http.json('POST', DELETE, { status: 1 });
  fake.dialogs.answerNextConfirm(0);
  await screen.removeOne(at(screen.state.rows, 0));
  // With f1 gone, index 0 is now f2. The server refuses this removal, so s-f2 must not reach the
  // product page.
  screen.tick(at(screen.state.rows, 0), true);
  fake.http.json('POST', CANCEL, { status: 0 });
  fake.dialogs.answerNextConfirm(1);
  await screen.removeTicked();
  // Ticks f3 alone, since f2 left the rows in spite of the refusal; that is why the second message
  // names only s-f3.
  screen.tickAll(true);
  fake.http.json('POST', CANCEL, { status: 1 });
  fake.dialogs.answerNextConfirm(1);
  await screen.removeTicked();
  await fake.settle();
  expect(fake.windows.controllerOf<{ got: unknown[] }>(product).got).toEqual([
    ['favouritesRemoved', { SpecificationsIds: ['s-f1'] }],
    ['favouritesRemoved', { SpecificationsIds: ['s-f3'] }],
  ]);
});
