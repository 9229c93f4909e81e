// The malformed-input sweep: every parameter of every route of both servers, each given values a careless or
// hostile client sends (huge numbers, Infinity, NaN, negative and fractional numbers, objects, arrays, nesting,
// very long texts, empty, null), in the query, a JSON body and a form body, with and without a live token.
// The other parameters of a request keep a plausible value so that the bad one gets as deep as it can.
// input.test.ts runs it; `npx tsx test/inputSweep.ts` from server/ prints what it found.
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';

export interface SweptRoute {
  server: 'shop' | 'backOffice';
  method: string;
  url: string;
  /** Declared query and body parameters, with their schemas. */
  query: Record<string, Schema>;
  body: Record<string, Schema>;
  required: string[];
}

type Schema = Record<string, unknown>;
type Channel = 'query' | 'json' | 'form' | 'raw';

export interface SweepCase {
  route: SweptRoute;
  param: string;
  label: string;
  value: unknown;
  channel: Channel;
  token: boolean;
}

export interface SweepResult extends SweepCase {
  status: number;
  body: string;
}

/** Names tried on routes that declare no parameters: the ones the shared helpers read without a schema. */
const UNDECLARED_NAMES = ['userId', 'page', 'limit', 'bsessionid', 'OrderId'];

const LONG_TEXT = 'x'.repeat(10_000);
const VERY_LONG_TEXT = '长'.repeat(100_000);

const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
const nestedArray = (depth: number): unknown => (depth === 0 ? 1 : [nestedArray(depth - 1)]);

/** JSON texts for the parameters that carry JSON (`param`, `order`); harmless text everywhere else. */
const JSON_TEXTS: Array<[string, string]> = [
  ['filter value object', JSON.stringify({ IfDisable: { toString: 'x' } })],
  ['filter value array', JSON.stringify({ IfDisable: [1, 2] })],
  ['filter value huge', JSON.stringify({ IfDisable: 1e308, MinPrice: 1e308, MaxPrice: '99999999999999999999' })],
  ['filter price beyond column', JSON.stringify({ MinPrice: '999999999.99', MaxPrice: 999999999 })],
  ['filter name proto', '{"__proto__":{"x":1},"constructor":1}'],
  ['order rank object', JSON.stringify([{ Ranks: { toString: 'x' }, Key: 'SellPrice', IfAsc: true }])],
  ['order key object', JSON.stringify([{ Ranks: 1, Key: { toString: 'x' }, IfAsc: true }])],
  ['order direction object', JSON.stringify([{ Ranks: 1, Key: 'SellPrice', IfAsc: { toString: 'x' } }])],
  ['order term null', JSON.stringify([null])],
  ['order terms many', JSON.stringify(Array.from({ length: 1000 }, () => ({ Key: 'SellPrice' })))],
  ['json deep', JSON.stringify(nestedArray(2000))],
  ['json number', '1e308'],
];

/** Values as a query or form sends them: texts, or a repeated key. */
const TEXT_VALUES: Array<[string, string | string[]]> = [
  ['1e308', '1e308'],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['NaN', 'NaN'],
  ['20 digits', '99999999999999999999'],
  ['-20 digits', '-99999999999999999999'],
  ['2^31', '2147483648'],
  ['2^53 + 1', '9007199254740993'],
  ['negative', '-1'],
  ['zero', '0'],
  ['fraction', '1.5'],
  ['hex', '0x10'],
  ['empty', ''],
  ['word', 'abc'],
  ['text null', 'null'],
  ['text object', '{"toString":"x"}'],
  ['long text', LONG_TEXT],
  ['repeated key', ['1', '2']],
  ['repeated long', [LONG_TEXT, LONG_TEXT]],
  ...JSON_TEXTS,
];

/** Values a JSON body carries. */
const JSON_VALUES: Array<[string, unknown]> = [
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['20 digits', 1e20],
  ['2^31', 2147483648],
  ['-2^31 - 1', -2147483649],
  ['negative', -1],
  ['zero', 0],
  ['fraction', 1.5],
  ['tiny fraction', 1e-300],
  ['text 1e308', '1e308'],
  ['text Infinity', 'Infinity'],
  ['text NaN', 'NaN'],
  ['empty', ''],
  ['null', null],
  ['true', true],
  ['empty object', {}],
  ['object toString', { toString: 'x' }],
  ['object valueOf', { valueOf: 'x', toString: 'y' }],
  ['nested object', nested(50)],
  ['empty array', []],
  ['array of two', [1, 2]],
  ['array of texts', ['a', 'b']],
  ['array of objects', [{ toString: 'x' }]],
  ['nested array', nestedArray(50)],
  ['very long text', VERY_LONG_TEXT],
  ['array of long texts', [VERY_LONG_TEXT, VERY_LONG_TEXT]],
  ...JSON_TEXTS,
];

