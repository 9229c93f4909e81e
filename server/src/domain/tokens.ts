// Login tokens and back-office session ids: random, handed out once, kept on the server only as a hash.
import { createHash, randomBytes } from 'node:crypto';

/** 256 bits. */
const TOKEN_BYTES = 32;

export const newToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url');

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Whether a session last seen at `lastSeenIso` is still alive at `now`. */
export function isFresh(lastSeenIso: string, now: Date, idleMinutes: number): boolean {
  return now.getTime() - Date.parse(lastSeenIso) < idleMinutes * 60_000;
}
