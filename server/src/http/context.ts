// What every route reaches through `request.server.ctx`: settings, database, picture store and the clock.
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../config.js';
import type { Db, DialectName } from '../db/index.js';
import type { CatalogueMemory } from '../catalogue/index.js';
import type { EventBus } from '../domain/events.js';
import type { PictureStore } from '../pictures/store.js';
import type { AnswerForm } from './envelope.js';
import type { ParamAliases } from './params.js';
import type { SessionUser } from '../repositories/sessions.js';

export interface ServerContext {
  config: Config;
  db: Db;
  dialect: DialectName;
  pictures: PictureStore;
  /** Catalogue answers kept in memory, and the visit counter. */
  catalogue: CatalogueMemory;
  /** Delivers the events the changes raised, after their commit. */
  events: EventBus;
  /** The current time; tests move it to expire sessions. */
  now(): Date;
  /** Waits before a slowed answer; tests record the wait instead. */
  sleep(ms: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyRequest {
    /** Memo of the token lookup: undefined = not looked up yet, null = no valid token. */
    tokenUser?: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** Refusal shape for this route; "envelope" when absent. */
    answerForm?: AnswerForm;
    /** Further spellings of declared parameters. */
    paramAliases?: ParamAliases;
  }
}

/** The Fastify instance as the route modules see it: TypeBox schemas give typed requests. */
export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;