/** Whole bodies that are no object of parameters, each with the content type it is sent as. */
const RAW_BODIES: Array<[string, { contentType: string; text: string }]> = [
  ['JSON list', { contentType: 'application/json', text: '[1,2]' }],
  ['JSON text', { contentType: 'application/json', text: '"x"' }],
  ['JSON null', { contentType: 'application/json', text: 'null' }],
  ['JSON number', { contentType: 'application/json', text: '1e308' }],
  ['JSON cut off', { contentType: 'application/json', text: '{"OrderId":' }],
  ['JSON prototype', { contentType: 'application/json', text: '{"__proto__":{"x":1},"constructor":{"prototype":{"x":1}}}' }],
  ['form prototype', { contentType: 'application/x-www-form-urlencoded', text: '__proto__=x&constructor=y&%ZZ=1' }],
  ['plain text', { contentType: 'text/plain', text: 'x' }],
  ['no content type', { contentType: '', text: 'x' }],
];

const propertiesOf = (schema: unknown): Record<string, Schema> =>
  ((schema as { properties?: Record<string, Schema> } | undefined)?.properties ?? {});

const requiredOf = (schema: unknown): string[] => ((schema as { required?: string[] } | undefined)?.required ?? []);

/** Collects the routes of both servers as they are declared; pass `onRoute` to createTestApp. */
export function routeCollector() {
  const routes: SweptRoute[] = [];
  return {
    routes,
    onRoute(route: RouteOptions, server: 'shop' | 'backOffice') {
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
      const schema = route.schema as { querystring?: unknown; body?: unknown } | undefined;
      for (const method of methods) {
        routes.push({
          server,
          method,
          url: route.url.replace(/\*$/, 'missing.png'),
          query: propertiesOf(schema?.querystring),
          body: propertiesOf(schema?.body),
          required: [...requiredOf(schema?.querystring), ...requiredOf(schema?.body)],
        });
      }
    },
  };
}

function plausible(schema: Schema | undefined): unknown {
  if (!schema) return 'x';
  if (Array.isArray(schema.anyOf)) return plausible(schema.anyOf[0] as Schema);
  switch (schema.type) {
    case 'integer':
    case 'number':
      return typeof schema.minimum === 'number' && schema.minimum > 1 ? schema.minimum : 1;
    case 'boolean':
      return false;
    case 'array':
      return [];
    case 'object':
      return {};
    default:
      return 'x';
  }
}

/** Requests that get past the first checks of a route, so that a bad value meets the deeper ones. */
export type Bases = Record<string, Record<string, unknown>>;

function baseOf(route: SweptRoute, bases: Bases): Record<string, unknown> {
  const declared = { ...route.query, ...route.body };
  const base: Record<string, unknown> = {};
  for (const name of route.required) base[name] = plausible(declared[name]);
  return { ...base, ...bases[`${route.method} ${route.url}`] };
}

/** Every case of the sweep. */
export function sweepCases(routes: SweptRoute[]): SweepCase[] {
  const cases: SweepCase[] = [];
  for (const route of routes) {
    const declaredQuery = Object.keys(route.query);
    const declaredBody = Object.keys(route.body);
    const undeclared = declaredQuery.length + declaredBody.length === 0;
    const channels: Array<[Channel, string[]]> = [];
    if (declaredQuery.length > 0 || (undeclared && route.method === 'GET')) channels.push(['query', undeclared ? UNDECLARED_NAMES : declaredQuery]);
    if (declaredBody.length > 0 || (undeclared && route.method !== 'GET')) {
      const names = undeclared ? UNDECLARED_NAMES : declaredBody;
      channels.push(['json', names], ['form', names]);
    }
    if (route.method !== 'GET') {
      for (const [label, value] of RAW_BODIES) for (const token of [false, true]) cases.push({ route, param: '(body)', label, value, channel: 'raw', token });
    }
    for (const [channel, names] of channels) {
      const values = channel === 'json' ? JSON_VALUES : TEXT_VALUES;
      for (const param of names) {
        for (const [label, value] of values) {
          for (const token of [false, true]) cases.push({ route, param, label, value, channel, token });
        }
      }
    }
  }
  return cases;
}

