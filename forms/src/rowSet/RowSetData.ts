// The row-set adapter: it connects a row-set component of the page framework, which keeps the rows and their
// change flags itself, to the back-office server's data-set actions. Queries page through the server's rows and
// append them; a save sends this set's changes alone and then marks saved what the server now holds.
import { DataSetAskType, DataSetParam, type DataSetClassChanges, type DataSetNewData, type DataSetSavePayload, type DataSetSaveResult } from '@velmora/wire';
import { Texts } from '../dataSet/texts';
import type {
  AfterNewCallback,
  AfterSaveCallback,
  DataSetAction,
  DataSetPlugIn,
  LoadResult,
  LoadedCallback,
  NewResult,
  PlugInDataSet,
  Row,
  RowStatus,
  SaveOutcome,
  SelectRowCallback,
} from '../dataSet/types';
import type { FormEnvironment, FrameworkCore, ParamValues } from '../environment';
import { createDataKey } from '../exchange/keys';
import {
  DELETE_SEPARATOR,
  SUCCESS_FLAG,
  VERSION_FIELD,
  configuredParams,
  newRowDefaults,
  protocolParams,
  saveResult,
  unreportedRefusal,
} from '../exchange/protocol';
import { formatDate } from './dateText';
import type { RowSetCell, RowSetComponent, RowSetRawRow, RowSetRowState } from './RowSetComponent';

const DATE_TIME_CONVERTER = 'dateTime';
const DATE_TIME_PATTERN = 'yyyy-MM-dd hh:mm';
const DATE_COLUMN_TYPE = 'Date';
const FIRST_PAGE = 1;
const UNKNOWN_TOTAL = -1;

export const RowSetTexts = {
  noSession: (id: string) => `初始化data(${id})失败,没有获取bsessionid`,
} as const;

/**
 * A field's converter for query rows: a function of the value and the row, or "dateTime" (milliseconds → text).
 * Any other text leaves the value as it is, save that a "Date" column keeps a number as a whole number.
 */
export type RowSetConverter = typeof DATE_TIME_CONVERTER | (string & {}) | ((value: unknown, row: Row) => unknown);

export interface RowSetFieldConfig {
  field: string;
  val: RowSetConverter;
}

export interface RowSetDataConfig {
  queryAction?: DataSetAction;
  newAction?: DataSetAction;
  saveAction?: DataSetAction;
  fields?: RowSetFieldConfig[];
  onAfterNew?: AfterNewCallback;
  onAfterSave?: AfterSaveCallback;
  onSelectRow?: SelectRowCallback;
}

/** What a save sent of one row: its state then, and the values of the fields it carried. */
interface SentRow {
  state: RowSetRowState;
  values: Row;
}

interface Collected {
  changes: Omit<DataSetClassChanges, 'version'>;
  sent: Map<string, SentRow>;
  deleted: Set<string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Milliseconds since 1970 as "yyyy-MM-dd hh:mm" in local time. A field without a value stays without one: an
 * empty date must not show as the first of January 1970.
 */
function dateTimeText(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return value;
  const milliseconds = Number(value);
  return Number.isFinite(milliseconds) ? formatDate(new Date(milliseconds), DATE_TIME_PATTERN) : value;
}

export class RowSetData<C extends RowSetComponent = RowSetComponent> implements PlugInDataSet {
  private readonly converters = new Map<string, RowSetConverter>();
  private readonly plugIns: DataSetPlugIn[] = [];
  private readonly dataKey: string;
  private className: string | undefined;
  private dataVersion = 0;
  private page = FIRST_PAGE;
  private totalCount = UNKNOWN_TOTAL;
  /** Counts the accepted query replies: the server echoes it, the adapter does not drop replies by it. */
  private freshKey = -1;

  constructor(
    private readonly component: C,
    private readonly config: RowSetDataConfig,
    private readonly environment: FormEnvironment,
  ) {
    if (!environment.core?.sessionId()) throw new Error(RowSetTexts.noSession(component.xid));
    this.dataKey = createDataKey(environment);
    const columns = new Set(component.getColumnIDs().split(','));
    for (const entry of config.fields ?? []) if (columns.has(entry.field)) this.converters.set(entry.field, entry.val);
  }

  // ---- Reading

  getDataID(): string {
    return this.component.xid;
  }

  getXComp(): C {
    return this.component;
  }

  getCurrentID(): string | undefined {
    return this.component.getCurrentRowID();
  }

  /** The row as a plain object of its field values, the key field included; none for a missing row. */
  getAsRowByID(rowId: string | undefined = this.getCurrentID()): Row | undefined {
    const found = rowId === undefined ? undefined : this.component.getRowByID(rowId);
    if (!found) return undefined;
    const row: Row = {};
    for (const column of this.columnIds()) row[column] = found.val(column);
    row[this.keyField()] = found.row.id;
    return row;
  }

