/*
 * Checks how the server answers an app that reports its version, and which release settings it
 * refuses to start with. One app instance, configured with RELEASE and no seed data, serves the
 * whole first group through check, which posts the form and hands back the parsed answer. The
 * second group builds its own app to see the defaults, then calls loadConfig directly, because bad
 * settings must fail before a server exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createTestApp, json, type TestApp } from './helpers.js';

const RELEASE = {
  APP_LATEST_VERSION: '3.0.10',
  APP_LATEST_NOTES: '\n1. 新增批发商专区',
  APP_APK_URL: 'https://download.example.com/velmora-3.0.10.apk',
  APP_IOS_URL: 'itms-apps://itunes.apple.com/app/id000000000',
  APP_APK_SHA256: 'AB'.repeat(32),
};

/**
 * An undefined version sends an empty body, while '' still sends the field as "apkVersion=", so a
 * missing field and an empty one are tested apart.
 */
const check = async (t: TestApp, apkVersion: string | undefined) => {
  const response = await t.app.inject({
    method: 'POST',
    url: '/Version/SaveCommentStar',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: apkVersion === undefined ? '' : new URLSearchParams({ apkVersion }).toString(),
  });
  expect(response.statusCode).toBe(200);
  return json<Record<string, string>>(response);
};

describe('/Version/SaveCommentStar', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: RELEASE, seed: false });
  });
  afterAll(() => t.close());

  it.each([
    ['3.0.9', true],
    ['2.99.99', true],
    ['3', true],
    ['v3.0.9', true],
    ['3.0.10', false],
    ['3.0.10.0', false],
    ['3.0.11', false],
    ['3.1', false],
    ['10.0.0', false],
    ['', false],
    ['3.0.x', false],
  ])('apkVersion %j is offered the update: %s', async (apkVersion, offered) => {
    const body = await check(t, apkVersion);
    expect(body.status === 'success').toBe(offered);
    if (offered) {
      // The digest is configured as upper-case "AB" pairs but must come back in lower case, and
      // the notes keep their leading line break.
      expect(body).toEqual({
        status: 'success', message: expect.any(String), apkNewVersion: '3.0.10', apkNewContent: RELEASE.APP_LATEST_NOTES,
        apkUrl: RELEASE.APP_APK_URL, apkIOSUrl: RELEASE.APP_IOS_URL, apkSha256: 'ab'.repeat(32),
      });
    }
  });

  it('tells an app that sends nothing that it is up to date', async () => {
    expect((await check(t, undefined)).status).not.toBe('success');
  });
});

describe('the release settings', () => {
  it('default to the demo app itself, so it is up to date', async () => {
    const t = await createTestApp({ seed: false });
    try {
      // The pair pins the default release: 3.0.3 is current, 3.0.2 is behind.
      expect((await check(t, '3.0.3')).status).not.toBe('success');
      expect((await check(t, '3.0.2')).status).toBe('success');
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ APP_LATEST_VERSION: 'latest' }, /APP_LATEST_VERSION/],
    [{ APP_APK_URL: 'http://download.example.com/a.apk' }, /APP_APK_URL/],
    [{ APP_IOS_URL: 'javascript:alert(1)' }, /APP_IOS_URL/],
    [{ APP_APK_SHA256: 'abc' }, /APP_APK_SHA256/],
  ])('refuse %j at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
