// The identifiers a data set shows the server. They come from the environment's cryptographic random bytes,
// never from Math.random, because they become identifiers on the server.
import type { FormEnvironment } from '../environment';

const UUID_PREFIX = 'smd_rand';
const DATA_KEY_SEPARATOR = '@data_';
/** The random tail of a data key runs from 0 to this number. */
const DATA_KEY_RANDOM_MAX = 9999;
const HEX = '0123456789abcdef';

/**
 * 32 hexadecimal digits after "smd_rand": a version-4 uuid without its dashes (digit 12 is "4", digit 16 one of
 * "8", "9", "a", "b").
 */
export function generateUuid(randomBytes: FormEnvironment['randomBytes']): string {
  const bytes = randomBytes(16);
  // A read past the end throws, so a short answer of the random source never passes for a uuid.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setUint8(6, (view.getUint8(6) & 0x0f) | 0x40);
  view.setUint8(8, (view.getUint8(8) & 0x3f) | 0x80);
  let digits = '';
  for (const byte of bytes) digits += HEX.charAt(byte >> 4) + HEX.charAt(byte & 0x0f);
  return UUID_PREFIX + digits;
}

/** A whole number from 0 to `max`, without the bias of a plain modulo. */
export function randomInt(randomBytes: FormEnvironment['randomBytes'], max: number): number {
  const range = max + 1;
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  for (;;) {
    const bytes = randomBytes(4);
    const value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
    if (value < limit) return value % range;
  }
}

/** The session id (or, without one, the stored or a new uuid), "@data_", the time in ms, "_" and 0 to 9999. */
export function createDataKey(environment: FormEnvironment): string {
  const core = environment.core;
  const owner = core?.sessionId() || core?.storedUuid() || generateUuid(environment.randomBytes);
  return `${owner}${DATA_KEY_SEPARATOR}${environment.now()}_${randomInt(environment.randomBytes, DATA_KEY_RANDOM_MAX)}`;
}