  getData(rowId?: string): Row | undefined {
    return this.getAsRowByID(rowId);
  }

  getValue(field: string, rowId?: string): unknown {
    return this.getAsRowByID(rowId)?.[field];
  }

  getDataStatus(rowId: string): RowStatus | undefined {
    return this.component.getRowByID(rowId)?.row.state ?? this.component.deletedRows.find((row) => row.id === rowId)?.state;
  }

  isChange(): boolean {
    return this.component.isChanged();
  }

  getDataKey(): string {
    return this.dataKey;
  }

  getClass(): string | undefined {
    return this.className;
  }

  setClass(className: string): void {
    this.className = className;
  }

  /** The data version: 0 at creation, growing with every change made through the adapter and every save. */
  getDataVersion(): number {
    return this.dataVersion;
  }

  bindPlugIn(plugIn: DataSetPlugIn): void {
    if (!this.plugIns.includes(plugIn)) this.plugIns.push(plugIn);
  }

  // ---- Writing through the component

  setValue(column: string, value: unknown, rowId?: string): void {
    this.dataVersion += 1;
    this.component.setValue(column, value, rowId);
  }

  setValueByID(column: string, value: unknown, rowId: string): void {
    this.dataVersion += 1;
    this.component.setValueByID(column, value, rowId);
  }

  deleteData(rowIds?: string | readonly string[]): void {
    this.dataVersion += 1;
    this.component.deleteData(rowIds);
  }

  deleteAllData(): void {
    this.dataVersion += 1;
    this.component.deleteAllData();
  }

  /** Moves the component to the row, then runs the plug-ins' selection hooks and `onSelectRow`. */
  async selectRow(rowId: string): Promise<void> {
    this.component.to(rowId);
    for (const plugIn of this.plugIns) plugIn._selectRowAfter?.(rowId);
    this.config.onSelectRow?.(rowId);
  }

  // ---- The server exchange

  /** Loads the next page of the server's rows and appends it. */
  async loadData(callback?: LoadedCallback): Promise<LoadResult> {
    const report = (result: LoadResult): LoadResult => {
      callback?.(result.rows, result.ok, result.extra);
      return result;
    };
    const action = this.config.queryAction;
    if (!action) return report({ rows: undefined, ok: false, extra: Texts.queryNoAction(this.getDataID()) });
    let params: ParamValues;
    try {
      params = configuredParams(action.param);
    } catch (error) {
      return report({ rows: undefined, ok: false, extra: Texts.codeFailed(this.getDataID(), error) });
    }
    Object.assign(params, { page: this.page, rows: this.component.limit, totalCount: this.totalCount });
    Object.assign(params, this.protocolParams(DataSetAskType.refresh), {
      [DataSetParam.fieldKey]: this.keyField(),
      [DataSetParam.freshKey]: this.freshKey,
    });
    for (const plugIn of this.plugIns) plugIn._refreshBefore?.(params);
    const reply = await this.core().request(action.url, params);
    if (reply.flag !== SUCCESS_FLAG) return report({ rows: undefined, ok: false, extra: reply.message });
    let parsed: unknown;
    try {
      parsed = JSON.parse(String((reply.data as { data?: unknown } | undefined)?.data));
    } catch (error) {
      return report({ rows: undefined, ok: false, extra: String(error) });
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.rows)) {
      return report({ rows: undefined, ok: false, extra: Texts.badReply(this.getDataID()) });
    }
    this.freshKey += 1;
    if (typeof parsed.class === 'string' && parsed.class !== '') this.className = parsed.class;
    const rows = (parsed.rows as unknown[]).filter(isRecord).map((row) => this.convert(row));
    // A reply without a usable total leaves the count unknown rather than making it NaN.
    const total = Number(parsed.total ?? UNKNOWN_TOTAL);
    this.totalCount = Number.isSafeInteger(total) && total >= 0 ? total : UNKNOWN_TOTAL;
    this.page += 1;
    this.component.setTotal(this.totalCount);
    this.component.loadRows(rows, true);
    return report({ rows: undefined, ok: true });
  }

  /** Back to the first page: the component is emptied and the first page loaded. */
  async refreshData(callback?: LoadedCallback): Promise<LoadResult> {
    this.totalCount = UNKNOWN_TOTAL;
    this.page = FIRST_PAGE;
    this.component.clear();
    this.dataVersion += 1;
    return this.loadData(callback);
  }

