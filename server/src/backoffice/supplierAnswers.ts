// What the supplier's query actions share: the answer form of their rows and the full address of a picture.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SupplierRows } from '@velmora/wire';
import { BO_SUCCESS, sendText } from './session.js';

const WEB_URL = /^https?:\/\//i;

/** The rows of a query action: `data.data` is the JSON text of `{ rows }`, as the supplier screens parse it. */
export function sendRows<Row>(reply: FastifyReply, rows: Row[]): FastifyReply {
  const data: SupplierRows<Row> = { rows };
  return sendText(reply, { status: BO_SUCCESS, data: { data: JSON.stringify(data) }, msg: '' });
}

/**
 * The lists show their pictures by address as it comes, and the pictures are the shop server's: its public
 * origin when one is set, else this host on the shop's port.
 */
export function shopPictureAddress(request: FastifyRequest, path: string): string {
  if (path === '' || WEB_URL.test(path)) return path;
  return `${shopOrigin(request)}/${path.replace(/^\/+/, '')}`;
}

/** The shop server's origin as the back office's pages reach it. */
export function shopOrigin(request: FastifyRequest): string {
  const { config } = request.server.ctx;
  return config.publicOrigin ?? `${request.protocol}://${hostOnly(request.hostname)}:${config.port}`;
}

/** The host without a port, an IPv6 address kept in its brackets. */
function hostOnly(hostname: string): string {
  return hostname.startsWith('[') ? hostname.replace(/\]:\d+$/, ']') : hostname.replace(/:\d+$/, '');
}
