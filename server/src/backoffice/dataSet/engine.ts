// The data-set actions over the registry: a query of a class's rows, new rows with server-issued ids, and the save
// of a master's and its details' changes in one transaction. Table and column names come only from the
// registry; every value the client sent is bound.
import { randomUUID } from 'node:crypto';
import { sql, type RawBuilder, type Transaction } from 'kysely';
import type { Database, Db } from '../../db/index.js';
import { forbidden, invalid, notFound } from '../../domain/errors.js';
import type { BackOfficeAccount } from '../../repositories/backOfficeSessions.js';
import { MAX_ID_LENGTH, MAX_LIST_ITEMS } from '../../http/params.js';
import { attachedFiles } from '../../repositories/documents.js';
import { dataSetClass, saveFamily, type DataSetClass, type SaveContext } from './registry.js';
import { isBlank, toColumn, toWire } from './values.js';

const VERSION_FIELD = 'version';
const KEY_COLUMN = 'id';
const DELETE_SEPARATOR = ';';
/** The version a row has once its insert committed; a "new" row sent again finds it so, unless edited since. */
const INSERTED_VERSION = 1;
export const MAX_NEW_ROWS = 50;

export const DATA_SET_MESSAGES = {
  unknownClass: (name: string) => `未知的数据类：${name}`,
  unknownField: (className: string, field: string) => `数据类 ${className} 没有字段「${field}」`,
  notWritable: (label: string) => `「${label}」不能修改`,
  required: (label: string) => `请填写「${label}」`,
  badKeyField: '主键字段不正确',
  badPayload: '保存的数据格式不正确',
  badId: '记录编号不正确',
  badVersion: '缺少记录的版本号',
  noNewRows: '该数据不能新增',
  noDelete: '该数据不能删除',
  newCount: `新增的行数必须是 1 到 ${MAX_NEW_ROWS}`,
  missing: '记录不存在',
  masterMissing: '关联的主表记录不存在',
  stale: '数据已被他人修改，请刷新后再保存',
} as const;

/** A row changed on the server since the client read it: the whole save is undone. */
export class StaleRowError extends Error {
  constructor() {
    super(DATA_SET_MESSAGES.stale);
    this.name = 'StaleRowError';
  }
}

type Executor = Db | Transaction<Database>;
type WireRow = Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The class the account may use; an unknown one and one it has no right to are refused alike. */
export function usableClass(name: string, account: BackOfficeAccount): DataSetClass {
  const found = dataSetClass(name);
  if (!found) throw invalid(DATA_SET_MESSAGES.unknownClass(name));
  if (!found.mayUse(account)) throw forbidden();
  return found;
}

const table = (cls: DataSetClass) => sql.table(cls.table);
const column = (name: string) => sql.ref(`t.${name}`);

/** "id in (the rows of the table the account may use)", for statements that cannot alias their table. */
function inScope(cls: DataSetClass, account: BackOfficeAccount): RawBuilder<unknown> {
  return sql`${sql.ref(KEY_COLUMN)} in (select ${column(KEY_COLUMN)} from ${table(cls)} as t where ${cls.scope(account)})`;
}

function checkId(value: unknown): string {
  const id = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (id === '' || id.length > MAX_ID_LENGTH) throw invalid(DATA_SET_MESSAGES.badId);
  return id;
}

function toWireRow(cls: DataSetClass, stored: Record<string, unknown>): WireRow {
  const row: WireRow = { [cls.keyField]: stored[KEY_COLUMN], [VERSION_FIELD]: Number(stored[VERSION_FIELD]) };
  for (const [field, spec] of Object.entries(cls.fields)) row[field] = toWire(spec, stored[field]);
  return row;
}

export interface QueryInput {
  keyField?: string;
  /** The request's parameters: the master's id under the detail's foreign-key field, and the class's filters. */
  params: Record<string, unknown>;
  noParentId: string;
  /** One page of the rows (`page` from 1, `rows` per page); without it the first rows up to the list limit. */
  paging?: { page: number; rows: number };
}

