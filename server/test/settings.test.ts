// The settings schema: every bad value is told at once, a line each naming the setting and what it accepts;
// values that may be secrets are never repeated; what passes arrives typed.
import { describe, expect, it } from 'vitest';
import { SettingsError, loadConfig, type Env } from '../src/config.js';

/**
 * Gives back the lines of a SettingsError. Any other error is thrown on, so a crash in loadConfig
 * cannot pass for a refusal.
 */
function refusalLines(env: Env): string[] {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.lines;
    throw error;
  }
  // Reached only when loadConfig accepted the values; a test that expects a refusal then fails
  // with this message.
  throw new Error('the settings were taken');
}

describe('settings parsed by their schema', () => {
  it('tells every bad value at once, one line each, naming the setting and what it accepts', () => {
    const lines = refusalLines({
      PORT: 'eighty',
      ORDER_PAY_MINUTES: '1.5',
      SQLITE_SYNC: 'sometimes',
      FREIGHT_FEE: '1.234',
      ALLOW_PUBLIC_DEMO: 'yes please',
      APP_APK_URL: 'http://download.example.com/a.apk',
      // A good value among them is no line.
      HOST: '127.0.0.1',
    });
    // The whole array is compared, so order counts too, and it is not the order of the input:
    // ORDER_PAY_MINUTES is given second but told fifth.
    expect(lines).toEqual([
      'PORT must be a whole number ≥ 0, got "eighty"',
      'SQLITE_SYNC must be one of normal, full, got "sometimes"',
      'APP_APK_URL must be an https:// address, got "http://download.example.com/a.apk"',
      'FREIGHT_FEE must be an amount in yuan such as 10 or 9.5, got "1.234"',
      'ORDER_PAY_MINUTES must be a whole number ≥ 1, got "1.5"',
      'ALLOW_PUBLIC_DEMO must be true or false, got "yes please"',
    ]);
  });

  it.each([
    ['DATABASE_URL', 'mysql://shop:hunter2hunter2@db/shop', 'DATABASE_URL must be a postgres:// URL'],
    ['OPERATOR_KEY', 'hunter2', 'OPERATOR_KEY must be at least 16 characters'],
  ])('never repeats the value of %s, which may carry a secret', (name, value, line) => {
    // The exact match is what guards the secret: these lines end without the 'got "..."' that the
    // other refusals carry, and adding it would fail here.
    expect(refusalLines({ [name]: value })).toEqual([line]);
  });

  it('takes a blank value as unset, except where an empty one means something', () => {
    // The blank PORT and LOG_LEVEL fall back to 8080 and info, while the release notes keep even
    // their surrounding spaces.
    const config = loadConfig({ PORT: '  ', LOG_LEVEL: '', BACKOFFICE_PATH_PREFIX: ' ', APP_LATEST_NOTES: ' 修复 ' });
    expect([config.port, config.logLevel, config.backOfficePathPrefix, config.appRelease.notes]).toEqual([8080, 'info', '', ' 修复 ']);
  });

  it('gives each value its type', () => {
    const config = loadConfig({
      PORT: ' 9090 ', ALLOW_PUBLIC_DEMO: '1', NODE_ENV: 'production', SQLITE_SYNC: 'FULL', FREIGHT_FEE: '9.5',
      CATALOGUE_CACHE_MB: '2', APP_APK_SHA256: 'AB'.repeat(32), TRUST_PROXY: '2',
    });
    // toMatchObject looks at the listed keys only. The spaces around 9090 are dropped, "1" counts
    // as true, and FULL is lowered to full.
    expect(config).toMatchObject({ port: 9090, allowPublicDemo: true, production: true, sqliteSync: 'full', trustProxy: 2 });
    // Units change on the way in: 9.5 yuan becomes 950 fen, and 2 MB becomes 2,097,152 bytes. The
    // 64-digit hash is lowered.
    expect([config.orders.freightFen, config.catalogue.cacheBytes, config.appRelease.apkSha256]).toEqual([950, 2 * 1024 * 1024, 'ab'.repeat(32)]);
  });
});