function queryText(bag: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(bag)) {
    const values = Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : [value];
    for (const one of values) {
      const text = typeof one === 'string' ? one : JSON.stringify(one);
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
    }
  }
  return parts.join('&');
}

/** Sends one case and keeps the answer. */
export async function sendCase(t: TestApp, bases: Bases, authorization: string, sweepCase: SweepCase): Promise<SweepResult> {
  const { route, param, value, channel, token } = sweepCase;
  const server: FastifyInstance = route.server === 'shop' ? t.app : t.backOffice;
  const bag = { ...baseOf(route, bases), [param]: value };
  const headers: Record<string, string> = token ? { authorization } : {};
  let url = route.url;
  let payload: string | undefined;
  if (channel === 'raw') {
    const { contentType, text } = value as { contentType: string; text: string };
    payload = text;
    if (contentType) headers['content-type'] = contentType;
  }
  if (channel === 'query') url += `?${queryText(bag)}`;
  if (channel === 'json') {
    payload = JSON.stringify(bag);
    headers['content-type'] = 'application/json';
  }
  if (channel === 'form') {
    payload = queryText(bag);
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  const response = await server.inject({ method: route.method as 'GET', url, headers, payload });
  return { ...sweepCase, status: response.statusCode, body: response.body };
}

/** Words of stacks, SQL and driver errors that no answer may carry. */
export const LEAK = /\bat [\w.<>]+ \(|\.ts:\d+|SqliteError|\bselect\b.+\bfrom\b|\binsert into\b|syntax error|TypeError|RangeError|datatype mismatch/i;

/** The plausible requests of the routes that need real records to get past their first checks. */
export async function sweepBases(t: TestApp): Promise<Bases> {
  const specification = await t.db
    .selectFrom('specifications')
    .select(['id', 'product_id'])
    .where('if_disable', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const product = { productId: specification.product_id, specificationsId: specification.id, qty: '1' };
  return {
    'POST /UserAddresses/PostUserAddress': {
      UserId: '', ProvinceId: '25', CityId: '530100', CountyId: '530102', Address: '', FullAddress: '云南省 昆明市 五华区翠湖南路 2 号',
      Consignee: '张三', Mobile: '13912345678', Alias: '张三', Ranks: 1, IfDefault: 0, IfDisable: 0, ZipCode: 123456, Tel: 0, Email: '',
      UserAddressId: '00000000-0000-0000-0000-000000000000',
    },
    'POST /api/ShoppingCarts/PostShoppingCart': product,
    'POST /Orders/PostOrderFromProduct': product,
    'POST /FavoriteProducts/AddOrCancel': { ...product, ifRemove: true },
    'GET /api/ProductBaseInfoes/GetProductBaseInfo': { productId: specification.product_id, specificationsId: specification.id, ifVisit: '1' },
    'GET /Product/GetGoodsComment': { ProductId: specification.product_id },
    'POST /Orders/PostConfirmOrder': { OrderId: 'x', UserAddressId: '', Point: 0, MinusCount: 0, NewUserMinusCount: 0 },
  };
}

/** Runs the whole sweep on a fresh shop; `onResult` sees each answer. */
export async function runSweep(onResult: (result: SweepResult) => void): Promise<number> {
  const collector = routeCollector();
  const t = await createTestApp({ onRoute: collector.onRoute });
  try {
    const { authorization } = await t.loginAs(DEMO_MEMBER.id);
    const bases = await sweepBases(t);
    const cases = sweepCases(collector.routes);
    for (const sweepCase of cases) onResult(await sendCase(t, bases, authorization, sweepCase));
    return cases.length;
  } finally {
    await t.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const failures = new Map<string, number>();
  let errors = 0;
  let leaks = 0;
  const total = await runSweep((result) => {
    const leaked = LEAK.test(result.body);
    if (result.status < 500 && !leaked) return;
    if (result.status >= 500) errors += 1;
    if (leaked) leaks += 1;
    const key = `${result.status} ${result.route.method} ${result.route.url} ${result.param} (${result.channel}) ${result.label}`;
    failures.set(key, (failures.get(key) ?? 0) + 1);
  });
  for (const [key, count] of failures) console.log(`${key}${count > 1 ? ` ×${count}` : ''}`);
  console.log(`${total} requests, ${errors} answered 5xx, ${leaks} with stack or SQL text`);
}
