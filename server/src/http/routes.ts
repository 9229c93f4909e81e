// Where a route is answered. Shop routes live under "/api/" ("Adverts/GetAdvert" → "/api/Adverts/GetAdvert");
// route-server routes at the root ("/Orders/PostCancelOrder"). Where the app calls one route on both servers,
// the module lists both paths.
import type { RouteShorthandOptions } from 'fastify';

export const SHOP_PREFIX = '/api/';

/** The shop-server path of a route written as the app writes it (no leading "/"). */
export const shopPath = (route: string) => `${SHOP_PREFIX}${route.replace(/^\/+/, '')}`;

/** The route-server path of a route (with one leading "/"). */
export const rootPath = (route: string) => `/${route.replace(/^\/+/, '')}`;

export type { RouteShorthandOptions };
