// Identity comes from the token, never from a parameter. `Authorization: BasicAuth <token>`; the app sends
// "BasicAuth " with nothing after it when logged out, which counts as no token.
import type { FastifyRequest } from 'fastify';
import { findSessionUser, type SessionUser } from '../repositories/sessions.js';
import { forbidden, notFound, unauthorized } from './errors.js';

const SCHEME = 'basicauth';

/** The token of the request's Authorization header, or undefined. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const space = header.indexOf(' ');
  const scheme = (space < 0 ? header : header.slice(0, space)).toLowerCase();
  const token = space < 0 ? '' : header.slice(space + 1).trim();
  return scheme === SCHEME && token !== '' ? token : undefined;
}

/** The token user, or undefined when the request carries no live token. */
export async function findUser(request: FastifyRequest): Promise<SessionUser | undefined> {
  if (request.tokenUser === undefined) {
    const token = tokenOf(request);
    const { db, config, now } = request.server.ctx;
    request.tokenUser = token ? ((await findSessionUser(db, token, now(), config.tokenIdleMinutes)) ?? null) : null;
  }
  return request.tokenUser ?? undefined;
}

/** The token user; a missing or stale token is refused with 401. */
export async function requireUser(request: FastifyRequest): Promise<SessionUser> {
  const user = await findUser(request);
  if (!user) throw unauthorized();
  return user;
}

/** A parameter left empty, which names nobody. */
export const isEmptyParam = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** Whether a user parameter (`userId`, `UserId`, `userid`, `userIdStr`) names somebody other than `user`; empty names nobody. */
export const namesSomebodyElse = (value: unknown, user: SessionUser) =>
  !isEmptyParam(value) && String(value).trim().toLowerCase() !== user.id.toLowerCase();

/** Whether a phone parameter (`userPhone`, `fromUserPhone`) is somebody other than `user`'s phone; empty names nobody. */
export const phoneOfSomebodyElse = (value: unknown, user: SessionUser) =>
  !isEmptyParam(value) && (user.phone === null || String(value).trim() !== user.phone);

/**
 * A user parameter as the app sends it: empty means the token user; one naming somebody else is refused with 403.
 * Gives the token user. Routes declare theirs (`config.userParam`) and have it checked before they run.
 */
export async function userParam(request: FastifyRequest, value: unknown): Promise<SessionUser> {
  const user = await requireUser(request);
  if (namesSomebodyElse(value, user)) throw forbidden();
  return user;
}

/** A record the token user acts on: missing → 404, somebody else's → 403. Gives the record. */
export function ownRecord<T extends { user_id: string }>(record: T | undefined, user: SessionUser, missing?: string): T {
  if (!record) throw notFound(missing);
  if (record.user_id !== user.id) throw forbidden();
  return record;
}