export async function queryRows(db: Db, account: BackOfficeAccount, cls: DataSetClass, input: QueryInput): Promise<{ rows: WireRow[]; total: number }> {
  if (input.keyField !== undefined && input.keyField !== cls.keyField) throw invalid(DATA_SET_MESSAGES.badKeyField);
  const conditions: RawBuilder<unknown>[] = [cls.scope(account)];
  // A form that handles one record of a flow asks for that row alone, by `id`.
  const only = input.params[KEY_COLUMN];
  if (only !== undefined && only !== '') conditions.push(sql`${column(KEY_COLUMN)} = ${checkId(only)}`);
  const filters = [...(cls.queryFilters ?? []), ...(cls.master ? [cls.master.field] : [])];
  for (const field of filters) {
    const value = input.params[field];
    if (value === undefined || value === '') continue;
    // A detail set whose master has no current row has no rows either.
    if (value === input.noParentId) return { rows: [], total: 0 };
    const spec = cls.fields[field]!;
    conditions.push(sql`${column(spec.column)} = ${toColumn(spec, value)}`);
  }
  const where = sql.join(conditions, sql` and `);
  const selected = [
    sql`${column(KEY_COLUMN)} as ${sql.id(KEY_COLUMN)}`,
    sql`${column(VERSION_FIELD)} as ${sql.id(VERSION_FIELD)}`,
    ...Object.entries(cls.fields).map(([field, spec]) => sql`${column(spec.column)} as ${sql.id(field)}`),
  ];
  const limit = Math.min(input.paging?.rows ?? MAX_LIST_ITEMS, MAX_LIST_ITEMS);
  const offset = input.paging === undefined ? 0 : (input.paging.page - 1) * limit;
  const { rows } = await sql<Record<string, unknown>>`select ${sql.join(selected)} from ${table(cls)} as t where ${where}
    order by ${column(cls.orderBy)}, ${column(KEY_COLUMN)} limit ${limit} offset ${offset}`.execute(db);
  const counted = await sql<{ total: number | string }>`select count(*) as total from ${table(cls)} as t where ${where}`.execute(db);
  const wireRows = rows.map((row) => toWireRow(cls, row));
  for (const field of Object.keys(cls.attachments ?? {})) {
    const lists = await attachedFiles(db, cls.name, field, wireRows.map((row) => String(row[cls.keyField])));
    for (const row of wireRows) row[field] = JSON.stringify(lists.get(String(row[cls.keyField])) ?? []);
  }
  return { rows: wireRows, total: Number(counted.rows[0]?.total ?? 0) };
}

/** Whether the account may read that row of the class. */
export async function mayReadRow(db: Db, account: BackOfficeAccount, cls: DataSetClass, id: string): Promise<boolean> {
  return cls.mayUse(account) && (await storedVersion(db, cls, account, id)) !== undefined;
}

export interface NewRows {
  ids: string[];
  /** Field → `{val}`: the class, the version, the first id and the defaults. */
  fields: Record<string, { val: unknown }>;
}

export function newRows(account: BackOfficeAccount, cls: DataSetClass, count: number, keyField: string | undefined, now: Date): NewRows {
  if (!cls.newRowDefaults) throw invalid(DATA_SET_MESSAGES.noNewRows);
  if (keyField !== undefined && keyField !== cls.keyField) throw invalid(DATA_SET_MESSAGES.badKeyField);
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_NEW_ROWS) throw invalid(DATA_SET_MESSAGES.newCount);
  const ids = Array.from({ length: count }, () => randomUUID());
  const fields: Record<string, { val: unknown }> = { class: { val: cls.name }, [VERSION_FIELD]: { val: 0 }, [cls.keyField]: { val: ids[0] } };
  for (const [field, value] of Object.entries(cls.newRowDefaults(account, now))) fields[field] = { val: value };
  return { ids, fields };
}

/** One class's entry of a save, parsed. */
export interface ClassChanges {
  cls: DataSetClass;
  created: WireRow[];
  modified: WireRow[];
  deleted: string[];
  version: number;
}

function parseRows(text: unknown): WireRow[] {
  if (text === undefined || text === null || text === '') return [];
  let rows: unknown;
  try {
    rows = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    throw invalid(DATA_SET_MESSAGES.badPayload);
  }
  if (!Array.isArray(rows) || rows.length > MAX_LIST_ITEMS || !rows.every(isRecord)) throw invalid(DATA_SET_MESSAGES.badPayload);
  return rows;
}

/** `Quillmark_DataSaveString`: the JSON text of class name → that class's entry. */
function parseClassEntries(text: string): Record<string, unknown> {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw invalid(DATA_SET_MESSAGES.badPayload);
  }
  if (!isRecord(payload)) throw invalid(DATA_SET_MESSAGES.badPayload);
  return payload;
}

