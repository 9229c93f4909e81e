// The list query of the list routes: `page`, `limit`, `getAll`, `param` (JSON text of filter fields) and
// `order` (JSON text of `{Ranks, Key, IfAsc}`). Each route names the filter fields and sort keys it allows
// and the column each maps to; a name from the request never reaches SQL, and an unknown one is refused.
import { sql, type SelectQueryBuilder } from 'kysely';
import { MAX_LIMIT, MAX_PAGE, MAX_STORED_INTEGER } from '@velmora/wire';
import { parseYuanToFen } from '../domain/money.js';
import { badRequest } from './errors.js';

// The query's schema properties are the wire's, shared with the app.
export { MAX_LIMIT, MAX_PAGE, listQueryProperties } from '@velmora/wire';

const DEFAULT_LIMIT = 10;
const MAX_ORDER_TERMS = 5;

/** How a filter value is read and compared. */
export type FilterKind =
  | 'flag' // 0/1, true/false; -1 or "" = any
  | 'integer' // whole number equality; "" = any
  | 'id' // text equality; "" = any
  | 'contains' // the column contains the text; "" = any
  | 'minYuan' // price ≥ yuan (decimal text or number) → fen
  | 'maxYuan'; // price ≤ yuan

export interface FilterField {
  column: string;
  kind: FilterKind;
}

export interface OrderTerm {
  column: string;
  ascending: boolean;
}

export interface ListFields {
  /** Wire name (any case) → column, e.g. `IfDisable: { column: 's.if_disable', kind: 'flag' }`. */
  filters: Record<string, FilterField>;
  /** Wire sort key → column, e.g. `SellPrice: 's.sell_price'`. */
  sorts: Record<string, string>;
  /** Used when the request sends no `order`. */
  defaultOrder: OrderTerm[];
  /** A unique column ordered last, so that pages never overlap. */
  tieBreaker: string;
  maxLimit?: number;
}

export interface ListQueryInput {
  page?: number;
  limit?: number;
  getAll?: boolean;
  param?: string;
  order?: string;
}

export interface Condition {
  column: string;
  op: '=' | '>=' | '<=' | 'contains';
  value: string | number;
}

export interface ListRequest {
  conditions: Condition[];
  order: OrderTerm[];
  /** Undefined with `getAll`. */
  limit: number | undefined;
  offset: number;
}

