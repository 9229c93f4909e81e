/*
 * Stores generated pictures in a temporary folder and checks the files on disk, the names they get
 * and how the app serves them. Most cases save bytes through the shared store, then read the
 * result from the disk or request its path from the app. A small route added for the test covers
 * the multipart upload. The last group deals with the WebP copies kept beside PNG and JPEG files,
 * which share the original's URL and are chosen by the Accept header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { PictureStore, acceptsWebp, safePathPiece, thumbnailOf } from '../src/pictures/store.js';
import { drawing } from '../src/seed/pictures.js';
import { UserError } from '../src/http/errors.js';
import { storeUploadedPicture } from '../src/pictures/upload.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * A plain one-colour PNG built in memory, so the tests need no picture files and can choose exact
 * sizes.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png().toBuffer();

describe('the picture store', () => {
  let t: TestApp;
  let store: PictureStore;
  beforeAll(async () => {
    // No seed data is needed here. The extra route exposes storeUploadedPicture directly, without
    // the login or order an evaluation would need.
    t = await createTestApp({
      seed: false,
      picturesDir: mkdtempSync(join(tmpdir(), 'velmora-pictures-')),
      routes(app) {
        app.post('/api/test/upload', async (request) => ({ status: 1, data: (await storeUploadedPicture(request, 'evaluation')).path }));
      },
    });
    store = t.pictures;
  });
  afterAll(() => t.close());

  it('keeps the picture under WebFile and a 300 px thumbnail at the same path under WebFileThumbnail', async () => {
    const saved = await store.save('product', await png(1200, 800));
    expect(saved.path).toMatch(/^\/WebFile\/product\/[0-9a-f]{32}\.png$/);
    expect(saved.thumbnailPath).toBe(thumbnailOf(saved.path));
    const thumbnail = await sharp(join(store.rootDir, saved.thumbnailPath)).metadata();
    // The width becomes 300 and the height follows the proportions: 1200 × 800 shrinks by four to
    // 300 × 200.
    expect([thumbnail.width, thumbnail.height, thumbnail.format]).toEqual([300, 200, 'png']);
    expect(existsSync(join(store.rootDir, saved.path))).toBe(true);
  });

  it('names the file by the detected type, not by what the sender says', async () => {
    const jpeg = await sharp(await png(40, 40)).jpeg().toBuffer();
    expect((await store.save('chat', jpeg, undefined)).path).toMatch(/\.jpg$/);
  });

  it.each([
    ['text', Buffer.from('hello, I am not a picture')],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s with 400', async (_case, bytes) => {
    // The catch turns the rejection into a value so that both its class and its status can be
    // checked. If the save succeeded, the returned object would fail the UserError check.
    const error = await store.save('product', bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserError);
    expect((error as UserError).httpStatus).toBe(400);
  });

  it('refuses a picture over the size limit', async () => {
    // The limit counts bytes, not pixels, so a tiny maxBytes lets a small picture trigger it.
    const small = new PictureStore(store.rootDir, { maxBytes: 100 });
    await expect(small.save('product', await png(200, 200))).rejects.toThrow(/不能超过/);
  });

  // Separators and control characters are dropped and the rest is kept, Chinese included: '../etc'
  // becomes the single name '..etc'. When nothing, '.' or '..' remains there is no usable name,
  // and the answer is undefined.
  it.each([
    ['product', 'product'],
    ['../etc', '..etc'],
    ['a/b\\c', 'abc'],
    ['评价图片', '评价图片'],
    ['x\u0000y\u001f', 'xy'],
    ['..', undefined],
    ['.', undefined],
    ['/', undefined],
    ['', undefined],
  ])('safePathPiece(%j) is %j', (input, expected) => {
    expect(safePathPiece(input)).toBe(expected);
  });

  it('refuses an unsafe folder name', async () => {
    await expect(store.save('..', await png(10, 10))).rejects.toThrow(UserError);
  });

  it('serves both with their content type and nosniff, also after a doubled slash', async () => {
    const saved = await store.save('advert', await png(500, 300));
    // The stored path already begins with a slash, so the third URL starts with two, as when a
    // client joins a base ending in a slash to the path.
    for (const url of [saved.path, saved.thumbnailPath, `/${saved.path}`]) {
      const response = await t.app.inject({ url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      // Tells browsers to keep to the declared type instead of guessing one from the content.
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
    const full = await t.app.inject({ url: saved.path });
    // No Accept header is sent, so the original bytes are expected and not the WebP copy.
    expect(full.rawPayload.equals(readFileSync(join(store.rootDir, saved.path)))).toBe(true);
  });

  it('serves nothing outside the picture folders', async () => {
    // Covers a plain parent step, the same step percent-encoded, and a well-formed path with no
    // file. The exact status is left open; the JSON content type shows that an error was answered
    // and not a file's content.
    for (const url of ['/WebFile/../velmora.sqlite', '/WebFile/%2e%2e/%2e%2e/etc/passwd', '/WebFile/product/missing.png']) {
      const response = await t.app.inject({ url });
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('takes an upload by its first file part, whatever the part is called', async () => {
    const boundary = 'velmoraBoundary';
    const bytes = await png(64, 64);
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="/storage/emulated/0/DCIM/../../a.html"; filename="a.html"\r\nContent-Type: text/html\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await t.app.inject({ method: 'POST', url: '/api/test/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    expect(response.statusCode).toBe(200);
    const path = JSON.parse(response.body).data as string;
    expect(path).toMatch(/^\/WebFile\/evaluation\/[0-9a-f]{32}\.png$/);
    expect(await store.has(path)).toBe(true);
    const notMultipart = await t.app.inject({ method: 'POST', url: '/api/test/upload', payload: { a: 1 } });
    expect(notMultipart.statusCode).toBe(400);
  });

  describe('WebP copies', () => {
    /** What Chromium sends for an <img>. */
    const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    // A drawing with text, not a flat colour, so that the comparison of file sizes below is made
    // on a realistic demo picture.
    const demoPng = () =>
      sharp(Buffer.from(drawing({ folder: 'advert', width: 750, height: 320, hue: 140, title: '春茶上新', caption: 'Velmora' }))).png().toBuffer();

    it('are kept beside a PNG or JPEG and its thumbnail, same size, far smaller for a demo drawing', async () => {
      const original = await demoPng();
      const saved = await store.save('advert', original);
      for (const [path, width] of [[saved.path, 750], [saved.thumbnailPath, 300]] as const) {
        // The copy's name is the full path plus .webp, so x.png has x.png.webp beside it and keeps
        // its own extension.
        const copy = readFileSync(join(store.rootDir, `${path}.webp`));
        const metadata = await sharp(copy).metadata();
        expect([metadata.format, metadata.width]).toEqual(['webp', width]);
        expect(copy.length).toBeLessThan(readFileSync(join(store.rootDir, path)).length / 2);
      }
      const jpeg = await store.save('chat', await sharp(original).jpeg().toBuffer());
      expect(existsSync(join(store.rootDir, `${jpeg.path}.webp`))).toBe(true);
    });

    it('are not made for a WebP or a GIF', async () => {
      for (const bytes of [await sharp(await png(40, 40)).webp().toBuffer(), await sharp(await png(40, 40)).gif().toBuffer()]) {
        const saved = await store.save('chat', bytes);
        expect(existsSync(join(store.rootDir, `${saved.path}.webp`))).toBe(false);
        // For these formats a missing copy does not make the picture incomplete.
        expect(await store.has(saved.path)).toBe(true);
      }
    });

    it('count as part of a stored picture: one missing, the picture is drawn again', async () => {
      const saved = await store.save('advert', await png(64, 64));
      expect(await store.has(saved.path)).toBe(true);
      // Removes just the thumbnail's copy; the picture, its thumbnail and the picture's own copy
      // stay. That one gap is enough for has() to answer false.
      rmSync(join(store.rootDir, `${saved.thumbnailPath}.webp`));
      expect(await store.has(saved.path)).toBe(false);
    });

    it.each([
      { accept: BROWSER_ACCEPT, type: 'image/webp' },
      { accept: 'image/webp', type: 'image/webp' },
      { accept: 'image/png,image/*;q=0.8', type: 'image/png' },
      { accept: 'image/webp;q=0, image/png', type: 'image/png' },
      { accept: undefined, type: 'image/png' },
    ])('are what a client accepting $accept gets under the same path: $type', async ({ accept, type }) => {
      const saved = await store.save('advert', await demoPng());
      for (const path of [saved.path, saved.thumbnailPath]) {
        const response = await t.app.inject({ url: path, headers: accept === undefined ? {} : { accept } });
        expect(response.statusCode, path).toBe(200);
        expect(response.headers['content-type']).toBe(type);
        // One URL has two possible bodies, so caches must be told that the answer depends on
        // Accept; otherwise a stored WebP could reach a client that cannot show it.
        expect(response.headers.vary).toMatch(/\baccept\b/i);
        expect(response.headers['cache-control']).toContain('immutable');
        const file = type === 'image/webp' ? `${path}.webp` : path;
        expect(response.rawPayload.equals(readFileSync(join(store.rootDir, file)))).toBe(true);
      }
    });

    it('fall back to the original when a picture stored earlier has none', async () => {
      const saved = await store.save('advert', await png(64, 64));
      // With the copy gone, a browser that accepts WebP must still get the PNG and not a 404.
      rmSync(join(store.rootDir, `${saved.path}.webp`));
      const response = await t.app.inject({ url: saved.path, headers: { accept: BROWSER_ACCEPT } });
      expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/png']);
    });

    // The type is compared without regard to case and must match in full, so image/webpx fails. A
    // weight of 0.0 counts as zero.
    it.each([
      ['image/webp', true],
      ['IMAGE/WEBP;q=0.5', true],
      ['image/webp;q=0.0', false],
      ['image/*,*/*', false],
      ['image/webpx', false],
      ['', false],
    ])('acceptsWebp(%j) is %j', (accept, expected) => {
      expect(acceptsWebp(accept)).toBe(expected);
    });
  });
});
