// Malformed input: every parameter of every route is bounded by its declaration, and whatever a client sends,
// the answer is never a server failure, and a value outside its parameter's kind is refused with 400 and a
// Chinese message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LIMIT, MAX_PAGE, parseListQuery, type ListFields } from '../src/http/listQuery.js';
import { MAX_STORED_INTEGER } from '../src/http/params.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { LEAK, routeCollector, sendCase, sweepBases, sweepCases, type Bases, type SweepResult, type SweptRoute } from './inputSweep.js';

type Schema = Record<string, unknown>;
/**
 * Each kind is a key of both tables in REFUSED, so adding one here makes the compiler ask for its
 * list of refused values under json and under text.
 */
type Kind = 'number' | 'text' | 'boolean' | 'scalar' | 'scalarOrList' | 'list' | 'object';

/**
 * Matches a text with at least one ideograph in this range, so a message that mixes a field name
 * with Chinese words still passes.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/** Longer than any declared text, so the sweep's long texts are refused everywhere. */
const LONGEST_DECLARED_TEXT = 9_999;
/**
 * Texts that carry a file in a form field (a hand-drawn signature's PNG as Base64): bounded by the file's own
 * limit, above the sweep's long texts, which they must then take without a failure rather than refuse.
 */
const FILE_TEXTS: ReadonlySet<string> = new Set(['POST /message/uploadSignImgAction imgBase64']);

/**
 * A list of types always gives a scalar kind: ['string', 'null'] becomes 'scalar', and unbounded
 * then asks for a number range as well as a length. A schema without a known type gives undefined,
 * which unbounded reports as a fault and the sweep takes as no demand for a refusal.
 */
function kindOf(schema: Schema): Kind | undefined {
  const { type } = schema;
  if (Array.isArray(type)) return type.includes('array') ? 'scalarOrList' : 'scalar';
  if (type === 'integer' || type === 'number') return 'number';
  if (type === 'string') return 'text';
  if (type === 'boolean') return 'boolean';
  if (type === 'array') return 'list';
  if (type === 'object') return 'object';
  return undefined;
}

/** What is wrong with a declaration that lets an unbounded value through; "" when it is bounded. */
function unbounded(schema: Schema, path: string): string[] {
  const kind = kindOf(schema);
  if (!kind) return [`${path}: no type`];
  const faults: string[] = [];
  const hasText = kind === 'text' || kind === 'scalar' || kind === 'scalarOrList';
  const hasNumber = kind === 'number' || kind === 'scalar' || kind === 'scalarOrList';
  // At the top level the path reads "METHOD url name", the same form as the keys of FILE_TEXTS. A
  // file text still needs a numeric maxLength, but the cap on it is lifted from 9,999 to the
  // largest safe integer.
  const longest = FILE_TEXTS.has(path) ? Number.MAX_SAFE_INTEGER : LONGEST_DECLARED_TEXT;
  if (hasText && !(typeof schema.maxLength === 'number' && schema.maxLength <= longest)) faults.push(`${path}: text without a length bound`);
  if (hasNumber) {
    const { minimum, maximum } = schema;
    // NaN and Infinity fail the comparison and a missing bound fails the typeof, so both ends of
    // the range have to be declared as exact numbers.
    const safe = (n: unknown) => typeof n === 'number' && Math.abs(n) <= Number.MAX_SAFE_INTEGER;
    if (!safe(minimum) || !safe(maximum) || schema.finite !== true) faults.push(`${path}: number without a finite range`);
  }
  // The items are checked with the same rules under a path ending in []. A list that declares no
  // items passes {} down and comes back as "no type".
  if (kind === 'list' || kind === 'scalarOrList') {
    if (typeof schema.maxItems !== 'number') faults.push(`${path}: list without a length bound`);
    faults.push(...unbounded((schema.items ?? {}) as Schema, `${path}[]`));
  }
  if (kind === 'object') {
    for (const [name, property] of Object.entries((schema.properties ?? {}) as Record<string, Schema>)) faults.push(...unbounded(property, `${path}.${name}`));
  }
  return faults;
}

/**
 * These labels are matched as plain strings against those in inputSweep.ts. A label renamed there
 * and not here makes no test fail: its value is simply no longer required to be refused.
 */