  /** Asks the server for a new row, adds it to the component with the server's defaults and moves to it. */
  async newData(callback?: AfterNewCallback, count = 1): Promise<NewResult> {
    const report = (result: NewResult): NewResult => {
      this.config.onAfterNew?.(result.ids, result.ok, result.message);
      callback?.(result.ids, result.ok, result.message);
      return result;
    };
    const action = this.config.newAction;
    if (!action) return report({ ids: undefined, ok: false, message: Texts.newNoAction(this.getDataID()) });
    let params: ParamValues;
    try {
      params = configuredParams(action.param);
    } catch (error) {
      this.environment.alert(Texts.codeFailed(this.getDataID(), error));
      return { ids: undefined, ok: false };
    }
    Object.assign(params, this.protocolParams(DataSetAskType.create), {
      [DataSetParam.fieldKey]: this.keyField(),
      [DataSetParam.newCount]: count,
      [DataSetParam.rand]: this.environment.now(),
    });
    const reply = await this.core().request(action.url, params);
    const data = reply.data as Partial<DataSetNewData> | undefined;
    if (reply.flag !== SUCCESS_FLAG || !isRecord(data) || !isRecord(data.data)) {
      return report({ ids: undefined, ok: false, message: Texts.newFailed });
    }
    this.dataVersion += 1;
    const fields = data.data;
    const className = fields.class?.val;
    if (this.className === undefined && typeof className === 'string') this.className = className;
    // The component adds one row at a time: a reply for several rows adds none of them.
    if (count > 1) return { ids: undefined, ok: false };
    const keyField = this.keyField();
    // The component's fields hold texts: a missing default is the empty text rather than null.
    const row = newRowDefaults(fields, keyField, '');
    row[keyField] = fields[keyField]?.val;
    row[VERSION_FIELD] = 0;
    let rowId: string;
    try {
      rowId = this.component.newRow(row);
    } catch {
      return report({ ids: undefined, ok: false, message: Texts.newFailed });
    }
    this.component.to(rowId);
    return report({ ids: rowId, ok: true });
  }

  /**
   * Sends the component's changes. Once the server has taken them, what was sent and has not changed since is
   * marked saved; a change or deletion made while the save was under way stays pending for the next save.
   */
  async save(callback?: AfterSaveCallback): Promise<SaveOutcome> {
    if (!this.component.isChanged()) return { kind: 'nothing' };
    this.dataVersion += 1;
    const action = this.config.saveAction;
    if (!action) return { kind: 'nothing' };
    const id = this.getDataID();
    let params: ParamValues;
    try {
      params = configuredParams(action.param);
    } catch (error) {
      this.environment.alert(Texts.saveBadParams(id) + String(error));
      return { kind: 'stopped' };
    }
    if (this.className === undefined) {
      this.environment.alert(Texts.saveBadParams(id));
      return { kind: 'stopped' };
    }
    try {
      for (const plugIn of this.plugIns) plugIn._saveBefore?.(params);
    } catch (error) {
      this.environment.alert(Texts.codeFailed(id, error));
      return { kind: 'stopped' };
    }
    const collected = this.collect();
    if (collected.sent.size === 0 && collected.deleted.size === 0) return { kind: 'nothing' };
    const payload: DataSetSavePayload = { [this.className]: { ...collected.changes, version: this.dataVersion } };
    Object.assign(params, this.protocolParams(DataSetAskType.save), {
      [DataSetParam.saveString]: JSON.stringify(payload),
      [DataSetParam.className]: this.className,
    });
    const reply = await this.core().request(action.url, params);
    const failed = (message: string): SaveOutcome => {
      this.config.onAfterSave?.(false, Texts.saveFailed(id, message));
      callback?.(false, message);
      return { kind: 'failed', message };
    };
    if (reply.flag !== SUCCESS_FLAG) {
      const alert = (text: string) => this.environment.alert(text);
      return unreportedRefusal(reply, this.dataVersion, () => this.component.isChanged(), alert) ?? failed(reply.message);
    }
    let result: DataSetSaveResult;
    try {
      result = saveResult(reply);
    } catch (error) {
      return failed(String(error));
    }
    for (const plugIn of this.plugIns) plugIn._saveAfter?.(reply.data);
    const saved = result[this.className];
    this.markSaved(collected, isRecord(saved) && isRecord(saved.rows) ? saved.rows : {});
    this.config.onAfterSave?.(true);
    callback?.(true);
    return { kind: 'saved' };
  }

  // ---- Inside

  private core(): FrameworkCore {
    const core = this.environment.core;
    if (!core) throw new Error(`data set ${this.getDataID()} has no framework core to reach the server`);
    return core;
  }

  private keyField(): string {
    return this.component.idColumn;
  }

  private columnIds(): string[] {
    return this.component.getColumnIDs().split(',').filter((column) => column !== '');
  }

  private protocolParams(askType: string): ParamValues {
    return protocolParams(this.dataKey, askType, this.dataVersion);
  }

