// Every controller module of the shop and route servers. A new controller is one more line here.
import type { App } from '../http/context.js';
import adverts from './Adverts.js';
import favoriteProducts from './FavoriteProducts.js';
import indexType from './IndexType.js';
import product from './Product.js';
import productBaseInfoes from './ProductBaseInfoes.js';
import productCategories from './ProductCategories.js';
import productSpecificationsInfoes from './ProductSpecificationsInfoes.js';
import shoppingCarts from './ShoppingCarts.js';
import version from './Version.js';
import wholesalerApply from './WholesalerApply.js';
import wxWholesalerApply from './WxWholesalerApply.js';
import userPoint from './UserPoint.js';
import ping from './ping.js';
import sandbox from './sandbox.js';
import userCoupon from './UserCoupon.js';
import userRegister from './UserRegister.js';
import userAddresses from './UserAddresses.js';
import operator from './Operator.js';
import orders from './Orders.js';
import ordersAfterSale from './Orders.afterSale.js';
import ordersList from './Orders.list.js';
import order from './Order.js';
import pay from './Pay.js';
import sandboxPay from './sandboxPay.js';
import alipayNotify from './alipayNotify.js';
import wxpayNotify from './wxpayNotify.js';
import reLogin from './reLogin.js';
import sandboxSms from './sandboxSms.js';
import message from './Message.js';
import systemNotice from './SystemNotice.js';
import imSocket from '../im/socket.js';

/**
 * Collects the route modules as functions that take the app and declare their own paths on it.
 * Importing a module declares nothing; its function has to be called with the app, and this array
 * is what offers it for that. Being listed does not mean that routes exist: alipayNotify returns
 * without declaring its path unless the payment provider is live and Alipay is configured. The
 * wholesalerApply and wxWholesalerApply entries are two results of the same factory, kept apart by
 * their controller names. Keep each module listed once, since Fastify refuses a method and path
 * declared twice.
 */
export const ROUTE_MODULES: Array<(app: App) => Promise<void>> = [
  ping,
  adverts,
  productSpecificationsInfoes,
  productBaseInfoes,
  productCategories,
  indexType,
  product,
  shoppingCarts,
  favoriteProducts,
  version,
  wholesalerApply,
  wxWholesalerApply,
  userPoint,
  userRegister,
  userCoupon,
  userAddresses,
  operator,
  orders,
  ordersList,
  ordersAfterSale,
  order,
  pay,
  sandbox,
  sandboxPay,
  alipayNotify,
  wxpayNotify,
  reLogin,
  sandboxSms,
  message,
  systemNotice,
  imSocket,
];
