// /common/…: the session check that the app's back-office client runs before every action.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BackOfficeSessionParams as SessionParams } from '@velmora/wire';
import type { App } from '../http/context.js';
import { findAccount } from './session.js';

export const BO_SUCCESS = 'SUCCESS';
export const BO_NOT_LOGGED_IN = 'NOTLOGIN';

export default async function common(app: App) {
  const prefix = app.ctx.config.backOfficePathPrefix;
  const url = `${prefix}/common/getSystemTimeAction`;
  const config = { answerForm: 'backoffice' } as const;
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const account = await findAccount(request);
    // Replies are text holding JSON: the app's back-office client parses the text itself.
    reply.type('text/plain; charset=utf-8');
    const answer = account ? { status: BO_SUCCESS, data: app.ctx.now().getTime(), msg: '' } : { status: BO_NOT_LOGGED_IN };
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
