// What goes over the wire compressed: the app's files as the build compressed them, chosen by the client's
// Accept-Encoding, and large JSON answers compressed on the fly; small answers and clients that accept no
// encoding get plain bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * The repeated padding makes the page compress well, so its compressed forms are sure to be
 * smaller.
 */
const ENTRY_PAGE = `<!doctype html><title>Velmora</title>${'<meta name="x" content="padding">'.repeat(40)}`;
const SCRIPT = `export const tiles = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `商品 ${i}` })))};`;
/** Below the size the build compresses: served as it is. */
const SMALL_SCRIPT = 'console.log(1)';
/** Where the back office serves the staff console (the tests' back office has no path prefix). */
const CONSOLE = '/console';
/**
 * limit=100 makes the answer large enough to be compressed. URLSearchParams escapes the JSON held
 * in param and order.
 */
const GUESSES_QUERY = new URLSearchParams({
  page: '1', limit: '100', getAll: 'false', param: JSON.stringify({ IfDisable: 0 }), order: JSON.stringify([{ Ranks: 1, Key: 'SaleCount', IfAsc: false }, { Ranks: 2, Key: 'CreateTime', IfAsc: false }]),
}).toString();

/** The body as the client would see it after undoing the answer's Content-Encoding. */
function decoded(response: LightMyRequestResponse): string {
  const raw = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case 'br': return brotliDecompressSync(raw).toString('utf8');
    case 'gzip': return gunzipSync(raw).toString('utf8');
    case undefined: return raw.toString('utf8');
    // An encoding the tests do not know fails here by name, instead of as a confusing mismatch of
    // bodies.
    default: throw new Error(`unexpected encoding ${String(response.headers['content-encoding'])}`);
  }
}

describe('compression on the wire', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dist, 'assets'));
    // Lays out a file as the build would: the plain text, and with precompress also .br and .gz
    // files of the same content beside it, for the server to choose from.
    const write = (path: string, text: string, precompress: boolean) => {
      writeFileSync(join(dist, path), text);
      if (!precompress) return;
      writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
    };
    write('index.html', ENTRY_PAGE, true);
    write('assets/main-abc.js', SCRIPT, true);
    write('assets/tiny-abc.js', SMALL_SCRIPT, false);
    // The staff console is a build of the same kind: one folder stands in for both.
    t = await createTestApp({ env: { CLIENT_DIST_DIR: dist, CONSOLE_DIST_DIR: dist } });
  });
  afterAll(() => t.close());

  // Without acceptEncoding no such header is sent at all, which is a different case from sending
  // 'identity'.
  const get = (url: string, acceptEncoding?: string, server: 'shop' | 'backOffice' = 'shop') =>
    (server === 'shop' ? t.app : t.backOffice).inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  // Entry pages keep the same URL from build to build, so they must be checked again on each use.
  // Scripts with a hash in their name may be kept for 31536000 seconds, 365 days, because new
  // content comes under a new name.
  describe.each([
    { file: 'the entry page', url: '/app/', body: ENTRY_PAGE, type: /^text\/html/, cache: 'no-cache' },
    { file: "the staff console's entry page", url: `${CONSOLE}/`, body: ENTRY_PAGE, type: /^text\/html/, cache: 'no-cache', server: 'backOffice' as const },
    { file: 'a script of the staff console', url: `${CONSOLE}/assets/main-abc.js`, body: SCRIPT, type: /javascript/, cache: 'public, max-age=31536000, immutable', server: 'backOffice' as const },
    { file: 'the entry page for a path the app routes itself', url: '/app/product/productMain', body: ENTRY_PAGE, type: /^text\/html/, cache: 'no-cache' },
    { file: 'a hashed script', url: '/app/assets/main-abc.js', body: SCRIPT, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
  ])('$file', ({ url, body, type, cache, server }) => {
    // Runs for each file above. When a client accepts both, br is chosen over gzip; no header and
    // identity both give the plain body.
    it.each([
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: undefined, encoding: undefined },
      { accept: 'identity', encoding: undefined },
    ])('is sent with encoding $encoding to a client accepting $accept', async ({ accept, encoding }) => {
      const response = await get(url, accept, server);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers too: without Vary, a shared cache could hand a compressed body
      // to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(type);
      expect(response.headers['cache-control']).toBe(cache);
      expect(decoded(response)).toBe(body);
      // Compared in bytes on both sides; the script's Chinese names take more bytes than
      // characters.
      if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
    });
  });

  // The client accepts br and gzip, but there is no compressed file beside this one, so the plain
  // file must be sent rather than an error.
  it('sends a file the build left plain as it is, with its cache rule', async () => {
    const response = await get('/app/assets/tiny-abc.js', 'gzip, deflate, br');
    expect(response.statusCode).toBe(200);
    expect(decoded(response)).toBe(SMALL_SCRIPT);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('compresses a large JSON answer for a client that accepts it, and only then', async () => {
    const url = `/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?${GUESSES_QUERY}`;
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the sample really is large, since a small answer is left plain, as the ping test
    // shows.
    expect(plain.body.length).toBeGreaterThan(4096);
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const response = await get(url, accept);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      // Compares the parsed data, so compression is shown to lose nothing.
      expect(JSON.parse(decoded(response))).toEqual(JSON.parse(plain.body));
    }
  });

  it('leaves a small JSON answer plain', async () => {
    const response = await get('/api/ping', 'gzip, deflate, br');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.body)).toEqual({ status: 1 });
  });
});