function parseJson(text: string | undefined, what: string): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${what}不是有效的 JSON`);
  }
}

function findByName<T>(table: Record<string, T>, name: string): T | undefined {
  if (name in table) return table[name];
  const lower = name.toLowerCase();
  const key = Object.keys(table).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : table[key];
}

function readFlag(value: unknown): 0 | 1 | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false') return 0;
  return undefined;
}

const isAny = (value: unknown) => value === null || value === '' || value === -1 || value === '-1';

function condition(name: string, field: FilterField, value: unknown): Condition | undefined {
  if (isAny(value)) return undefined;
  const refuse = () => badRequest(`筛选字段 ${name} 的值无效`);
  switch (field.kind) {
    case 'flag': {
      const flag = readFlag(value);
      if (flag === undefined) throw refuse();
      return { column: field.column, op: '=', value: flag };
    }
    case 'integer': {
      const number = typeof value === 'string' ? Number(value.trim()) : value;
      if (typeof number !== 'number' || !Number.isInteger(number) || Math.abs(number) > MAX_STORED_INTEGER) throw refuse();
      return { column: field.column, op: '=', value: number };
    }
    case 'id':
    case 'contains': {
      if (typeof value !== 'string' && typeof value !== 'number') throw refuse();
      const text = String(value).trim();
      if (text === '') return undefined;
      return { column: field.column, op: field.kind === 'id' ? '=' : 'contains', value: text };
    }
    case 'minYuan':
    case 'maxYuan': {
      const fen = parseYuanToFen(value);
      if (fen === undefined) throw badRequest(`价格 ${name} 格式不正确`);
      // No stored price is above the column's range, so a larger bound means the same as the range's end.
      return { column: field.column, op: field.kind === 'minYuan' ? '>=' : '<=', value: Math.min(fen, MAX_STORED_INTEGER) };
    }
  }
}

function parseConditions(param: unknown, fields: ListFields): Condition[] {
  if (param === undefined || param === null) return [];
  if (typeof param !== 'object' || Array.isArray(param)) throw badRequest('param 必须是一个对象');
  const conditions: Condition[] = [];
  for (const [name, value] of Object.entries(param)) {
    const field = findByName(fields.filters, name);
    if (!field) throw badRequest(`不支持的筛选字段：${name}`);
    const parsed = condition(name, field, value);
    if (parsed) conditions.push(parsed);
  }
  return conditions;
}

function parseOrder(order: unknown, fields: ListFields): OrderTerm[] {
  if (order === undefined || order === null) return fields.defaultOrder;
  const terms = Array.isArray(order) ? order : [order];
  if (terms.length > MAX_ORDER_TERMS) throw badRequest('排序条件过多');
  const parsed = terms.map((term: unknown, position) => {
    if (typeof term !== 'object' || term === null) throw badRequest('排序条件无效');
    const { Ranks, Key, IfAsc } = term as { Ranks?: unknown; Key?: unknown; IfAsc?: unknown };
    const column = typeof Key === 'string' ? findByName(fields.sorts, Key) : undefined;
    if (!column) throw badRequest(typeof Key === 'string' || typeof Key === 'number' ? `不支持的排序字段：${Key}` : '排序字段无效');
    const ascending = readFlag(IfAsc ?? true);
    if (ascending === undefined) throw badRequest('排序方向无效');
    // A rank that is not a number keeps the term where it was sent.
    const rank = typeof Ranks === 'number' || typeof Ranks === 'string' ? Number(Ranks) : position + 1;
    return { column, ascending: ascending === 1, rank: Number.isFinite(rank) ? rank : position + 1 };
  });
  parsed.sort((a, b) => a.rank - b.rank);
  return parsed.map(({ column, ascending }) => ({ column, ascending }));
}

/** Parses and checks the list query of one request against the route's allowed fields. */
export function parseListQuery(input: ListQueryInput, fields: ListFields): ListRequest {
  const conditions = parseConditions(parseJson(input.param, 'param'), fields);
  const order = parseOrder(parseJson(input.order, 'order'), fields);
  if (!order.some((term) => term.column === fields.tieBreaker)) order.push({ column: fields.tieBreaker, ascending: true });
  if (input.getAll) return { conditions, order, limit: undefined, offset: 0 };
  const page = input.page ?? 1;
  // The schema has checked both already; a caller without one still never makes an offset SQL cannot take.
  if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) throw badRequest('参数 page 无效');
  if (input.limit !== undefined && (!Number.isInteger(input.limit) || input.limit < 1)) throw badRequest('参数 limit 无效');
  const limit = Math.min(input.limit ?? DEFAULT_LIMIT, fields.maxLimit ?? MAX_LIMIT);
  return { conditions, order, limit, offset: (page - 1) * limit };
}

export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Adds the conditions to a query; each column comes from a route's allow-list, each value is bound. */
export function whereAll<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  conditions: Condition[],
): SelectQueryBuilder<DB, TB, O> {
  let q = query;
  for (const { column, op, value } of conditions) {
    const ref = sql.ref(column);
    q =
      op === 'contains'
        ? q.where(sql<boolean>`${ref} like ${`%${escapeLike(String(value))}%`} escape '\\'`)
        : q.where(sql<boolean>`${ref} ${sql.raw(op)} ${value}`);
  }
  return q;
}

/**
 * Runs a list: the matching rows of the asked page, and `total`, the count of all matches. `query` carries the
 * selection and the route's fixed conditions; the request's conditions, order and page are added here.
 */
export async function fetchList<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  list: ListRequest,
): Promise<{ rows: O[]; total: number }> {
  const filtered = whereAll(query, list.conditions);
  const counted = filtered
    .clearSelect()
    .clearOrderBy()
    .select(sql<number | string>`count(*)`.as('total'))
    .executeTakeFirst() as Promise<{ total: number | string } | undefined>;
  let paged = filtered;
  for (const { column, ascending } of list.order) paged = paged.orderBy(sql.ref(column), ascending ? 'asc' : 'desc');
  if (list.limit !== undefined) paged = paged.limit(list.limit).offset(list.offset);
  const [rows, count] = await Promise.all([paged.execute(), counted]);
  return { rows, total: Number(count?.total ?? 0) };
}
