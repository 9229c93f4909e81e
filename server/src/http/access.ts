// Who may call a route is declared with it (`config: { access: 'user' }`) and checked before the route runs; a
// route that declares nothing stops its server from starting. The shop's caller is the token user, set once per
// request by the server's `onRequest` hook; handlers read `request.user` (routes that need one) or
// `request.caller` (routes open to guests).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { SessionUser } from '../repositories/sessions.js';
import { findUser, isEmptyParam, namesSomebodyElse, phoneOfSomebodyElse, tokenOf } from './auth.js';
import { forbidden, unauthorized, UserError } from './errors.js';

/**
 * The shop's levels:
 * - `public`: anybody; the token is not looked at;
 * - `guest`: anybody; `request.caller` is the token user when the token is live;
 * - `guestOrUser`: no token is a guest, who has nothing yet; a token must be live (401 otherwise);
 * - `user`: a live token (401 otherwise);
 * - `operator`: the operator's key in X-Operator-Key (401 otherwise); shopper tokens open nothing;
 * - `sandbox`: the embedded stand-ins for outside services, open like `public` while they are served;
 * - `channel`: a payment channel's notification: no user, the channel's signature over the body is the credential,
 *   checked by the route itself.
 */
export const SHOP_ACCESS = ['public', 'guest', 'guestOrUser', 'user', 'operator', 'sandbox', 'channel'] as const;
export type ShopAccess = (typeof SHOP_ACCESS)[number];

/** Where a route's user or phone parameter is read, once the request is parsed: "query.userId", "body.UserId". */
export type ParamPlace = `query.${string}` | `body.${string}`;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; every route declares it. */
    access?: string;
    /** A user parameter as the app sends it: empty means the caller, one naming somebody else is refused with 403. */
    userParam?: ParamPlace;
    /** A phone parameter, checked the same way against the caller's phone. */
    phoneParam?: ParamPlace;
  }
  interface FastifyRequest {
    /** The token user on routes open to guests; undefined for a guest. */
    caller?: SessionUser;
    /** The token user of a route whose level needs one; reading it anywhere else is a fault of the route. */
    readonly user: SessionUser;
  }
}

export const OPERATOR_KEY_HEADER = 'x-operator-key';
const OPERATOR_KEY_REFUSED = '操作员密钥无效';

/** Makes the server refuse to start on a route registered in `scope` without one of its levels. */
export function requireDeclaredAccess(scope: FastifyInstance, server: string, levels: readonly string[]): void {
  scope.addHook('onRoute', (route: RouteOptions) => {
    const level = route.config?.access;
    if (level === undefined || !levels.includes(level)) {
      const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
      const declared = level === undefined ? 'declares no access level' : `declares the unknown access level "${level}"`;
      throw new Error(`${server}: ${methods} ${route.url} ${declared}; set config.access to one of ${levels.join(', ')}`);
    }
  });
}

function paramValue(request: FastifyRequest, place: ParamPlace): unknown {
  const dot = place.indexOf('.');
  const source = (place.slice(0, dot) === 'query' ? request.query : request.body) as Record<string, unknown> | undefined;
  return source?.[place.slice(dot + 1)];
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function checkOperatorKey(request: FastifyRequest): void {
  const key = request.server.ctx.config.operatorKey;
  const sent = request.headers[OPERATOR_KEY_HEADER];
  if (key === '' || typeof sent !== 'string' || !timingSafeEqual(digest(sent), digest(key))) {
    throw new UserError(401, OPERATOR_KEY_REFUSED);
  }
}

/** The levels whose routes have a caller: the token user, looked up as the request comes in. */
const LEVELS_WITH_CALLER: ReadonlySet<string> = new Set<ShopAccess>(['guest', 'guestOrUser', 'user']);

/** The token user of a live token; an unknown or stale token is nobody. */
async function findShopCaller(request: FastifyRequest): Promise<void> {
  request.caller = await findUser(request);
}

/** Refuses a caller the route's level does not let in, and a parameter naming somebody else. */
function admitShopCaller(request: FastifyRequest): void {
  switch (request.routeOptions.config.access as ShopAccess) {
    case 'operator':
      checkOperatorKey(request);
      break;
    case 'guestOrUser':
      // Without a token this is a guest; a token that is sent must be live.
      if (!request.caller && tokenOf(request) !== undefined) throw unauthorized();
      break;
    case 'user':
      if (!request.caller) throw unauthorized();
      break;
    default:
      break;
  }
  checkParams(request);
}

/** The user and phone parameters of a parsed request, against the caller: naming anybody needs a caller. */
function checkParams(request: FastifyRequest): void {
  const { userParam, phoneParam } = request.routeOptions.config;
  const checks = [
    { place: userParam, isOther: namesSomebodyElse },
    { place: phoneParam, isOther: phoneOfSomebodyElse },
  ];
  for (const { place, isOther } of checks) {
    if (!place) continue;
    const value = paramValue(request, place);
    if (isEmptyParam(value)) continue;
    if (!request.caller) throw unauthorized();
    if (isOther(value, request.caller)) throw forbidden();
  }
}

/** The shop's access: every route in `scope` declares its level, and the caller is set before it runs. */
export function shopAccess(scope: FastifyInstance): void {
  requireDeclaredAccess(scope, 'shop server', SHOP_ACCESS);
  scope.decorateRequest('caller', undefined);
  scope.decorateRequest('user', {
    getter(this: FastifyRequest): SessionUser {
      if (!this.caller) throw new Error(`${this.routeOptions.url ?? this.url} reads the user but lets guests in`);
      return this.caller;
    },
  });
  // The caller is looked up as the request comes in, in a hook of its route placed after the per-address limit's,
  // so that an address past its limit costs no lookup. The refusals wait until the request is parsed and checked:
  // a malformed request is told what is wrong with it first.
  scope.addHook('onRoute', (route: RouteOptions) => {
    if (!LEVELS_WITH_CALLER.has(route.config?.access ?? '')) return;
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [...hooks, findShopCaller];
  });
  scope.addHook('preHandler', async (request) => admitShopCaller(request));
}
