// The app spells one parameter several ways (`userId`, `UserId`, `userid`, `userIdStr`), so parameters are
// matched without regard to case, and a route may name aliases. Two ways in:
// - `bindParamNames`, a hook that renames incoming query and body keys to the names a route's schema declares
//   before validation, so handlers read `request.query.userId` whatever the app sent;
// - `readParam`, for code that reads a parameter without a schema.
// The parameter types themselves (`Param`, every one bounded) are the wire's, shared with the app.
import type { FastifyReply, FastifyRequest, FastifySchema, FastifyServerOptions, HookHandlerDoneFunction } from 'fastify';
import { FINITE_KEYWORD } from '@velmora/wire';
import { badRequest } from './errors.js';

export { FINITE_KEYWORD, MAX_ID_LENGTH, MAX_LIST_ITEMS, MAX_STORED_INTEGER, MAX_TEXT_LENGTH, Param } from '@velmora/wire';

type SchemaCompilerPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

/** Adds the `finite` keyword, which the wire's number parameters carry, to the servers' schema compiler (Fastify's `ajv.plugins`). */
export const finiteNumbers: SchemaCompilerPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: FINITE_KEYWORD,
    errors: false,
    schemaType: 'boolean',
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
};

/** Extra spellings per declared name, set in a route's `config.paramAliases` ({ userId: ['userIdStr'] }). */
export type ParamAliases = Record<string, string[]>;

type Bag = Record<string, unknown>;

const isBag = (value: unknown): value is Bag =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);

/** The declared spelling of each lower-cased spelling: the declared names and the aliases. */
function spellingsOf(declared: string[], aliases: ParamAliases = {}): Map<string, string> {
  const wanted = new Map<string, string>();
  for (const name of declared) wanted.set(name.toLowerCase(), name);
  for (const [name, spellings] of Object.entries(aliases)) {
    for (const spelling of spellings) wanted.set(spelling.toLowerCase(), name);
  }
  return wanted;
}

/** Whether some key of `bag` is spelled otherwise than its declared name. */
function needsRenaming(bag: Bag, wanted: ReadonlyMap<string, string>): boolean {
  for (const key of Object.keys(bag)) {
    const name = wanted.get(key.toLowerCase());
    if (name !== undefined && name !== key) return true;
  }
  return false;
}

function renameWith(bag: Bag, wanted: ReadonlyMap<string, string>): Bag {
  // Most requests spell every name as declared; their keys stay as they came.
  if (!needsRenaming(bag, wanted)) return bag;
  const out: Bag = {};
  for (const [key, value] of Object.entries(bag)) {
    const name = wanted.get(key.toLowerCase()) ?? key;
    if (name in out && key !== name) continue;
    out[name] = value;
  }
  return out;
}

/**
 * Renames the keys of `bag` to the declared spelling. An exact key wins over a differently cased one;
 * among several spellings of one name the first one sent wins.
 */
export function renameToDeclared(bag: Bag, declared: string[], aliases: ParamAliases = {}): Bag {
  return renameWith(bag, spellingsOf(declared, aliases));
}

/** Declared property names of an object schema, or none. */
function declaredNames(schema: unknown): string[] {
  if (!isBag(schema) || !isBag(schema.properties)) return [];
  return Object.keys(schema.properties);
}

interface RouteSpellings {
  /** Absent where the route declares no names there. */
  query?: Map<string, string>;
  body?: Map<string, string>;
}

/**
 * A route's spellings, made at its first request and kept by its config object, which Fastify keeps per route:
 * the hook runs before every request that has a schema, so it does not rebuild them each time.
 */
const routeSpellings = new WeakMap<object, RouteSpellings>();

function spellingsOfRoute(schema: FastifySchema, config: object): RouteSpellings {
  let spellings = routeSpellings.get(config);
  if (!spellings) {
    const aliases = (config as { paramAliases?: ParamAliases }).paramAliases;
    const [queryNames, bodyNames] = [declaredNames(schema.querystring), declaredNames(schema.body)];
    spellings = {
      query: queryNames.length > 0 ? spellingsOf(queryNames, aliases) : undefined,
      body: bodyNames.length > 0 ? spellingsOf(bodyNames, aliases) : undefined,
    };
    routeSpellings.set(config, spellings);
  }
  return spellings;
}

/** preValidation hook: brings query and body keys to the spelling of the route's schema. */
export function bindParamNames(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const { schema, config } = request.routeOptions;
  if (schema) {
    const { query, body } = spellingsOfRoute(schema, config);
    if (query && isBag(request.query)) request.query = renameWith(request.query, query);
    if (body && isBag(request.body)) request.body = renameWith(request.body, body);
  }
  done();
}

/** Reads one parameter from the query, then the body, whatever its case; `aliases` are further spellings. */
export function readParam(request: FastifyRequest, name: string, aliases: string[] = []): unknown {
  const spellings = new Set([name, ...aliases].map((s) => s.toLowerCase()));
  for (const source of [request.query, request.body]) {
    if (!isBag(source)) continue;
    if (name in source) return source[name];
    for (const [key, value] of Object.entries(source)) {
      if (spellings.has(key.toLowerCase())) return value;
    }
  }
  return undefined;
}

/** A parameter as trimmed text; absent, null, objects and arrays of nothing become "". */
export function readTextParam(request: FastifyRequest, name: string, aliases: string[] = []): string {
  const value = readParam(request, name, aliases);
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' || typeof first === 'number' ? String(first).trim() : '';
}

/** A flag parameter as the app writes it ("1"/"0", "true"/"false", 1/0); "", "-1" and absent give undefined. */
export function flagParam(value: unknown, name: string): boolean | undefined {
  const text = value === undefined || value === null ? '' : String(value).trim().toLowerCase();
  if (text === '' || text === '-1') return undefined;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw badRequest(`参数 ${name} 无效`);
}
