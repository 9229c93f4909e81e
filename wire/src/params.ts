// The parameter types of every route. Every parameter is declared with `Param`, which bounds it: texts by length,
// numbers by a finite range, lists by their number of items. Query and form values arrive as text and are
// converted to the declared type.
import { Type, type TSchema, type TUnsafe } from 'typebox';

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
 * keywords run, and "Infinity" converts to a number those keywords let through. The server's schema compiler
 * defines it.
 */
export const FINITE_KEYWORD = 'finite';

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
   * The server reads it with `flagParam`.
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

/** The most rows of one page; the home screen asks for 100 at once. */
export const MAX_LIMIT = 100;
/** Beyond any list the shop holds, and small enough that every offset is a whole number both databases take. */
export const MAX_PAGE = 100_000;
/** The JSON texts `param` and `order`: a handful of fields and terms fit many times over. */
export const MAX_JSON_TEXT_LENGTH = 2000;

/**
 * The list query of the list routes, to spread into a route's query: `page`, `limit`, `getAll`, `param` (JSON text
 * of filter fields) and `order` (JSON text of `{Ranks, Key, IfAsc}`).
 */
export const listQueryProperties = {
  page: Type.Optional(Param.integer({ minimum: 1, maximum: MAX_PAGE })),
  limit: Type.Optional(Param.integer({ minimum: 1, maximum: MAX_LIMIT })),
  getAll: Type.Optional(Param.boolean()),
  param: Type.Optional(Param.text({ maxLength: MAX_JSON_TEXT_LENGTH })),
  order: Type.Optional(Param.text({ maxLength: MAX_JSON_TEXT_LENGTH })),
};

/** Paging without filters: the lists that take only a page of the user's own records. */
export const pagingProperties = {
  page: listQueryProperties.page,
  limit: listQueryProperties.limit,
  getAll: listQueryProperties.getAll,
};

/**
 * What an app may send for a request type: a number or true/false where text is declared, which the server takes
 * as its text (the address form sends its zip code so; the product page writes its visit flag as true/false).
 */
export type Sendable<T> = { [K in keyof T]: string extends T[K] ? T[K] | number | boolean : T[K] };
