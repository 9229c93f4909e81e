// Signed download links: the system browser that opens a download carries no session, so the address carries a
// token instead, an HMAC of the file id and the expiry under the server's link key. A token opens that one file,
// and only until it expires.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface DownloadLink {
  token: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

const sign = (key: Buffer, fileId: string, expires: number) => createHmac('sha256', key).update(`${fileId}\n${expires}`).digest('base64url');

export function issueLink(key: Buffer, fileId: string, now: Date, minutes: number): DownloadLink {
  const expires = now.getTime() + minutes * 60_000;
  return { token: sign(key, fileId, expires), expires };
}

/** Whether a token opens the file now; a link that claims to live longer than links are issued for opens nothing. */
export function linkOpens(key: Buffer, fileId: string, token: string, expiresText: string, now: Date, minutes: number): boolean {
  if (!/^\d{1,15}$/.test(expiresText)) return false;
  const expires = Number(expiresText);
  if (expires <= now.getTime() || expires > now.getTime() + minutes * 60_000) return false;
  const expected = Buffer.from(sign(key, fileId, expires));
  const given = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
