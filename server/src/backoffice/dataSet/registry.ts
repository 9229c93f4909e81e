// The classes a form data set may name. Each maps to one table, with its key field, the fields the client sees
// and may write, the defaults of a new row and the rule of which rows a back-office account may use. A class,
// field or table outside this registry is never reached: the names come from the client.
import type { RawBuilder, Transaction } from 'kysely';
import type { Database, Db } from '../../db/index.js';
import type { BackOfficeAccount } from '../../repositories/backOfficeSessions.js';
import type { CatalogueChanges } from '../../domain/catalogue.js';

/**
 * - `text`: a text of at most `maxLength` characters (`choices` when only some are allowed);
 * - `count`: a whole number ≥ 0;
 * - `money`: yuan on the wire (up to two decimals, ≥ 0), fen in the table;
 * - `flag`: 0 or 1;
 * - `time`: an ISO time the server sets; never written by the client.
 */
export type FieldKind = 'text' | 'count' | 'money' | 'flag' | 'time';

export interface FieldSpec {
  column: string;
  kind: FieldKind;
  /** Shown in refusals. */
  label: string;
  /** The client may change it in an edit (and give it in a new row). */
  writable?: boolean;
  /** The client gives it in a new row only; an edit may not change it (an owner, a kind). */
  createOnly?: boolean;
  /** A new row must give it, not empty. */
  required?: boolean;
  maxLength?: number;
  choices?: readonly string[];
  /** The form a non-empty text must have. */
  pattern?: RegExp;
}

/** What a class's own writes and handlers reach: the save's transaction, the clock and the catalogue's changes. */
export interface SaveContext {
  trx: Transaction<Database>;
  account: BackOfficeAccount;
  now: Date;
  /** Collected during the save and told to the catalogue once it has committed. */
  catalogue: CatalogueChanges;
}

export interface HandlerContext {
  db: Db;
  account: BackOfficeAccount;
  now: Date;
}

export interface AttachmentSpec {
  /** One plain folder name, never from the client. */
  folder: string;
}

export interface DataSetClass {
  /** The class name the client sends. */
  name: string;
  table: string;
  /** The key field on the wire; its column is `id`. */
  keyField: string;
  fields: Readonly<Record<string, FieldSpec>>;
  /** A detail class: its rows belong to a row of the master class through this field. */
  master?: { className: string; field: string };
  /** Fields a query may be narrowed by, from the request's parameters (equality). */
  queryFilters?: readonly string[];
  /** The column rows are listed by. */
  orderBy: string;
  /** Whether the account may use the class at all. */
  mayUse(account: BackOfficeAccount): boolean;
  /** The condition on the table (aliased `t`) that limits its rows to what the account may read and write. */
  scope(account: BackOfficeAccount): RawBuilder<unknown>;
  /** The defaults of a new row, by field; absent = the class takes no new rows. */
  newRowDefaults?(account: BackOfficeAccount, now: Date): Record<string, unknown>;
  /** Columns the server sets on a new row whatever the client sent (its time, its state). */
  insertColumns?(account: BackOfficeAccount, now: Date): Record<string, unknown>;
  /** Checks a new row's columns before it is written (that what it refers to exists). */
  checkNew?(ctx: SaveContext, columns: Record<string, unknown>): Promise<void>;
  mayDelete?: boolean;
  /**
   * Writes an edit whose version has been checked and whose row is locked, instead of the plain update: for
   * tables the shop's own rules write. Must make the row's version grow.
   */
  applyEdit?(ctx: SaveContext, id: string, columns: Record<string, unknown>): Promise<void>;
  /** Makes the rows a query should find and nothing has made yet, before the query runs. */
  prepare?(db: Db, now: Date): Promise<void>;
  /**
   * Attachment fields by name, each with the folder of the documents folder its files are kept in. Such a field
   * is the JSON text of its file records, which the server builds from the files it keeps; what a save sends in
   * it is not written.
   */
  attachments?: Readonly<Record<string, AttachmentSpec>>;
  /** Custom handlers (`doHandler`) by name, given the rows the client selected; the answer is their result. */
  handlers?: Readonly<Record<string, (ctx: HandlerContext, rows: Record<string, unknown>[]) => Promise<unknown>>>;
}

const classes = new Map<string, DataSetClass>();

export function registerDataSetClass(definition: DataSetClass): void {
  if (classes.has(definition.name)) throw new Error(`data-set class ${definition.name} is registered twice`);
  classes.set(definition.name, definition);
}

export function dataSetClass(name: string): DataSetClass | undefined {
  return classes.get(name);
}

/** The class and every class whose master chain leads to it: what one save of that class may hold. */
export function saveFamily(root: DataSetClass): Set<string> {
  const family = new Set([root.name]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const candidate of classes.values()) {
      if (!family.has(candidate.name) && candidate.master && family.has(candidate.master.className)) {
        family.add(candidate.name);
        grown = true;
      }
    }
  }
  return family;
}
