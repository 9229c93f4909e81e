// Builds the two servers: the shop (API under /api/, route paths at the root, pictures, the app under /app/)
// and the back office on its own port. Nothing here listens; main.ts does.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createCatalogueMemory, type CatalogueMemory } from './catalogue/index.js';
import type { Config } from './config.js';
import type { Db, DialectName } from './db/index.js';
import { EventBus } from './domain/events.js';
import { handleOrderEvents } from './domain/orderEvents.js';
import type { App, ServerContext } from './http/context.js';
import { handleError, handleNotFound } from './http/errorHandler.js';
import { RequestLogs, loggerOptions, type LogTarget } from './http/logging.js';
import { bindParamNames, finiteNumbers } from './http/params.js';
import { registerRateLimits } from './http/rateLimit.js';
import { PICTURE_ROOT, PictureStore, THUMBNAIL_ROOT, acceptsWebp, isFile, safePathPiece, webpCopyOf } from './pictures/store.js';
import { paymentChannelsOf } from './outside/payment.js';
import { ROUTE_MODULES } from './routes/index.js';
import common from './backoffice/common.js';
import corvane from './backoffice/corvane.js';

export const APP_PREFIX = '/app/';
/** Pictures never change under their name: the store makes a new name for every upload. */
const PICTURE_MAX_AGE = '7d';
/** Answers smaller than this gain less from compression than it costs; most small JSON answers are under it. */
const COMPRESS_THRESHOLD_BYTES = 1024;
/** The build leaves a brotli and a gzip copy beside every text file it compresses; the picked one is served. */
const PRECOMPRESSED = /\.(br|gz)$/;

export interface AppOptions {
  config: Config;
  db: Db;
  /** Defaults to the dialect the settings select. */
  dialect?: DialectName;
  logger?: LogTarget;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  pictures?: PictureStore;
  /** Shared by the shop and the back office of one process; made (and closed) by the server when absent. */
  catalogue?: CatalogueMemory;
  /** The PostgreSQL database, when it is not the one of the settings (tests); other processes may share it. */
  databaseUrl?: string;
}

/** "//WebFile//a.png?x=//y" → "/WebFile/a.png?x=//y": only the path part is touched. */
export function foldSlashes(url: string): string {
  const question = url.indexOf('?');
  const path = question < 0 ? url : url.slice(0, question);
  return path.replace(/\/{2,}/g, '/') + (question < 0 ? '' : url.slice(question));
}

function contextOf(options: AppOptions, catalogue: CatalogueMemory, warn: (message: string) => void): ServerContext {
  const now = options.now ?? (() => new Date());
  const dialect = options.dialect ?? (options.config.databaseUrl ? 'postgres' : 'sqlite');
  const ctx: ServerContext = {
    config: options.config,
    db: options.db,
    dialect,
    pictures: options.pictures ?? new PictureStore(options.config.picturesDir),
    catalogue,
    events: new EventBus({ db: options.db, dialect, now, warn }),
    now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  handleOrderEvents(ctx.events, { db: ctx.db, catalogue: catalogue.cache, channels: paymentChannelsOf(ctx), warn });
  return ctx;
}

/** A number of hops as the function Fastify's types take; the other forms pass as they are. */
const trustProxyOption = (setting: Config['trustProxy']) =>
  typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;

/** Settings and hooks both servers share: logging, errors, parameter spelling, nosniff. */
function baseServer(options: AppOptions): App {
  const app = Fastify({
    logger: loggerOptions(options.config.logLevel, options.logger),
    trustProxy: trustProxyOption(options.config.trustProxy),
    logController: new RequestLogs(),
    // The app joins some paths to a root that ends in "/", giving "//WebFile/…"; the file server reads the raw
    // URL, so repeated slashes are folded before routing rather than only ignored by the router.
    rewriteUrl: (request) => foldSlashes(request.url ?? '/'),
    // Parameters that take a few kinds of value (a flag as 1 or "1" or true) are declared with a list of types.
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [finiteNumbers] },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const dialect = options.dialect ?? (options.config.databaseUrl ? 'postgres' : 'sqlite');
  const catalogue =
    options.catalogue ??
    createCatalogueMemory({
      db: options.db,
      settings: options.config.catalogue,
      databaseUrl: dialect === 'postgres' ? (options.databaseUrl ?? options.config.databaseUrl) : undefined,
      warn: (message) => app.log.warn(message),
    });
  // Counted visits are written before the database goes: the one who closes the server closes it afterwards.
  if (!options.catalogue) app.addHook('onClose', () => catalogue.close());
  app.decorate('ctx', contextOf(options, catalogue, (message) => app.log.warn(message)));
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  app.addHook('preValidation', bindParamNames);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.register(formbody);
  app.register(multipart);
  return app;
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
      scope.get(`/${folder}/*`, async (request, reply) => {
        const relative = (request.params as { '*': string })['*'];
        const pieces = relative.split('/');
        if (pieces.some((piece) => safePathPiece(piece) !== piece)) return reply.callNotFound();
        const file = `${folder}/${relative}`;
        reply.header('Vary', 'Accept');
        const copy = webpCopyOf(file);
        if (copy && acceptsWebp(request.headers.accept) && (await isFile(join(root, copy)))) {
          return reply.sendFile(copy);
        }
        return reply.sendFile(file);
      });
    }
  });
}

/** The built app under /app/; any path it does not hold gets index.html so the app's own router decides. */
function serveClient(app: App, distDir: string): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.log.warn({ distDir }, 'the built app is missing; run `npm run build` to serve it under /app/');
    return;
  }
  app.register(
    async (scope) => {
      scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        preCompressed: true,
        setHeaders(res, path) {
          const original = path.replace(PRECOMPRESSED, '');
          // The entry page names the current hashed bundles, so it must be asked for again each time.
          res.setHeader('Cache-Control', original.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
          // Caches must keep the compressed and the plain answer apart, whichever this one is.
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
      scope.setNotFoundHandler((_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html'));
    },
    { prefix: APP_PREFIX.slice(0, -1) },
  );
}

/** The shop server. */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = baseServer(options);
  registerRateLimits(app, options.config.limits);
  // JSON and other text answers on the fly; the app's own files come compressed from the build, and
  // pictures are compressed already, so both pass through untouched.
  app.register(compress, { threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
  app.get('/', (_request, reply) => reply.redirect(APP_PREFIX));
  app.get(APP_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(APP_PREFIX));
  for (const module of ROUTE_MODULES) app.register(module);
  servePictures(app);
  serveClient(app, options.config.clientDistDir);
  return app as unknown as FastifyInstance;
}

/**
 * The app is served by the shop server, so its requests to the back office come from another origin: the same
 * host on the shop's port (or the configured public origin). Only those may read the replies. The app's
 * requests are plain form posts without credentials, so no preflight is involved.
 */
export function appOriginAllowed(origin: string, backOfficeHost: string | undefined, publicOrigin: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (publicOrigin && url.origin === publicOrigin) return true;
  const hostname = backOfficeHost?.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return hostname !== undefined && url.hostname.replace(/^\[|\]$/g, '') === hostname;
}

/** The back-office server (its own port, its own session `bsessionid`). */
export function buildBackOfficeApp(options: AppOptions): FastifyInstance {
  const app = baseServer(options);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && appOriginAllowed(origin, request.headers.host, options.config.publicOrigin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    }
  });
  app.register(common);
  app.register(corvane);
  return app as unknown as FastifyInstance;
}