/** The save payload, class by class in the order sent (the master first); only classes of the saved family. */
export function parseSavePayload(account: BackOfficeAccount, root: DataSetClass, text: string): ClassChanges[] {
  const payload = parseClassEntries(text);
  const family = saveFamily(root);
  return Object.entries(payload).map(([name, entry]) => {
    if (!family.has(name)) throw invalid(DATA_SET_MESSAGES.unknownClass(name));
    if (!isRecord(entry)) throw invalid(DATA_SET_MESSAGES.badPayload);
    const cls = usableClass(name, account);
    const deleted = typeof entry.delete === 'string' ? entry.delete.split(DELETE_SEPARATOR).map((id) => id.trim()).filter((id) => id !== '') : [];
    if (deleted.length > MAX_LIST_ITEMS) throw invalid(DATA_SET_MESSAGES.badPayload);
    const version = Number(entry.version);
    if (!Number.isSafeInteger(version)) throw invalid(DATA_SET_MESSAGES.badPayload);
    return { cls, created: parseRows(entry.new), modified: parseRows(entry.modified), deleted: deleted.map(checkId), version };
  });
}

/**
 * The columns of a row's fields. Every field name must be the class's; the key and the version are not fields.
 * In a new row, fields the client may not write are dropped (it sends the whole row, shown fields included);
 * in an edit, changing one is refused.
 */
function columnsOf(cls: DataSetClass, row: WireRow, mode: 'new' | 'edit'): Record<string, unknown> {
  const columns: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(row)) {
    if (field === cls.keyField || field === VERSION_FIELD) continue;
    // The list of files is the server's own, kept through the save's file control.
    if (cls.attachments && Object.hasOwn(cls.attachments, field)) continue;
    const spec = cls.fields[field];
    if (!spec) throw invalid(DATA_SET_MESSAGES.unknownField(cls.name, field));
    const writable = spec.writable === true || (mode === 'new' && spec.createOnly === true);
    if (!writable) {
      if (mode === 'new') continue;
      throw invalid(DATA_SET_MESSAGES.notWritable(spec.label));
    }
    columns[spec.column] = toColumn(spec, value);
  }
  return columns;
}

async function storedVersion(trx: Executor, cls: DataSetClass, account: BackOfficeAccount, id: string): Promise<number | undefined> {
  const { rows } = await sql<{ version: number }>`select ${column(VERSION_FIELD)} as ${sql.id(VERSION_FIELD)} from ${table(cls)} as t
    where ${column(KEY_COLUMN)} = ${id} and ${cls.scope(account)}`.execute(trx);
  return rows[0] === undefined ? undefined : Number(rows[0].version);
}

async function exists(trx: Executor, cls: DataSetClass, id: string): Promise<boolean> {
  const { rows } = await sql`select 1 as found from ${table(cls)} where ${sql.ref(KEY_COLUMN)} = ${id}`.execute(trx);
  return rows.length > 0;
}

/** Why a statement on one row touched nothing: changed meanwhile, somebody else's, or gone. */
async function refusalFor(ctx: SaveContext, cls: DataSetClass, id: string): Promise<Error> {
  if ((await storedVersion(ctx.trx, cls, ctx.account, id)) !== undefined) return new StaleRowError();
  return (await exists(ctx.trx, cls, id)) ? forbidden() : notFound(DATA_SET_MESSAGES.missing);
}

/** Applies an edit at the row's version; the version grows. */
async function editRow(ctx: SaveContext, cls: DataSetClass, id: string, version: number, columns: Record<string, unknown>): Promise<void> {
  const { trx, account } = ctx;
  const matches = sql`${sql.ref(KEY_COLUMN)} = ${id} and ${sql.ref(VERSION_FIELD)} = ${version} and ${inScope(cls, account)}`;
  if (cls.applyEdit) {
    // Checks the version and holds the row until the commit, so nobody changes it between the check and the write.
    const touched = await sql`update ${table(cls)} set ${sql.ref(VERSION_FIELD)} = ${sql.ref(VERSION_FIELD)} where ${matches}`.execute(trx);
    if (Number(touched.numAffectedRows ?? 0) !== 1) throw await refusalFor(ctx, cls, id);
    if (Object.keys(columns).length > 0) await cls.applyEdit(ctx, id, columns);
    return;
  }
  const assignments = [
    ...Object.entries(columns).map(([name, value]) => sql`${sql.ref(name)} = ${value}`),
    sql`${sql.ref(VERSION_FIELD)} = ${sql.ref(VERSION_FIELD)} + 1`,
  ];
  const updated = await sql`update ${table(cls)} set ${sql.join(assignments)} where ${matches}`.execute(trx);
  if (Number(updated.numAffectedRows ?? 0) !== 1) throw await refusalFor(ctx, cls, id);
}

/** The master row a new detail row names must be one the account may use (it may be new in this save). */
async function checkMaster(ctx: SaveContext, cls: DataSetClass, columns: Record<string, unknown>): Promise<void> {
  if (!cls.master) return;
  const master = dataSetClass(cls.master.className)!;
  const masterId = columns[cls.fields[cls.master.field]!.column];
  if (typeof masterId !== 'string' || (await storedVersion(ctx.trx, master, ctx.account, masterId)) === undefined) {
    throw invalid(DATA_SET_MESSAGES.masterMissing);
  }
}

