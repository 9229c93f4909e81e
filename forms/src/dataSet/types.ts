import type { FieldBindingOptions } from '../binding/FormBinding';
import type { ParamValues } from '../environment';
import type { DataSet } from './DataSet';

export type RowStatus = 'none' | 'new' | 'edit' | 'delete';

/** One row's field values. */
export type Row = Record<string, unknown>;

/** A master row's record of the detail rows that belong to it, per detail set. */
export interface ChildrenRecord {
  rows: string[];
  total: number;
}

/** A parameter value may be a function, called when the request goes out; an absent value is not sent. */
export type ParamSource = Record<string, unknown>;

export interface DataSetAction {
  url: string;
  param?: ParamSource;
}

export interface FieldConfig {
  field: string;
  type?: string;
  formatter?: FieldBindingOptions['formatter'];
}

export interface FieldInfo {
  type?: string;
  format?: FieldBindingOptions['formatter'];
}

export interface ForeignKey {
  /** The master set. */
  data: DataSet;
  /** The field of this set that holds the master row's key. */
  rel: string;
  /** The field of a master row that can carry this set's rows nested in it. */
  pRel?: string;
}

export type AfterNewCallback = (ids: string | string[] | undefined, ok: boolean, message?: string) => void;
export type AfterDeleteCallback = (rowId: string | undefined, ok: boolean, message?: string) => void;
export type AfterSaveCallback = (ok: boolean, message?: string) => void;
export type LoadedCallback = (rows: Row[] | undefined, ok: boolean, extra?: unknown) => void;
export type SelectRowCallback = (rowId?: string, row?: Row) => void;
export type ValueChangedCallback = (rowId: string, field: string, value: unknown, oldValue: unknown) => void;
export type HandlerCallback = (ok: boolean, result: unknown) => void;

export interface DataSetConfig {
  /** The key field; "id" when not given. */
  identifer?: string;
  queryAction?: DataSetAction;
  newAction?: DataSetAction;
  saveAction?: DataSetAction;
  fields?: FieldConfig[];
  fk?: ForeignKey[];
  onAfterNew?: AfterNewCallback;
  onAfterDelete?: AfterDeleteCallback;
  onAfterSave?: AfterSaveCallback;
  onLoaded?: LoadedCallback;
  onSelectRow?: SelectRowCallback;
  onValueChanged?: ValueChangedCallback;
}

/** A plug-in takes part in saving, querying and selection through any of these hooks. */
export interface DataSetPlugIn {
  /** Before a save, with its parameters: may add to them, or throw to stop the save. */
  _saveBefore?(params: ParamValues): void;
  /** After a successful save, with the reply's `data`. */
  _saveAfter?(reply: unknown): void;
  /** Before a query, with its parameters. */
  _refreshBefore?(params: ParamValues): void;
  /** After the current row changed, with its id (or none). */
  _selectRowAfter?(rowId: string | undefined): void;
}

export interface NewResult {
  ids: string | string[] | undefined;
  ok: boolean;
  message?: string;
}

export interface LoadResult {
  rows: Row[] | undefined;
  ok: boolean;
  extra?: unknown;
}

/**
 * How a save ended. `nothing`: no action or no changes, nothing sent. `stopped`: refused here with an alert.
 * `inProgress` (1001) and `stale` (1002): refused by the server with an alert. `changedMeanwhile`: saved, but the
 * data changed while the save was under way, so every change stays pending. Only `saved` and `failed` reach the
 * callbacks.
 */
export type SaveOutcome =
  | { kind: 'saved' }
  | { kind: 'nothing' }
  | { kind: 'stopped' }
  | { kind: 'inProgress' }
  | { kind: 'stale' }
  | { kind: 'changedMeanwhile' }
  | { kind: 'failed'; message: string };

export interface HandlerResult {
  ok: boolean;
  result: unknown;
}

/**
 * What a plug-in (the workflow, the attachments) needs of the data set it is bound to. The standalone data set and
 * the row-set adapter both offer it, so a plug-in works with either.
 */
export interface PlugInDataSet {
  getDataID(): string;
  bindPlugIn(plugIn: DataSetPlugIn): void;
  getCurrentID(): string | undefined;
  /** One field of a row (the current one by default) in plain form. */
  getValue(field: string, rowId?: string): unknown;
  /** A row (the current one by default) as a plain object of its field values, the key field included. */
  getData(rowId?: string): Row | undefined;
  getDataStatus(rowId: string): RowStatus | undefined;
  setValue(field: string, value: unknown, rowId?: string): void;
  /** Whether anything is waiting to be saved. */
  isChange(): boolean;
  newData(callback?: AfterNewCallback, count?: number): Promise<NewResult>;
  /** Empties the set and queries it again from the first page. */
  refreshData(callback?: LoadedCallback): Promise<LoadResult>;
  selectRow(rowId: string): Promise<void>;
  getDataKey(): string;
  getClass(): string | undefined;
}
