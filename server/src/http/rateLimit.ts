// Requests per minute from one client address, counted apart for the login routes (where guessing happens)
// and for every other route that reaches the database. Past the limit the answer is 429 with a sentence the
// app shows. The app and the pictures are files and are not counted.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { LimitSettings } from '../config.js';
import type { App } from './context.js';
import { UserError } from './errors.js';
import { rootPath } from './routes.js';

export const TOO_MANY_REQUESTS_MESSAGE = '请求过于频繁，请稍后再试';
const HTTP_TOO_MANY_REQUESTS = 429;
const WINDOW_MS = 60_000;
/** Keys of the login bucket start with this, so one address has a login count and a general count. */
const LOGIN_KEY_PREFIX = 'login|';

const LOGIN_ROUTES = new Set([rootPath('UserRegister/UserLogin'), rootPath('UserRegister/WXUserReg')]);
/** Route prefixes served from files or answering nothing of cost. */
const UNCOUNTED_PREFIXES = ['/app', '/WebFile/', '/WebFileThumbnail/', '/api/ping'];

const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '';
const isLogin = (request: FastifyRequest) => LOGIN_ROUTES.has(routeOf(request));

/** The limit that applies to a request; 0 means none. */
function limitOf(request: FastifyRequest, limits: LimitSettings): number {
  const route = routeOf(request);
  if (route === '' || UNCOUNTED_PREFIXES.some((prefix) => route.startsWith(prefix))) return 0;
  return isLogin(request) ? limits.loginRequestsPerMinute : limits.requestsPerMinute;
}

/** Registers the limits on the server; routes registered after it are counted. */
export function registerRateLimits(app: App, limits: LimitSettings): void {
  app.register(rateLimit, {
    global: true,
    timeWindow: WINDOW_MS,
    // IPv6 addresses count by their network, as the plugin's own key does: one household holds many addresses.
    keyGenerator: (request) => `${isLogin(request) ? LOGIN_KEY_PREFIX : ''}${normalizeIP(request.ip)}`,
    allowList: (request) => limitOf(request, limits) === 0,
    max: (request) => limitOf(request, limits),
    errorResponseBuilder: () => new UserError(HTTP_TOO_MANY_REQUESTS, TOO_MANY_REQUESTS_MESSAGE),
  });
}
