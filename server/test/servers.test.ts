// The two servers around the routes: the app under /app/, the redirect from /, and the back office's session check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { seedId } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';

describe('the shop server around its routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The directory has to be filled before createTestApp runs, since its path goes in through
    // CLIENT_DIST_DIR. It holds just an entry page and one script, so any other path under /app/
    // has no file behind it.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
    t = await createTestApp({ env: { CLIENT_DIST_DIR: dist } });
  });
  afterAll(() => t.close());

  it('sends / and /app to the app', async () => {
    for (const url of ['/', '/app']) {
      // inject does not follow redirects, so the 302 and its location can be read here.
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(302);
      expect(response.headers.location).toBe('/app/');
    }
  });

  it('serves the built app, and its entry page for any path the app routes itself', async () => {
    const entry = await t.app.inject({ url: '/app/' });
    expect(entry.statusCode).toBe(200);
    expect(entry.body).toContain('<title>Velmora</title>');
    expect(entry.headers['cache-control']).toBe('no-cache');
    // No such file is in the temporary directory, so a 200 with the very body of the entry page
    // shows that the server fell back to index.html instead of answering 404.
    const deep = await t.app.inject({ url: '/app/product/productMain' });
    expect([deep.statusCode, deep.body]).toEqual([200, entry.body]);
    const script = await t.app.inject({ url: '/app/assets/main-abc.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
    // A browser does not ask again for an immutable file while it is fresh, which suits only a
    // name that changes with its content. The entry page keeps one URL across builds, hence
    // no-cache above.
    expect(script.headers['cache-control']).toContain('immutable');
  });

  it('keeps JSON 404s outside the app', async () => {
    const response = await t.app.inject({ url: '/api/NoSuchController/Action' });
    // The code is checked both as the HTTP status and inside the body; the entry page's HTML would
    // not parse as JSON.
    expect([response.statusCode, json(response).status]).toEqual([404, 404]);
  });

  it('answers the trivial route', async () => {
    expect(json(await t.app.inject({ url: '/api/ping' }))).toEqual({ status: 1 });
  });

  describe('back office session check', () => {
    // The query is glued onto an existing parameter, so a non-empty one must begin with "&".
    // Without a payload, neither body nor form content type is sent.
    const check = (query: string, payload?: string) =>
      t.backOffice.inject({
        method: 'POST',
        url: `/common/getSystemTimeAction?as_call_type=ajax${query}`,
        ...(payload ? { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
      });

    // Three ways to have no session: the literal text "null", an id that was never created, and no
    // parameter. Each comes back as HTTP 200, so a caller must read the status in the body to
    // notice the refusal.
    it.each([['&bsessionid=null'], ['&bsessionid=unknown-session'], ['']])('answers NOTLOGIN as JSON text for %j', async (query) => {
      const response = await check(query);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(JSON.parse(response.body)).toEqual({ status: 'NOTLOGIN' });
    });

    it('answers SUCCESS for a live session, from the query or the form body, until it has been idle too long', async () => {
      // The session is stamped from the test app's clock, the same one moved forward below.
      const sessionId = await createBackOfficeSession(t.db, seedId('back-office:supplier'), t.clock.now());
      expect(JSON.parse((await check(`&bsessionid=${sessionId}`)).body).status).toBe('SUCCESS');
      expect(JSON.parse((await check('', `bsessionid=${sessionId}`)).body).status).toBe('SUCCESS');
      // One minute past the configured limit, reached without waiting: a limit of 30 would advance
      // 31.
      t.clock.advanceMinutes(t.config.backOfficeIdleMinutes + 1);
      expect(JSON.parse((await check(`&bsessionid=${sessionId}`)).body).status).toBe('NOTLOGIN');
    });
  });
});