async function insertRow(ctx: SaveContext, cls: DataSetClass, row: WireRow): Promise<void> {
  const id = checkId(row[cls.keyField]);
  const columns = columnsOf(cls, row, 'new');
  // Sent again after a save whose reply the client could not commit: the row is there, so this is its update.
  const version = await storedVersion(ctx.trx, cls, ctx.account, id);
  if (version !== undefined) {
    if (version !== INSERTED_VERSION) throw new StaleRowError();
    const editable = Object.fromEntries(
      Object.entries(cls.fields).filter(([, spec]) => spec.writable && spec.column in columns).map(([, spec]) => [spec.column, columns[spec.column]]),
    );
    return editRow(ctx, cls, id, version, editable);
  }
  if (await exists(ctx.trx, cls, id)) throw forbidden();
  for (const spec of Object.values(cls.fields)) {
    if (spec.required && isBlank(columns[spec.column])) throw invalid(DATA_SET_MESSAGES.required(spec.label));
  }
  await checkMaster(ctx, cls, columns);
  await cls.checkNew?.(ctx, columns);
  const all: Record<string, unknown> = { ...columns, ...cls.insertColumns?.(ctx.account, ctx.now), [KEY_COLUMN]: id, [VERSION_FIELD]: INSERTED_VERSION };
  const names = Object.keys(all);
  await sql`insert into ${table(cls)} (${sql.join(names.map((name) => sql.ref(name)))}) values (${sql.join(names.map((name) => all[name]))})`.execute(ctx.trx);
}

async function deleteRow(ctx: SaveContext, cls: DataSetClass, id: string): Promise<void> {
  const removed = await sql`delete from ${table(cls)} where ${sql.ref(KEY_COLUMN)} = ${id} and ${inScope(cls, ctx.account)}`.execute(ctx.trx);
  // A row already gone (with its master, or by the same save sent before) is deleted as asked.
  if (Number(removed.numAffectedRows ?? 0) === 0 && (await exists(ctx.trx, cls, id))) throw forbidden();
}

/** Per class: the data version the client sent, and the stored version of every row it wrote. */
export type SaveResult = Record<string, { version: number; rows: Record<string, number> }>;

/** Applies every class's changes in order, in the caller's transaction; the first refusal undoes them all. */
export async function applySave(ctx: SaveContext, changes: ClassChanges[]): Promise<SaveResult> {
  const result: SaveResult = {};
  for (const { cls, created, modified, deleted, version } of changes) {
    if (created.length > 0 && !cls.newRowDefaults) throw invalid(DATA_SET_MESSAGES.noNewRows);
    if (deleted.length > 0 && !cls.mayDelete) throw invalid(DATA_SET_MESSAGES.noDelete);
    const written: string[] = [];
    for (const row of created) {
      await insertRow(ctx, cls, row);
      written.push(checkId(row[cls.keyField]));
    }
    for (const row of modified) {
      const id = checkId(row[cls.keyField]);
      const rowVersion = row[VERSION_FIELD];
      if (typeof rowVersion !== 'number' && typeof rowVersion !== 'string') throw invalid(DATA_SET_MESSAGES.badVersion);
      if (!/^\d{1,10}$/.test(String(rowVersion).trim())) throw invalid(DATA_SET_MESSAGES.badVersion);
      await editRow(ctx, cls, id, Number(rowVersion), columnsOf(cls, row, 'edit'));
      written.push(id);
    }
    for (const id of deleted) await deleteRow(ctx, cls, id);
    const rows: Record<string, number> = {};
    for (const id of written) {
      const stored = await storedVersion(ctx.trx, cls, ctx.account, id);
      if (stored !== undefined) rows[id] = stored;
    }
    result[cls.name] = { version, rows };
  }
  return result;
}

/** The rows a custom handler was sent (`{<class>: {modified}}`), each one the account may use. */
export async function visibleRows(db: Db, account: BackOfficeAccount, cls: DataSetClass, text: string): Promise<WireRow[]> {
  const payload = parseClassEntries(text);
  for (const name of Object.keys(payload)) if (name !== cls.name) throw invalid(DATA_SET_MESSAGES.unknownClass(name));
  const entry = payload[cls.name];
  const rows = parseRows(isRecord(entry) ? entry.modified : undefined);
  for (const row of rows) {
    const id = checkId(row[cls.keyField]);
    if ((await storedVersion(db, cls, account, id)) === undefined) {
      throw (await exists(db, cls, id)) ? forbidden() : notFound(DATA_SET_MESSAGES.missing);
    }
  }
  return rows;
}
