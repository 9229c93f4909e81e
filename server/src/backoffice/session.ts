// The back-office session of a request: `bsessionid` from the form body first, then the query.
import type { FastifyRequest } from 'fastify';
import { readTextParam } from '../http/params.js';
import { findBackOfficeAccount, type BackOfficeAccount } from '../repositories/backOfficeSessions.js';

/** The app writes "null" when it holds no session id. */
const NO_SESSION = 'null';

export function sessionIdOf(request: FastifyRequest): string | undefined {
  const body = request.body as Record<string, unknown> | undefined;
  const fromBody = typeof body?.bsessionid === 'string' ? body.bsessionid.trim() : '';
  const id = fromBody || readTextParam(request, 'bsessionid');
  return id && id !== NO_SESSION ? id : undefined;
}

export async function findAccount(request: FastifyRequest): Promise<BackOfficeAccount | undefined> {
  const id = sessionIdOf(request);
  if (!id) return undefined;
  const { db, now, config } = request.server.ctx;
  return findBackOfficeAccount(db, id, now(), config.backOfficeIdleMinutes);
}
