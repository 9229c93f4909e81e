// /common/…: the session check that the app's back-office client runs before every action.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BackOfficeSessionParams as SessionParams } from '@velmora/wire';
import type { App } from '../http/context.js';
import { BO_NOT_LOGGED_IN, BO_SUCCESS } from './session.js';

export { BO_NOT_LOGGED_IN, BO_SUCCESS };

export { SessionParams };

export default async function common(app: App) {
  const prefix = app.ctx.config.backOfficePathPrefix;
  const url = `${prefix}/common/getSystemTimeAction`;
  // Anybody may ask: the answer itself says whether the session is live.
  const config = { access: 'public' } as const;
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // Replies are text holding JSON: the app's back-office client parses the text itself.
    reply.type('text/plain; charset=utf-8');
    const answer = request.account ? { status: BO_SUCCESS, data: app.ctx.now().getTime(), msg: '' } : { status: BO_NOT_LOGGED_IN };
    return JSON.stringify(answer);
  };
  app.get(url, { config, schema: { querystring: SessionParams } }, handler);
  app.post(url, {
    config,
    schema: { querystring: SessionParams, body: SessionParams },
    // The client posts with no form at all when the session id is in the query.
    preValidation: async (request) => {
      request.body ??= {};
    },
  }, handler);
}
