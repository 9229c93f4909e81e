// Builds the two servers, each one Fastify instance holding the shared parts and its own server plugin: the shop
// (servers/shop.ts) and the back office on its own port (servers/backOffice.ts). Nothing here listens; main.ts does.
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createCatalogueMemory, type CatalogueMemory } from './catalogue/index.js';
import type { Config } from './config.js';
import type { Db, DialectName } from './db/index.js';
import { EventBus } from './domain/events.js';
import { handleOrderEvents } from './domain/orderEvents.js';
import type { App, ServerContext } from './http/context.js';
import { handleNotFound } from './http/errorHandler.js';
import { RequestLogs, loggerOptions, type LogTarget } from './http/logging.js';
import { bindParamNames, finiteNumbers } from './http/params.js';
import { PictureStore } from './pictures/store.js';
import { paymentChannelsOf } from './outside/payment.js';
import { backOfficeServer } from './servers/backOffice.js';
import { serverParts } from './servers/parts.js';
import { shopServer } from './servers/shop.js';

export { APP_PREFIX } from './servers/shop.js';
export { appOriginAllowed } from './servers/backOffice.js';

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

/** Settings, parts and hooks both servers share: logging, unknown paths, parameter spelling, nosniff. */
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
  app.register(serverParts, contextOf(options, catalogue, (message) => app.log.warn(message)));
  app.setNotFoundHandler(handleNotFound);
  app.addHook('preValidation', bindParamNames);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.register(formbody);
  app.register(multipart);
  return app;
}

/** The shop server. */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = baseServer(options);
  app.register(shopServer);
  return app as unknown as FastifyInstance;
}

/** The back-office server (its own port, its own session `bsessionid`). */
export function buildBackOfficeApp(options: AppOptions): FastifyInstance {
  const app = baseServer(options);
  app.register(backOfficeServer);
  return app as unknown as FastifyInstance;
}
