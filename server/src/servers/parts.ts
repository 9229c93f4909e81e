// What both servers share, as one decorated plugin: settings, the database, the picture store, the clock, the
// catalogue memory and the event bus, reached by every route as `app.ctx` / `request.server.ctx`.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context.js';

export const PARTS_PLUGIN = 'velmora-parts';

export const serverParts = fp(
  async (app: FastifyInstance, parts: ServerContext) => {
    app.decorate('ctx', parts);
  },
  { name: PARTS_PLUGIN, fastify: '5.x' },
);