const OBJECTS = ['empty object', 'object toString', 'object valueOf', 'nested object'];
/**
 * Spread whole only into kinds that take no list. The scalarOrList and list rows name just 'array
 * of objects' and 'nested array', since a flat list such as [1, 2] can be a proper value there.
 * 'empty array' stands in no row.
 */
const LISTS = ['array of two', 'array of texts', 'array of objects', 'nested array'];
const LONG = ['very long text', 'array of long texts'];
/**
 * The labels of the sweep's JSON_TEXTS, which go out both in JSON bodies and as query or form
 * text. None of them can be read as an allowed number, so the number rows of both tables include
 * them all.
 */
const JSON_TEXT_LABELS = ['filter value object', 'filter value array', 'filter value huge', 'filter price beyond column', 'filter name proto',
  'order rank object', 'order key object', 'order direction object', 'order term null', 'order terms many', 'json deep', 'json number'];
/**
 * '2^31', 'negative', 'zero', 'fraction' and 'hex' are left out, so for a number sent as text the
 * sweep accepts either a refusal or an answer to them, as long as it is no failure.
 */
const NOT_NUMBERS_IN_TEXT = ['1e308', 'Infinity', '-Infinity', 'NaN', '20 digits', '-20 digits', '2^53 + 1', 'empty', 'word', 'text null', 'text object', 'long text', 'repeated key', 'repeated long', ...JSON_TEXT_LABELS];

/** The sweep's values that no parameter of a kind may accept, by where they are sent. */
const REFUSED: Record<'json' | 'text', Record<Kind, string[]>> = {
  json: {
    number: [...OBJECTS, ...LISTS, ...LONG, '1e308', '-1e308', '20 digits', 'text 1e308', 'text Infinity', 'text NaN', 'empty', ...JSON_TEXT_LABELS],
    text: [...OBJECTS, ...LISTS, ...LONG],
    boolean: [...OBJECTS, ...LISTS, ...LONG, 'text 1e308', '1e308', 'fraction'],
    scalar: [...OBJECTS, ...LISTS, ...LONG],
    scalarOrList: [...OBJECTS, 'array of objects', 'nested array', ...LONG],
    list: ['object toString', 'object valueOf', 'nested object', 'array of objects', 'nested array', ...LONG],
    object: ['1e308', 'text 1e308', 'very long text', 'array of two', 'array of long texts', 'nested array'],
  },
  text: {
    number: NOT_NUMBERS_IN_TEXT,
    text: ['long text', 'repeated key', 'repeated long'],
    boolean: ['1e308', 'Infinity', 'NaN', 'word', 'fraction', 'long text', 'repeated key', 'text object'],
    scalar: ['long text', 'repeated key', 'repeated long'],
    scalarOrList: ['long text', 'repeated long'],
    list: ['long text', 'repeated long'],
    object: ['1e308', 'word', 'long text', 'text object', 'repeated key'],
  },
};

/**
 * When body and query declare the same name, the body's schema is used. Undeclared names and the
 * '(body)' of raw cases give undefined, so no refusal is demanded of them.
 */
const declaredSchema = (route: SweptRoute, param: string): Schema | undefined => route.body[param] ?? route.query[param];

