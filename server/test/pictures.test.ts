import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { PictureStore, safePathPiece, thumbnailOf } from '../src/pictures/store.js';
import { UserError } from '../src/http/errors.js';
import { storeUploadedPicture } from '../src/pictures/upload.js';
import { createTestApp, type TestApp } from './helpers.js';

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png().toBuffer();

describe('the picture store', () => {
  let t: TestApp;
  let store: PictureStore;
  beforeAll(async () => {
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
    const error = await store.save('product', bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserError);
    expect((error as UserError).httpStatus).toBe(400);
  });

  it('refuses a picture over the size limit', async () => {
    const small = new PictureStore(store.rootDir, { maxBytes: 100 });
    await expect(small.save('product', await png(200, 200))).rejects.toThrow(/不能超过/);
  });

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
    for (const url of [saved.path, saved.thumbnailPath, `/${saved.path}`]) {
      const response = await t.app.inject({ url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
    const full = await t.app.inject({ url: saved.path });
    expect(full.rawPayload.equals(readFileSync(join(store.rootDir, saved.path)))).toBe(true);
  });

  it('serves nothing outside the picture folders', async () => {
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
});
