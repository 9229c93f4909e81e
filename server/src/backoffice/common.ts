// /common/…: the session check that the app's back-office client runs before every action.
import type { App } from '../http/context.js';
import { findAccount } from './session.js';

export const BO_SUCCESS = 'SUCCESS';
export const BO_NOT_LOGGED_IN = 'NOTLOGIN';

export default async function common(app: App) {
  const prefix = app.ctx.config.backOfficePathPrefix;
  app.route({
    method: ['GET', 'POST'],
    url: `${prefix}/common/getSystemTimeAction`,
    config: { answerForm: 'backoffice' },
    handler: async (request, reply) => {
      const account = await findAccount(request);
      // Replies are text holding JSON: the app's back-office client parses the text itself.
      reply.type('text/plain; charset=utf-8');
      const answer = account ? { status: BO_SUCCESS, data: app.ctx.now().getTime(), msg: '' } : { status: BO_NOT_LOGGED_IN };
      return JSON.stringify(answer);
    },
  });
}