describe('malformed input', () => {
  let t: TestApp;
  let routes: SweptRoute[];
  let bases: Bases;
  let member: { authorization: string };
  // The collector has to be handed to createTestApp, because it sees a route only while that route
  // is being declared. The bases and the login come after, as they need the running app and its
  // database.
  beforeAll(async () => {
    const collector = routeCollector();
    t = await createTestApp({ onRoute: collector.onRoute });
    routes = collector.routes;
    bases = await sweepBases(t);
    member = await t.loginAs(DEMO_MEMBER.id);
  });
  afterAll(() => t.close());

  // Asks the shop server only; back office routes are reached through t.backOffice. Without a
  // token the request carries no authorization header at all.
  const get = async (url: string, withToken = true) => {
    const response = await t.app.inject({ url, headers: withToken ? member : {} });
    return { code: response.statusCode, body: json(response) };
  };
  const post = async (url: string, payload: Record<string, unknown>, withToken = true) => {
    const response = await t.app.inject({ method: 'POST', url, payload, headers: withToken ? member : {} });
    return { code: response.statusCode, body: json(response) };
  };
  const refusal = (message: string) => ({ status: 400, message, error: message });

  describe('a page or a size that no offset can be made of', () => {
    const LIST_ROUTES = [
      '/api/Adverts/GetAdvert', '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo', '/api/ProductSpecificationsInfoes/',
      '/api/ShoppingCarts/GetShoppingCarts', '/api/ProductCategories/', '/api/UserAddresses/GetUserAddresses',
    ];
    // 1e308 is a finite number, so it breaks the maximum and gets the "不能大于" message, while
    // Infinity and NaN are no numbers to the check and get "无效". A name in another case, such as
    // PAGE, is reported in its declared spelling, and a repeated key is refused rather than cut
    // down to one of its values.
    const BAD_PAGING: Array<[string, string]> = [
      ['page=1e308', `参数 page 不能大于 ${MAX_PAGE}`],
      ['page=Infinity', '参数 page 无效'],
      ['page=-Infinity', '参数 page 无效'],
      ['page=99999999999999999999', `参数 page 不能大于 ${MAX_PAGE}`],
      [`page=${MAX_PAGE + 1}`, `参数 page 不能大于 ${MAX_PAGE}`],
      ['PAGE=1e308', `参数 page 不能大于 ${MAX_PAGE}`],
      ['page=0', '参数 page 不能小于 1'],
      ['page=1.5', '参数 page 无效'],
      ['page=NaN', '参数 page 无效'],
      ['page=1&page=2', '参数 page 无效'],
      [`limit=${MAX_LIMIT + 1}`, `参数 limit 不能大于 ${MAX_LIMIT}`],
      ['limit=-Infinity', '参数 limit 无效'],
      ['Limit=1e308', `参数 limit 不能大于 ${MAX_LIMIT}`],
    ];
    const TOO_LONG_PARAM = `param=${'x'.repeat(2001)}`;
    // Six routes, thirteen queries and two token states make 156 cases. The same message is
    // expected with and without a token, so the paging check has to answer before any demand for a
    // login.
    const cases = LIST_ROUTES.flatMap((route) => BAD_PAGING.flatMap(([query, message]) => [true, false].map((withToken) => [route, query, withToken, message] as const)));

    it.each(cases)('%s?%s (token %s) is refused: %s', async (route, query, withToken, message) => {
      expect(await get(`${route}?${query}`, withToken)).toEqual({ code: 400, body: refusal(message) });
    });

    it.each(LIST_ROUTES)('%s refuses a filter text longer than 2000 characters', async (route) => {
      expect(await get(`${route}?${TOO_LONG_PARAM}`)).toEqual({ code: 400, body: refusal('参数 param 不能超过 2000 个字符') });
    });

    it.each(LIST_ROUTES)('%s still answers the largest page and size', async (route) => {
      const last = await get(`${route}?page=${MAX_PAGE}&limit=${MAX_LIMIT}`);
      expect(last.code).toBe(200);
      expect(last.body).toMatchObject({ status: 1, data: [] });
      const first = await get(`${route}?page=1&limit=${MAX_LIMIT}`);
      expect(first.code).toBe(200);
      // Shows that the largest limit is honoured and not quietly lowered: with 7 records all 7
      // come back, with more than MAX_LIMIT exactly MAX_LIMIT do.
      expect((first.body.data as unknown[]).length).toBe(Math.min(MAX_LIMIT, first.body.count as number));
    });

    const FIELDS: ListFields = { filters: {}, sorts: {}, defaultOrder: [], tieBreaker: 'id' };
    it.each([{ page: Infinity }, { page: 1e308 }, { page: MAX_PAGE + 1 }, { page: 0.5 }, { limit: -Infinity }, { limit: Number.NaN }])(
      'a caller without a schema cannot page by %j either',
      (input) => {
        // Called directly, parseListQuery has no route schema in front of it and must check the
        // range itself. MAX_PAGE + 1 therefore gives "无效" here, not the "不能大于" message the routes
        // give.
        expect(() => parseListQuery(input, FIELDS)).toThrow(/参数 (page|limit) 无效/);
      },
    );
  });

  describe('filters and sort terms the list query cannot use', () => {
    // Both param and order carry JSON text, so each value is stringified and then encoded. The
    // encoding matters: 1e308 is written as 1e+308, and a bare plus in a query would be read as a
    // space.
    const list = (query: Record<string, unknown>) =>
      get(`/api/ProductSpecificationsInfoes/?getAll=true&${Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(JSON.stringify(v))}`).join('&')}`);

    it.each([
      [{ order: [{ Ranks: 1, Key: { toString: 'x' } }] }, '排序字段无效'],
      [{ order: [{ Ranks: 1, Key: 'SellPrice', IfAsc: { toString: 'x' } }] }, '排序方向无效'],
      [{ order: [null] }, '排序条件无效'],
      [{ param: { IfDisable: { toString: 'x' } } }, '筛选字段 IfDisable 的值无效'],
      [{ param: { MinPrice: 1e308 } }, '价格 MinPrice 格式不正确'],
    ])('%j is refused with 400', async (query, message) => {
      expect(await list(query)).toEqual({ code: 400, body: refusal(message) });
    });

    it('takes a sort rank that is not a number as the term\'s place', async () => {
      const ranked = await list({ order: [{ Ranks: { toString: 'x' }, Key: 'SellPrice', IfAsc: true }] });
      expect(ranked.code).toBe(200);
      const prices = (ranked.body.data as Array<{ SellPrice: number }>).map((row) => row.SellPrice);
      // With one row or none, the order check below would pass whatever the sort did.
      expect(prices.length).toBeGreaterThan(1);
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
    });

    it('reads a price bound beyond any stored price as the end of the range', async () => {
      // The unfiltered count is the baseline, so the test depends on no fixed number of seeded
      // records. One bound is sent as text and the other as a number to cover both forms.
      const all = await list({});
      expect((await list({ param: { MinPrice: '999999999.99' } })).body).toMatchObject({ status: 1, count: 0 });
      expect((await list({ param: { MaxPrice: 999999999 } })).body).toMatchObject({ status: 1, count: all.body.count });
    });
  });

  describe('an object or a number out of range where a number or a text belongs', () => {
    // Its own toString is a text and not a function, so String(value) or a template literal throws
    // a TypeError. Code that converts before checking the type would answer with a server failure
    // instead of 400.
    const OBJECT = { toString: 'x' };
    // A function because bases is filled in beforeAll, which runs after the describe bodies have
    // been evaluated; reading it here directly would find it undefined.
    const address = () => bases['POST /UserAddresses/PostUserAddress'] ?? {};
    it.each([
      ['/Orders/PostConfirmOrder', 'Point', OBJECT, '参数 Point 无效'],
      ['/Orders/PostConfirmOrder', 'MinusCount', OBJECT, '参数 MinusCount 无效'],
      ['/Orders/PostConfirmOrder', 'NewUserMinusCount', OBJECT, '参数 NewUserMinusCount 无效'],
      ['/Orders/PostConfirmOrder', 'point', [OBJECT], '参数 Point 无效'],
      ['/Orders/PostConfirmOrder', 'Point', 1e308, `参数 Point 不能大于 ${MAX_STORED_INTEGER}`],
      ['/UserAddresses/PostUserAddress', 'Ranks', OBJECT, '参数 Ranks 无效'],
      ['/UserAddresses/PostUserAddress', 'Ranks', MAX_STORED_INTEGER + 1, `参数 Ranks 不能大于 ${MAX_STORED_INTEGER}`],
      ['/UserAddresses/PostUserAddress', 'Ranks', 1.5, '参数 Ranks 无效'],
      ['/UserAddresses/PostUserAddress', 'ZipCode', OBJECT, '参数 ZipCode 无效'],
      ['/UserAddresses/PostUserAddress', 'Tel', OBJECT, '参数 Tel 无效'],
      ['/UserAddresses/PostUserAddress', 'zipcode', 'x'.repeat(21), '参数 ZipCode 不能超过 20 个字符'],
      ['/UserAddresses/PostUserAddress', 'Consignee', { a: { b: 1 } }, '参数 Consignee 无效'],
      ['/common/getSystemTimeAction', 'bsessionid', OBJECT, '参数 bsessionid 无效'],
    ] as const)('%s with %s = %j is refused with 400', async (url, name, value, message) => {
      const server = url.startsWith('/common/') ? t.backOffice : t.app;
      const base = url === '/UserAddresses/PostUserAddress' ? address() : { OrderId: 'x' };
      // The refusal must be the same for a member and for a caller without a token. The second
      // argument of expect shows which of the two failed.
      for (const headers of [member, {}]) {
        // The value replaces the base's own, whatever its spelling.
        const others = Object.fromEntries(Object.entries(base).filter(([key]) => key.toLowerCase() !== name.toLowerCase()));
        const response = await server.inject({ method: 'POST', url, payload: { ...others, [name]: value }, headers });
        expect(response.statusCode, JSON.stringify(headers)).toBe(400);
        expect(json(response)).toEqual(refusal(message));
      }
    });

    it('still saves an address whose numbers come as numbers, and keeps the largest rank', async () => {
      // The number 650031 must be stored as the text '650031'. The row is read back from the
      // database below, so the check covers what was stored and not just what was answered.
      const saved = await post('/UserAddresses/PostUserAddress', { ...address(), Ranks: MAX_STORED_INTEGER, ZipCode: 650031, Tel: 8712345 });
      expect(saved.body).toMatchObject({ status: 1 });
      const id = (saved.body.data as { UserAddressId: string }).UserAddressId;
      const row = await t.db.selectFrom('addresses').select(['ranks', 'zip_code', 'tel']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ ranks: MAX_STORED_INTEGER, zip_code: '650031', tel: '8712345' });
    });
  });

  it('declares every parameter of every route with a bound', () => {
    const faults = routes.flatMap((route) =>
      Object.entries({ ...route.query, ...route.body }).flatMap(([name, schema]) => unbounded(schema, `${route.method} ${route.url} ${name}`)),
    );
    // If the collector gathered nothing, the list of faults would be empty too and the test would
    // pass without checking a route.
    expect(routes.length).toBeGreaterThan(30);
    expect(faults).toEqual([]);
  });

  it('answers every malformed value of every parameter of every route without a failure, refusing the ones outside its kind', { timeout: 180_000 }, async () => {
    const faults: string[] = [];
    const cases = sweepCases(routes);
    const describeCase = (r: SweepResult) => `${r.route.method} ${r.route.url} ${r.param} (${r.channel}, token ${r.token}) ${r.label}: ${r.status} ${r.body.slice(0, 120)}`;
    // Cases are sent one after another to the same app, so whatever an accepted request stores is
    // still there for the later ones. Faults are gathered instead of asserted on the spot, so one
    // run reports them all.
    for (const sweepCase of cases) {
      const result = await sendCase(t, bases, member.authorization, sweepCase);
      if (result.status >= 500 || LEAK.test(result.body)) faults.push(describeCase(result));
      // A 400 from any route must have the shape that refusal builds. A body that is not JSON
      // makes the parse throw and ends the sweep at that case.
      if (result.status === 400) {
        const body = JSON.parse(result.body) as { status: number; message: string; error: string };
        if (body.status !== 400 || !CHINESE.test(body.message) || body.error !== body.message) faults.push(describeCase(result));
      }
      const schema = declaredSchema(result.route, result.param);
      const kind = schema && kindOf(schema);
      const fileText = FILE_TEXTS.has(`${result.route.method} ${result.route.url} ${result.param}`);
      // Query and form values share the text table. A number parameter sent 'text NaN' in JSON
      // must get 400, while 'fraction' is not in that row and may be accepted or refused,
      // depending on the parameter.
      const refused = kind && !fileText && REFUSED[result.channel === 'json' ? 'json' : 'text'][kind].includes(result.label);
      if (refused && result.status !== 400) faults.push(`not refused: ${describeCase(result)}`);
    }
    // Guards against a sweep that shrank or came out empty, which would leave no faults to find.
    expect(cases.length).toBeGreaterThan(10_000);
    expect(faults).toEqual([]);
  });
});
