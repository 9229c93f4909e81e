// Builds the two servers: the shop (API under /api/, route paths at the root, pictures, the app under /app/)
// and the back office on its own port. Nothing here listens; main.ts does.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createCatalogueMemory, type CatalogueMemory } from './catalogue/index.js';
import type { Config } from './config.js';
import type { Db, DialectName } from './db/index.js';
import type { App, ServerContext } from './http/context.js';
import { handleError, handleNotFound } from './http/errorHandler.js';
import { RequestLogs, loggerOptions, type LogTarget } from './http/logging.js';
import { bindParamNames } from './http/params.js';
import { PICTURE_ROOT, PictureStore, THUMBNAIL_ROOT } from './pictures/store.js';
import { ROUTE_MODULES } from './routes/index.js';
import common from './backoffice/common.js';

export const APP_PREFIX = '/app/';
/** Pictures never change under their name: the store makes a new name for every upload. */
const PICTURE_MAX_AGE = '7d';

export interface AppOptions {
  config: Config;
  db: Db;
  /** Defaults to the dialect the settings select. */
  dialect?: DialectName;
  logger?: LogTarget;
  now?: () => Date;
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

function contextOf(options: AppOptions, catalogue: CatalogueMemory): ServerContext {
  return {
    config: options.config,
    db: options.db,
    dialect: options.dialect ?? (options.config.databaseUrl ? 'postgres' : 'sqlite'),
    pictures: options.pictures ?? new PictureStore(options.config.picturesDir),
    catalogue,
    now: options.now ?? (() => new Date()),
  };
}

/** Settings and hooks both servers share: logging, errors, parameter spelling, nosniff. */
function baseServer(options: AppOptions): App {
  const app = Fastify({
    logger: loggerOptions(options.config.logLevel, options.logger),
    logController: new RequestLogs(),
    // The app joins some paths to a root that ends in "/", giving "//WebFile/…"; the file server reads the raw
    // URL, so repeated slashes are folded before routing rather than only ignored by the router.
    rewriteUrl: (request) => foldSlashes(request.url ?? '/'),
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
  app.decorate('ctx', contextOf(options, catalogue));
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

function servePictures(app: App): void {
  const root = app.ctx.pictures.rootDir;
  for (const folder of [PICTURE_ROOT, THUMBNAIL_ROOT]) {
    const dir = join(root, folder);
    mkdirSync(dir, { recursive: true });
    app.register(fastifyStatic, {
      root: dir,
      prefix: `/${folder}/`,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: PICTURE_MAX_AGE,
      immutable: true,
    });
  }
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
        setHeaders(res, path) {
          // The entry page names the current hashed bundles, so it must be asked for again each time.
          res.setHeader('Cache-Control', path.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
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
  app.get('/', (_request, reply) => reply.redirect(APP_PREFIX));
  app.get(APP_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(APP_PREFIX));
  for (const module of ROUTE_MODULES) app.register(module);
  servePictures(app);
  serveClient(app, options.config.clientDistDir);
  return app as unknown as FastifyInstance;
}

/** The back-office server (its own port, its own session `bsessionid`). */
export function buildBackOfficeApp(options: AppOptions): FastifyInstance {
  const app = baseServer(options);
  app.register(common);
  return app as unknown as FastifyInstance;
}
