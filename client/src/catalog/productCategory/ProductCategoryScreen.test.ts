import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import type { ScreenDefinition } from '../../host/types';
import categoryScreen from '.';
import type { CategoryRecord } from './categories';
import type { ProductCategoryScreen } from './ProductCategoryScreen';

const ROUTE = 'ProductCategories/';

/**
 * The level follows from the children: a record given a child list is first level, one without is
 * second level.
 */
function category(id: string, name: string, options: { disabled?: boolean; children?: CategoryRecord[] } = {}): CategoryRecord {
  return {
    CateId: id,
    CateName: name,
    CateImage: `/WebFile/cate/${id}.png`,
    Levels: options.children ? 1 : 2,
    IfDisable: options.disabled ?? false,
    SubCategoryList: options.children ?? null,
  };
}

/**
 * Covers both places where a disabled record can sit: c12 is disabled inside an enabled parent,
 * while c21 is enabled but must vanish with its disabled parent c2.
 */
const TREE: CategoryRecord[] = [
  category('c1', '滋补品', { children: [category('c11', '燕窝'), category('c12', '阿胶', { disabled: true }), category('c13', '桃胶')] }),
  category('c2', '旧品', { disabled: true, children: [category('c21', '下架')] }),
  category('c3', '茶叶', { children: [category('c31', '红茶')] }),
];

/** A product list that notes its operations and events in order. */
function listProbe() {
  // One array for calls and events alike, so a test can compare their order across the two kinds.
  const seen: unknown[][] = [];
  const definition: ScreenDefinition = {
    title: '商品列表',
    create: (ctx) => {
      ctx.expose('changeTitle', (title) => seen.push(['changeTitle', title]));
      ctx.on('initSearch', (filter) => seen.push(['initSearch', filter]));
    },
  };
  return { seen, definition };
}

/**
 * The reply is registered before the launch because the screen's constructor sends the request at
 * once. The product list is preloaded, so its probe is already listening when a category is
 * opened.
 */
function open(reply: FakeReply = { status: 200, body: { status: 1, data: TREE } }) {
  const list = listProbe();
  const fake = createFakeHost({ pages: { 'product/productCategory': categoryScreen, 'product/productList': list.definition } });
  fake.http.on('GET', ROUTE, reply);
  const listWindow = fake.windows.preload('product/productList', 'productList');
  const window = fake.windows.launch('product/productCategory', 'productCategory');
  const screen = fake.windows.controllerOf<ProductCategoryScreen>(window);
  return { fake, screen, window, listWindow, seen: list.seen };
}

describe('categories screen', () => {
  it('asks for the whole tree once, under the loading overlay', async () => {
    const { fake, window } = open();
    // Checked before settling: the overlay is shown synchronously during construction, ahead of
    // the first await in the loading.
    expect(fake.windows.get(window).overlay.visible).toBe(true);
    await fake.settle();
    expect(fake.windows.get(window).overlay.visible).toBe(false);
    const request = at(fake.http.requestsTo(ROUTE), 0);
    // Numbers and booleans of the query arrive as text, and empty strings are still sent as
    // parameters.
    expect(request.query).toEqual({
      page: '1',
      limit: '20',
      getAll: 'true',
      levels: '1',
      parentId: '',
      cateName: '',
      ifSpecialRecommend: '-1',
      ifHot: '-1',
      ifDisable: '1',
      initSubList: 'false',
    });
    expect(request.headers).not.toHaveProperty('Authorization');
  });

  it('hides disabled categories and numbers the rest without a gap, the first tab active', async () => {
    const { fake, screen } = open();
    await fake.settle();
    // Numbers are given after the filtering, so c3, third in the answer, becomes tab 2 once c2 is
    // dropped.
    expect(screen.state.tabs.map((tab) => [tab.number, tab.CateName, tab.children.map((child) => child.CateName)])).toEqual([
      [1, '滋补品', ['燕窝', '桃胶']],
      [2, '茶叶', ['红茶']],
    ]);
    expect(at(at(screen.state.tabs, 0).children, 0).picture).toBe('http://localhost:8080/WebFileThumbnail/cate/c11.png');
    expect(screen.activeTab?.CateId).toBe('c1');
  });

  // Three ways to get no usable list: an answer without data, an error status and a failed
  // connection. All must leave the initial empty tabs and still reach the step that closes the
  // overlay.
  it.each<[string, FakeReply]>([
    ['a refusal', { status: 200, body: { status: 0, message: '出错' } }],
    ['a server error', { status: 500, body: 'boom' }],
    ['no network', { fail: 'network' }],
  ])('%s leaves the screen empty, silent and without the overlay', async (_name, reply) => {
    const { fake, screen, window } = open(reply);
    await fake.settle();
    expect(screen.state.tabs).toEqual([]);
    expect(fake.windows.get(window).overlay.visible).toBe(false);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  // The pick is a function because the tabs exist only after loading. A tab is also a tile, so the
  // same method accepts a heading and a tile.
  it.each([
    { what: 'a tile', pick: (s: ProductCategoryScreen) => at(at(s.state.tabs, 1).children, 0), title: '红茶', id: 'c31' },
    { what: 'a panel heading', pick: (s: ProductCategoryScreen) => at(s.state.tabs, 1), title: '茶叶', id: 'c3' },
  ])('$what retitles the product list, then re-targets it by the second-level field', async ({ pick, title, id }) => {
    const { fake, screen, seen, listWindow } = open();
    await fake.settle();
    screen.select(1);
    screen.openCategory(pick(screen));
    await fake.advance(150);
    // The title must come before the filter. Even the first-level category c3 is sent as
    // SecondLevelCateId, so the heading case guards against switching the field by level.
    expect(seen).toEqual([
      ['changeTitle', title],
      ['initSearch', { SecondLevelCateId: id, IfDisable: 0 }],
    ]);
    expect(fake.windows.isVisible(listWindow)).toBe(true);
  });

  it('the search field opens a new search screen each time', async () => {
    const { fake, screen } = open();
    await fake.settle();
    screen.openSearch();
    screen.openSearch();
    // Both windows share the id 'search', so a second opening must add a window rather than reuse
    // the first.
    expect(fake.windows.allWithId('search').map((window) => window.handle.page)).toEqual(['system/search', 'system/search']);
  });
});
