/*
 * Turns a page address into the screen that draws it. Both lookups first reduce the address with
 * `normalisePage`, then search `PAGES` for the result as an own key. `isAppPage` stops there and
 * loads nothing, while `pageLoader` goes on to run the stored import and hands back the module's
 * default export. A screen module therefore has to export its definition as default, and a page
 * can be opened by address only once it has an entry here. The registry test pins the number of
 * entries, so adding or removing a page means changing that number too.
 */
import { normalisePage } from '../host/pagePath';
import type { PageLoader } from '../host/types';
import { START_UP_PAGES, type ScreenImport } from './startUp';

/**
 * Every page of the app by its page path. Screens load on first use, and this list with the first of them that
 * is not a start-up page (`startUp.ts`), so start-up carries only the root screen and the home tab. Each feature
 * keeps its screens in a folder of its own (catalog/, cart/, orders/, address/, account/, benefits/, merchant/,
 * messaging/, backoffice/).
 */
export const PAGES: Readonly<Record<string, ScreenImport>> = {
  // App shell
  ...START_UP_PAGES,
  'user/CheckUpdates': () => import('../shell/version'),

  // Catalog
  'product/productList': () => import('../catalog/productList'),
  'product/productSearchList': () => import('../catalog/productList/searchList'),
  'system/search': () => import('../catalog/search'),
  'product/productCategory': () => import('../catalog/productCategory'),
  'product/productMain': () => import('../catalog/productMain'),
  'promotion/promotion': () => import('../catalog/promotion'),

  // Cart and checkout
  'order/icart': () => import('../cart/cart'),
  'order/cart': () => import('../cart/cart/standalone'),
  'order/CartReceiving': () => import('../cart/checkout'),

  // Orders
  'order/NewUserOrderList': () => import('../orders/orderList'),
  'order/UserOrderWaitPay': () => import('../orders/waitPay'),
  'order/UserOrderHump': () => import('../orders/hump'),
  'order/UserOrderReceive': () => import('../orders/receive'),
  'order/UserOrderGoEvaluate': () => import('../orders/goEvaluate'),
  'order/UserOrderEvaluate': () => import('../orders/evaluate'),
  'order/UserSaleAfter': () => import('../orders/saleAfter'),
  'order/UserSaleAfterApply': () => import('../orders/saleAfterApply'),

  // Addresses
  'user/address': () => import('../address/list'),
  'user/addressEdit': () => import('../address/edit'),
  'user/addressArea': () => import('../address/area'),
  'user/map': () => import('../address/map'),

  // Account
  login: () => import('../account/login'),
  // A key is the page's own path, not the folder of its module: this page has no folder in its
  // path although its code lives in `account/`.
  register: () => import('../account/register'),
  ForgetPwd: () => import('../account/forgetPwd'),
  // A different page from `user/aboutUs` below; the whole path is compared, so the two do not
  // clash.
  about: () => import('../account/about'),
  'user/wxLoginBindPhoneNum': () => import('../account/bindPhone'),
  'user/changePhonNum': () => import('../account/changePhone'),
  'user/my': () => import('../account/my'),
  'user/userInfo': () => import('../account/userInfo'),
  'user/pwdEdit': () => import('../account/pwdEdit'),
  'user/mySet': () => import('../account/mySet'),
  'user/aboutUs': () => import('../account/aboutUs'),
  'user/aboutUsCmpjj': () => import('../account/aboutUsCmpjj'),

  // Benefits
  'user/MyCoupon': () => import('../benefits/coupons/mine'),
  'user/DiscountCoupon': () => import('../benefits/coupons/discount'),
  'user/NewCoupon': () => import('../benefits/coupons/newMember'),
  'banner/ticket': () => import('../benefits/coupons/ticket'),
  'user/integral': () => import('../benefits/points/integral'),
  'user/integralList': () => import('../benefits/points/integralList'),
  'user/IntegralRule': () => import('../benefits/points/rule'),
  'user/DataSign': () => import('../benefits/points/sign'),
  'user/collectList': () => import('../benefits/favorites/collectList'),
  'activities/luckDraw/zhuanpan/index': () => import('../benefits/wheel/zhuanpan'),

  // Merchant programmes
  'user/wholesalerApplyNow': () => import('../merchant/wholesalerApplyNow'),
  'user/wholesalerApplyAudit': () => import('../merchant/wholesalerApplyAudit'),
  'user/wholesalerApplySuccess': () => import('../merchant/wholesalerApplySuccess'),
  'user/wholesalerApplyFaild': () => import('../merchant/wholesalerApplyFaild'),
  'user/wholesalerApplyForm': () => import('../merchant/wholesalerApplyForm'),
  'user/WechatApplication': () => import('../merchant/WechatApplication'),
  'user/WechatApplicationWaiting': () => import('../merchant/WechatApplicationWaiting'),
  'user/WechatApplicationSuccess': () => import('../merchant/WechatApplicationSuccess'),
  'user/WechatApplicationFaild': () => import('../merchant/WechatApplicationFaild'),
  'user/WechatApplicationForm': () => import('../merchant/WechatApplicationForm'),

  // Messaging
  'message/message': () => import('../messaging/conversations'),
  'message/message_talk_info': () => import('../messaging/talk'),
  'systemNotice/systemNotice': () => import('../messaging/notices'),

  // Supplier back office
  'order/myOrderList': () => import('../backoffice/myOrderList'),
  'order/myOrderProductMain': () => import('../backoffice/myOrderProductMain'),
  'product/myProductList': () => import('../backoffice/myProductList'),
  'product/myProductMain': () => import('../backoffice/myProductMain'),
};

/** Whether an address (in any of its spellings) names a page of the app. */
export function isAppPage(path: string): boolean {
  // `Object.hasOwn` rather than `in`, because a plain object inherits names such as `constructor`,
  // which would otherwise count as pages. For example, `../banner/ticket.html` is reduced to
  // `banner/ticket` and found, while an outside web address matches no key.
  return Object.hasOwn(PAGES, normalisePage(path));
}

/**
 * An unknown page resolves to undefined instead of rejecting, so callers must check for it. A
 * failed import is not caught here and rejects the promise.
 */
export const pageLoader: PageLoader = async (page) => {
  const path = normalisePage(page);
  // The own-key check comes before the read: `PAGES['toString']` would give the inherited
  // function, which would then be called as if it were a loader.
  const load = Object.hasOwn(PAGES, path) ? PAGES[path] : undefined;
  if (load === undefined) return undefined;
  // The import runs only at this point. The module system keeps a loaded module, so opening the
  // same page again gets the same definition without evaluating its code twice.
  return (await load()).default;
};
