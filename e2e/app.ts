// What the journeys know about the app itself: window ids and the root screen's layout.

/** The root window's id: the app identifier. */
export const ROOT_WINDOW_ID = 'Q7D2E9A60C';

export const TAB_WINDOWS = [
  { label: '首页', windowId: 'main' },
  { label: '消息', windowId: 'message' },
  { label: '购物车', windowId: 'cart' },
  { label: '我的', windowId: 'my' },
] as const;

export const GATED_TABS = TAB_WINDOWS.filter((tab) => tab.windowId !== 'main');

/** Created hidden at start-up and kept alive for the run. */
export const PRELOADED_WINDOW_IDS = [
  'productList',
  'productMain',
  'CartReceiving',
  'UserOrderWaitPay',
  'UserOrderHump',
  'UserOrderReceive',
  'UserOrderGoEvaluate',
  'UserOrderEvaluate',
  'addressEdit',
  'productSearchList',
] as const;

/** Storage of a phone that has been through the guide before. */
export const RETURNING_SHOPPER = { launchFlag: 'true' };
/** ...and is logged in. */
export const LOGGED_IN_SHOPPER = { launchFlag: 'true', userKey: 'e2e-shopper-key' };

/** The store the app shows by default (the client's `defaultStoreId` setting). */
export const DEFAULT_STORE_ID = '29192f61-23df-4a2f-803f-4d3ffd63bebf';

/** The advert query the home screen sends for its slides. */
export const HOME_ADVERT_PATH =
  '/api/Adverts/GetAdvert?' +
  new URLSearchParams({
    page: '1',
    limit: '4',
    getAll: 'false',
    storeId: DEFAULT_STORE_ID,
    ifEffective: '1',
    ifDisable: '1',
    advertId: '',
    advertPositionsId: '',
    advertTypeId: '',
    title: '',
  }).toString();

/** The list query of the home screen's "猜你喜欢" section: everything on sale, best sellers first. */
export const HOME_GUESSES_PATH =
  '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?' +
  new URLSearchParams({
    page: '1',
    limit: '100',
    getAll: 'false',
    param: JSON.stringify({ IfDisable: 0 }),
    order: JSON.stringify([
      { Ranks: 1, Key: 'SaleCount', IfAsc: false },
      { Ranks: 2, Key: 'CreateTime', IfAsc: false },
    ]),
  }).toString();
