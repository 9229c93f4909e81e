// The app spells one parameter several ways (`userId`, `UserId`, `userid`, `userIdStr`), so parameters are
// matched without regard to case, and a route may name aliases. Two ways in:
// - `bindParamNames`, a hook that renames incoming query and body keys to the names a route's schema declares
//   before validation, so handlers read `request.query.userId` whatever the app sent;
// - `readParam`, for code that reads a parameter without a schema.
// Every parameter is declared with `Param`, which bounds it: texts by length, numbers by a finite range, lists
// by their number of items. Query and form values arrive as text and are converted to the declared type.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { Type, type TSchema, type TUnsafe } from '@fastify/type-provider-typebox';
import { badRequest } from './errors.js';

/** The largest whole number both databases keep in an integer column. */
export const MAX_STORED_INTEGER = 2_147_483_647;
/** Longer than any text the shop keeps; fields with a rule of their own check their real limit and say so. */
export const MAX_TEXT_LENGTH = 1000;
/** Record ids are UUIDs or order numbers; anything longer names no record. */
export const MAX_ID_LENGTH = 64;
/** More items than any screen sends in one list. */
export const MAX_LIST_ITEMS = 500;

/**
 * The schema keyword that refuses Infinity. Query and form texts are converted to numbers before the range
 * keywords run, and "Infinity" converts to a number those keywords let through.
 */
export const FINITE_KEYWORD = 'finite';

type SchemaCompilerPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

/** Adds the `finite` keyword to the servers' schema compiler (Fastify's `ajv.plugins`). */
export const finiteNumbers: SchemaCompilerPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: FINITE_KEYWORD,
    errors: false,
    schemaType: 'boolean',
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
};

interface TextBounds {
  minLength?: number;
  maxLength?: number;
}

interface NumberBounds {
  minimum?: number;
  maximum?: number;
}

type Scalar = string | number | boolean | null;

const numberBounds = ({ minimum = -MAX_STORED_INTEGER, maximum = MAX_STORED_INTEGER }: NumberBounds) => ({
  minimum,
  maximum,
  [FINITE_KEYWORD]: true,
});

const scalarSchema = (maxLength: number) => ({
  type: ['string', 'number', 'boolean', 'null'],
  maxLength,
  ...numberBounds({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
});

/** The parameter types of every route. */
export const Param = {
  /** Text of at most `maxLength` characters (MAX_TEXT_LENGTH unless given); a number sent is taken as its text. */
  text: (bounds: TextBounds = {}) => Type.String({ maxLength: MAX_TEXT_LENGTH, ...bounds }),
  /** A record id (or an order number), as text. */
  id: (bounds: TextBounds = {}) => Type.String({ maxLength: MAX_ID_LENGTH, ...bounds }),
  /** A whole number in a range; by default what an integer column holds. */
  integer: (bounds: NumberBounds = {}) => Type.Integer(numberBounds(bounds)),
  /** A number in a range; by default what an integer column holds. */
  number: (bounds: NumberBounds = {}) => Type.Number(numberBounds(bounds)),
  /** true/false, also written "true"/"false" or 1/0. */
  boolean: () => Type.Boolean(),
  /**
   * A flag as the app writes it in a query: "1"/"0", "true"/"false" in any case, "-1" or "" for "any".
   * Read it with `flagParam`.
   */
  flag: () => Type.String({ maxLength: 8, pattern: '^\\s*(?:-1|0|1|[Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee])?\\s*$' }),
  /** Any single value the route reads loosely (a flag it compares, a copy it ignores): never an object or a list. */
  scalar: (maxLength = MAX_TEXT_LENGTH): TUnsafe<Scalar> => Type.Unsafe<Scalar>(scalarSchema(maxLength)),
  /** A scalar, or a list of scalars: for lists the route checks itself so that it can answer in its own words. */
  scalarOrList: (maxItems = MAX_LIST_ITEMS, maxLength = MAX_TEXT_LENGTH): TUnsafe<Scalar | Scalar[]> =>
    Type.Unsafe<Scalar | Scalar[]>({
      ...scalarSchema(maxLength),
      type: ['array', 'string', 'number', 'boolean', 'null'],
      maxItems,
      items: scalarSchema(maxLength),
    }),
  /** A list of at most `maxItems` items. */
  list: <T extends TSchema>(items: T, maxItems = MAX_LIST_ITEMS) => Type.Array(items, { maxItems }),
};

/** Extra spellings per declared name, set in a route's `config.paramAliases` ({ userId: ['userIdStr'] }). */
export type ParamAliases = Record<string, string[]>;

type Bag = Record<string, unknown>;

const isBag = (value: unknown): value is Bag =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);

/**
 * Renames the keys of `bag` to the declared spelling. An exact key wins over a differently cased one;
 * among several spellings of one name the first one sent wins.
 */
export function renameToDeclared(bag: Bag, declared: string[], aliases: ParamAliases = {}): Bag {
  const wanted = new Map<string, string>();
  for (const name of declared) wanted.set(name.toLowerCase(), name);
  for (const [name, spellings] of Object.entries(aliases)) {
    for (const spelling of spellings) wanted.set(spelling.toLowerCase(), name);
  }
  const out: Bag = {};
  for (const [key, value] of Object.entries(bag)) {
    const name = wanted.get(key.toLowerCase()) ?? key;
    if (name in out && key !== name) continue;
    out[name] = value;
  }
  return out;
}

/** Declared property names of an object schema, or none. */
function declaredNames(schema: unknown): string[] {
  if (!isBag(schema) || !isBag(schema.properties)) return [];
  return Object.keys(schema.properties);
}

/** preValidation hook: brings query and body keys to the spelling of the route's schema. */
export async function bindParamNames(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema;
  if (!schema) return;
  const aliases = (request.routeOptions.config as { paramAliases?: ParamAliases }).paramAliases;
  const queryNames = declaredNames(schema.querystring);
  if (queryNames.length > 0 && isBag(request.query)) {
    request.query = renameToDeclared(request.query, queryNames, aliases);
  }
  const bodyNames = declaredNames(schema.body);
  if (bodyNames.length > 0 && isBag(request.body)) {
    request.body = renameToDeclared(request.body, bodyNames, aliases);
  }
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
