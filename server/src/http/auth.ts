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

const isEmpty = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/**
 * A user parameter (`userId`, `UserId`, `userid`, `userIdStr`) as the app sends it: empty means the token user;
 * one naming somebody else is refused with 403. Gives the token user.
 */
export async function userParam(request: FastifyRequest, value: unknown): Promise<SessionUser> {
  const user = await requireUser(request);
  if (isEmpty(value) || String(value).trim().toLowerCase() === user.id.toLowerCase()) return user;
  throw forbidden();
}

/**
 * Like `userParam`, for lists that every window loads at start-up, logged in or not: a request with
 * no token and an empty user parameter is a guest (undefined), who simply has nothing there yet.
 */
export async function userParamOrGuest(request: FastifyRequest, value: unknown): Promise<SessionUser | undefined> {
  if (tokenOf(request) === undefined && isEmpty(value)) return undefined;
  return userParam(request, value);
}

/** A phone parameter (`userPhone`, `fromUserPhone`) checked the same way against the token user's phone. */
export async function phoneParam(request: FastifyRequest, value: unknown): Promise<SessionUser> {
  const user = await requireUser(request);
  if (isEmpty(value) || (user.phone !== null && String(value).trim() === user.phone)) return user;
  throw forbidden();
}

/** A record the token user acts on: missing → 404, somebody else's → 403. Gives the record. */
export function ownRecord<T extends { user_id: string }>(record: T | undefined, user: SessionUser, missing?: string): T {
  if (!record) throw notFound(missing);
  if (record.user_id !== user.id) throw forbidden();
  return record;
}
