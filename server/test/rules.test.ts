// Small pure rules: money, wire times, passwords, tokens, settings.
import { describe, expect, it } from 'vitest';
import { fenToYuan, parseYuanToFen } from '../src/domain/money.js';
import { toWireTime } from '../src/domain/time.js';
import { hashPassword, verifyPassword } from '../src/domain/passwords.js';
import { isFresh } from '../src/domain/tokens.js';
import { loadConfig } from '../src/config.js';
import { foldSlashes } from '../src/app.js';

describe('money', () => {
  // A refusal is undefined, which keeps 0 a valid amount. Three decimals are refused and not
  // rounded, since 12.345 yuan is no whole number of fen, and 1e3 is refused although Number would
  // read it as 1000.
  it.each([
    ['12.5', 1250], ['0', 0], [' 99 ', 9900], ['0.01', 1], ['.5', 50], ['100.', 10000], [25.5, 2550], [0, 0],
    ['12.345', undefined], ['-1', undefined], ['abc', undefined], ['', undefined], ['1e3', undefined], [null, undefined],
  ])('parseYuanToFen(%j) = %j', (input, fen) => {
    expect(parseYuanToFen(input)).toBe(fen);
  });

  it('gives yuan as numbers on the wire', () => {
    expect([fenToYuan(1250), fenToYuan(2500), fenToYuan(1)]).toEqual([12.5, 25, 0.01]);
  });
});

describe('wire time', () => {
  // The text is eight hours ahead of UTC, so 16:30:05 on 31 December becomes 00:30:05 on 1 January
  // and the year rolls over. Null and unreadable input give an empty text.
  it.each([
    ['2025-01-01T00:00:00.000Z', '2025-01-01 08:00:00'],
    ['2024-12-31T16:30:05.000Z', '2025-01-01 00:30:05'],
    [null, ''],
    ['not a time', ''],
  ])('toWireTime(%j) = %j', (iso, text) => {
    expect(toWireTime(iso)).toBe(text);
  });
});

describe('passwords', () => {
  it('are salted, verify only the right password and refuse anything that is not a hash', async () => {
    // The same password is hashed twice, so only a differing salt can make the results differ.
    const [a, b] = await Promise.all([hashPassword('秘密-pass'), hashPassword('秘密-pass')]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$/);
    expect(await verifyPassword('秘密-pass', a)).toBe(true);
    expect(await verifyPassword('秘密-pas', a)).toBe(false);
    // The list includes the password itself as plain text and a truncated hash. Each must give
    // false; a throw would fail the test as well.
    for (const stored of [null, '', 'plain-text', '秘密-pass', 'scrypt$1$2$3$$']) expect(await verifyPassword('秘密-pass', stored)).toBe(false);
  });
});

describe('session idle expiry', () => {
  // The limit is exclusive: 29 idle minutes are fresh, exactly 30 are not.
  it.each([
    [0, true], [29, true], [30, false], [31, false],
  ])('after %i idle minutes of 30 the session is fresh: %s', (minutes, fresh) => {
    const last = '2025-01-01T00:00:00.000Z';
    expect(isFresh(last, new Date(Date.parse(last) + minutes * 60_000), 30)).toBe(fresh);
  });
});

describe('settings', () => {
  it('have defaults for a fresh clone', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '0.0.0.0', backOfficePort: 8081, databaseUrl: undefined, seedPassword: 'velmora123', logLevel: 'info' });
    expect(config.sqliteFile).toMatch(/data[/\\]velmora\.sqlite$/);
    expect(config.clientDistDir).toMatch(/client[/\\]dist$/);
    // This is 43200 minutes, or 30 days.
    expect(config.tokenIdleMinutes).toBe(30 * 24 * 60);
  });

  // A bad value has to throw while loading, with the name of the variable in the message.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_IDLE_MINUTES: '0' }, /TOKEN_IDLE_MINUTES/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ BACKOFFICE_PATH_PREFIX: 'bo/' }, /BACKOFFICE_PATH_PREFIX/],
  ])('refuse %j naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('read a PostgreSQL URL and a public origin', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://a:b@h/db', PUBLIC_ORIGIN: 'https://shop.example/' });
    // The origin loses its trailing slash, so a path beginning with one can be appended without
    // doubling it.
    expect([config.databaseUrl, config.publicOrigin]).toEqual(['postgres://a:b@h/db', 'https://shop.example']);
  });
});

describe('doubled slashes', () => {
  // Folding stops at the question mark: the //y in the second row belongs to a query value and
  // stays.
  it.each([
    ['//WebFile/a.png', '/WebFile/a.png'],
    ['/api//Adverts///GetAdvert?x=//y', '/api/Adverts/GetAdvert?x=//y'],
    ['/plain', '/plain'],
  ])('foldSlashes(%s)', (url, folded) => {
    expect(foldSlashes(url)).toBe(folded);
  });
});