  private convert(source: Record<string, unknown>): Row {
    const row: Row = { ...source };
    const dateColumns = new Set(
      this.component.getColumnDefs().filter((column) => column.type === DATE_COLUMN_TYPE).map((column) => column.name),
    );
    for (const [field, converter] of this.converters) {
      const value = row[field];
      if (typeof converter === 'function') row[field] = converter(value, row);
      else if (converter === DATE_TIME_CONVERTER) row[field] = dateTimeText(value);
      else if (dateColumns.has(field) && typeof value === 'number') row[field] = Math.trunc(value);
    }
    return row;
  }

  /** This set's changes from the component's changed rows, calculated columns left out. */
  private collect(): Collected {
    const changed = this.component.toChangedJson({ includeCalculated: false });
    const keyField = this.keyField();
    const created: Row[] = [];
    const modified: Row[] = [];
    const deleted = new Set<string>();
    const sent = new Map<string, SentRow>();
    for (const row of changed.rows) {
      if (row.state === 'delete') {
        deleted.add(row.id);
        continue;
      }
      const values: Row = {};
      for (const field of changed.relations) {
        const cell = row.fields[field];
        if (!cell || field === keyField || field === VERSION_FIELD) continue;
        if (row.state === 'new' || cell.changed === 1) values[field] = cell.value;
      }
      if (row.state === 'new') {
        created.push({ ...values, [keyField]: row.id, [VERSION_FIELD]: 0 });
      } else if (row.state === 'edit') {
        modified.push({ ...values, [keyField]: row.id, [VERSION_FIELD]: row.fields[VERSION_FIELD]?.value });
      } else {
        continue;
      }
      sent.set(row.id, { state: row.state, values });
    }
    return {
      changes: { new: JSON.stringify(created), modified: JSON.stringify(modified), delete: [...deleted].join(DELETE_SEPARATOR) },
      sent,
      deleted,
    };
  }

  /**
   * After a successful save, with the component's change events off: the sent deletions leave the deleted rows,
   * and each sent field now compares against the value the server holds, so it counts as changed only when it
   * was changed again during the save. Rows the save did not carry are left as they are.
   */
  private markSaved(collected: Collected, rowVersions: Record<string, unknown>): void {
    const component = this.component;
    component.disableChangeEvents();
    try {
      const deletedRows = component.deletedRows;
      for (let index = deletedRows.length - 1; index >= 0; index--) {
        if (collected.deleted.has(deletedRows[index]!.id)) deletedRows.splice(index, 1);
      }
      const present = new Set<string>();
      component.eachRow((row) => {
        present.add(row.id);
        const sent = collected.sent.get(row.id);
        if (sent) this.markRowSaved(row, sent, rowVersions[row.id]);
      });
      for (const [rowId, sent] of collected.sent) {
        // A new row deleted while it was being saved now exists on the server: its deletion waits for the next save.
        if (sent.state === 'new' && !present.has(rowId) && !deletedRows.some((row) => row.id === rowId)) {
          deletedRows.push({ id: rowId, state: 'delete', cells: {} });
        }
      }
    } finally {
      component.enableChangeEvents();
    }
  }

  private markRowSaved(row: RowSetRawRow, sent: SentRow, version: unknown): void {
    for (const [field, value] of Object.entries(sent.values)) {
      const cell = (row.cells[field] ??= { value, original: value, changed: false });
      cell.original = value;
      cell.changed = cell.value !== value;
    }
    if (typeof version === 'number') {
      // The server's version of the row from now on: the row's next edit is checked against it.
      const cell: RowSetCell = (row.cells[VERSION_FIELD] ??= { value: version, original: version, changed: false });
      cell.value = version;
      cell.original = version;
      cell.changed = false;
    }
    if (sent.state === 'new') {
      // A new row went whole, its id and version beside its fields: none of the rest is left to send.
      for (const [field, cell] of Object.entries(row.cells)) {
        if (Object.hasOwn(sent.values, field)) continue;
        cell.original = cell.value;
        cell.changed = false;
      }
    }
    const stillChanged = Object.values(row.cells).some((cell) => cell.changed);
    row.state = stillChanged ? 'edit' : 'none';
  }
}

/** The adapter together with every operation of the component that the adapter does not define itself. */
export type RowSetAdapter<C extends RowSetComponent = RowSetComponent> = RowSetData<C> & Omit<C, keyof RowSetData<C>>;

/**
 * The page framework's data set over a row-set component. Reading or calling anything the adapter lacks reaches
 * the component, so callers use one object for both.
 */
export function data20160126<C extends RowSetComponent>(component: C, config: RowSetDataConfig, environment: FormEnvironment): RowSetAdapter<C> {
  const adapter = new RowSetData(component, config, environment);
  return new Proxy(adapter, {
    get(target, property, receiver) {
      if (property in target) return Reflect.get(target, property, receiver) as unknown;
      const value = Reflect.get(component, property) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(component) : value;
    },
    has(target, property) {
      return property in target || property in component;
    },
  }) as RowSetAdapter<C>;
}
