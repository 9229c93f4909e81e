// The back-office server as a plugin: its own answer form ("SUCCESS" / "NOTLOGIN" / "FAILURE" with `msg`), its
// caller from the `bsessionid` session, and its actions, each declaring who may call it.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import common from '../backoffice/common.js';
import { serveBuiltApp } from './builtApp.js';
import corvane from '../backoffice/corvane.js';
import desk from '../backoffice/desk.js';
import refunds from '../backoffice/refunds.js';
import flowActions from '../backoffice/flow/routes.js';
import dataSetActions from '../backoffice/dataSet/routes.js';
import documentActions from '../backoffice/documents/routes.js';
import supplierOrders from '../backoffice/supplierOrders.js';
import supplierProducts from '../backoffice/supplierProducts.js';
import { BO_FAILURE, backOfficeAccess } from '../backoffice/session.js';
import type { App } from '../http/context.js';
import { errorHandler, type RefusalForm } from '../http/errorHandler.js';
import { PARTS_PLUGIN } from './parts.js';

const backOfficeRefusal: RefusalForm = (_request, message, answerStatus) => ({ status: answerStatus ?? BO_FAILURE, msg: message, data: null });

/**
 * The app is served by the shop server, so its requests to the back office come from another origin: the same
 * host on the shop's port (or the configured public origin), or the phone apps' own pages. Only those may read
 * the replies. The app's requests are plain form posts without credentials, so no preflight is involved.
 */
export function appOriginAllowed(
  origin: string,
  backOfficeHost: string | undefined,
  publicOrigin: string | undefined,
  appOrigins: readonly string[] = [],
): boolean {
  // A capacitor: page has no URL origin to compare, so the phone apps' origins are matched as written.
  if (appOrigins.includes(origin)) return true;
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

export const backOfficeServer = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler(errorHandler(backOfficeRefusal));
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin && appOriginAllowed(origin, request.headers.host, app.ctx.config.publicOrigin, app.ctx.config.appOrigins)) {
        reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      }
    });
    app.register(async (actions: App) => {
      backOfficeAccess(actions);
      actions.register(common);
      actions.register(corvane);
      actions.register(dataSetActions);
      actions.register(desk);
      actions.register(refunds);
      actions.register(flowActions);
      actions.register(documentActions);
      actions.register(supplierOrders);
      actions.register(supplierProducts);
    });
    serveBuiltApp(app, {
      distDir: app.ctx.config.consoleDistDir,
      prefix: `${app.ctx.config.backOfficePathPrefix}/console`,
      missing: 'the built staff console is missing; run `npm run build -w console` to serve it',
      precompressed: true,
      indexForUnknown: false,
    });
  },
  { name: 'velmora-back-office', fastify: '5.x', dependencies: [PARTS_PLUGIN] },
);
