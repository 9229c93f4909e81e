// The shop server as a plugin: the shop API under /api/, the route paths at the root and the pictures, each
// route declaring who may call it; its refusal forms (the envelope, the flat form); the app under /app/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { shopAccess } from '../http/access.js';
import type { App } from '../http/context.js';
import { errorHandler, shopRefusal } from '../http/errorHandler.js';
import { registerRateLimits } from '../http/rateLimit.js';
import { PICTURE_ROOT, THUMBNAIL_ROOT, acceptsWebp, isFile, safePathPiece, webpCopyOf } from '../pictures/store.js';
import { ROUTE_MODULES } from '../routes/index.js';
import { serveBuiltApp } from './builtApp.js';
import { PARTS_PLUGIN } from './parts.js';

export const APP_PREFIX = '/app/';
/** Pictures never change under their name: the store makes a new name for every upload. */
const PICTURE_MAX_AGE = '7d';
/** Answers smaller than this gain less from compression than it costs; most small JSON answers are under it. */
const COMPRESS_THRESHOLD_BYTES = 1024;
const PUBLIC = { access: 'public' } as const;
/** What the app's HTTP host sends: GET and form or JSON posts, with the token in Authorization. */
const APP_METHODS = ['GET', 'POST'];
const APP_HEADERS = ['Authorization', 'Content-Type'];
/** A phone asks once a day whether it may send a request, not before each one. */
const PREFLIGHT_MAX_AGE_SECONDS = 86_400;

/**
 * The phone apps' pages run at origins of their own (Capacitor's web view), so the API, the route paths and
 * the pictures answer those origins, and only those, for reading. The token travels as a header, never as a
 * cookie, so no credentials are allowed. The preflight is answered before any route's access check, which it
 * passes as a public route.
 */
function answerAppOrigins(scope: App, origins: readonly string[]): void {
  scope.addHook('onRoute', (route) => {
    if (route.method === 'OPTIONS' && route.url === '*') route.config = { ...route.config, ...PUBLIC };
  });
  const allowed = new Set(origins);
  scope.register(cors, {
    // Anything else gets no CORS header at all, and its preflight finds no route.
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: APP_METHODS,
    allowedHeaders: APP_HEADERS,
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    credentials: false,
    strictPreflight: true,
  });
}

/**
 * Pictures under their wire paths. A browser that accepts WebP gets the store's WebP copy when there is one;
 * every answer says it depends on Accept, so a cache never hands the WebP to a browser that did not ask.
 */
function servePictures(app: App): void {
  const root = app.ctx.pictures.rootDir;
  for (const folder of [PICTURE_ROOT, THUMBNAIL_ROOT]) mkdirSync(join(root, folder), { recursive: true });
  app.register(async (scope) => {
    scope.register(fastifyStatic, { root, serve: false, index: false, list: false, dotfiles: 'deny', maxAge: PICTURE_MAX_AGE, immutable: true });
    for (const folder of [PICTURE_ROOT, THUMBNAIL_ROOT]) {
      scope.get(`/${folder}/*`, { config: PUBLIC }, async (request, reply) => {
        const relative = (request.params as { '*': string })['*'];
        const pieces = relative.split('/');
        if (pieces.some((piece) => safePathPiece(piece) !== piece)) return reply.callNotFound();
        const file = `${folder}/${relative}`;
        // Beside what the answer already varies by (the caller's origin).
        const vary = reply.getHeader('Vary');
        reply.header('Vary', vary === undefined ? 'Accept' : `${String(vary)}, Accept`);
        const copy = webpCopyOf(file);
        if (copy && acceptsWebp(request.headers.accept) && (await isFile(join(root, copy)))) {
          return reply.sendFile(copy);
        }
        return reply.sendFile(file);
      });
    }
  });
}

export const shopServer = fp(
  async (app: App) => {
    app.setErrorHandler(errorHandler(shopRefusal));
    registerRateLimits(app, app.ctx.config.limits);
    // JSON and other text answers on the fly; the app's own files come compressed from the build, and
    // pictures are compressed already, so both pass through untouched.
    app.register(compress, { threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
    app.register(async (routes: App) => {
      answerAppOrigins(routes, app.ctx.config.appOrigins);
      shopAccess(routes);
      routes.get('/', { config: PUBLIC }, (_request, reply) => reply.redirect(APP_PREFIX));
      routes.get(APP_PREFIX.slice(0, -1), { config: PUBLIC }, (_request, reply) => reply.redirect(APP_PREFIX));
      for (const module of ROUTE_MODULES) routes.register(module);
      servePictures(routes);
    });
    serveBuiltApp(app, {
      distDir: app.ctx.config.clientDistDir,
      prefix: APP_PREFIX.slice(0, -1),
      missing: 'the built app is missing; run `npm run build` to serve it under /app/',
      precompressed: true,
      indexForUnknown: true,
    });
  },
  { name: 'velmora-shop', fastify: '5.x', dependencies: [PARTS_PLUGIN] },
);
