// A data set: the rows of one back-office class, every change the user makes to them (new rows, edited fields,
// deleted rows), master and detail sets linked through foreign keys, form binding, and the exchange with the
// back-office server that queries rows, issues new ones and saves every pending change in one request.
import {
  DataSetAskType,
  DataSetParam,
  NO_PARENT_ID,
  type DataSetClassChanges,
  type DataSetNewData,
  type DataSetQueryData,
  type DataSetSavePayload,
  type DataSetSaveResult,
} from '@velmora/wire';
import { FormBinding, type FieldBindingOptions } from '../binding/FormBinding';
import type { FormEnvironment, FrameworkCore, ParamValues } from '../environment';
import { createDataKey } from '../exchange/keys';
import {
  DELETE_SEPARATOR,
  FAILURE_FLAG,
  SUCCESS_FLAG,
  VERSION_FIELD,
  configuredParams,
  newRowDefaults,
  protocolParams,
  saveResult,
  unreportedRefusal,
} from '../exchange/protocol';
import { compileFilter, looseEquals, type RowPredicate } from '../filter/filter';
import { Texts } from './texts';
import type {
  ChildrenRecord,
  DataSetAction,
  DataSetConfig,
  DataSetPlugIn,
  FieldInfo,
  ForeignKey,
  HandlerCallback,
  HandlerResult,
  LoadResult,
  LoadedCallback,
  AfterNewCallback,
  AfterSaveCallback,
  NewResult,
  ParamSource,
  PlugInDataSet,
  Row,
  RowStatus,
  SaveOutcome,
} from './types';

const DEFAULT_KEY_FIELD = 'id';
const CHANGE_TOPIC_PREFIX = 'data-bind-';
const SUCCESS_STATUS = 'SUCCESS';

interface StoredRow {
  data: Row;
  status: RowStatus;
  currentChildren?: Record<string, ChildrenRecord>;
}

interface RestorePoint {
  current: string | undefined;
  rows: Map<string, StoredRow>;
  order: string[];
  newRows: Set<string>;
  deletions: string[];
  edits: Map<string, Row>;
}

/** Null and absent count as no value: an edit holding one does not show through `getValue` until it is committed. */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined;
}

function isMissingKey(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The last element of a foreign-key value that holds a list; the value itself otherwise. */
function lastElement(value: unknown): unknown {
  return Array.isArray(value) ? value[value.length - 1] : value;
}

export class DataSet implements PlugInDataSet {
  readonly form: FormBinding;
  private readonly keyField: string;
  private readonly topic: string;
  private readonly fieldInfo = new Map<string, FieldInfo>();
  private readonly rows = new Map<string, StoredRow>();
  private order: string[] = [];
  private newRows = new Set<string>();
  private edits = new Map<string, Row>();
  private deletions: string[] = [];
  private current: string | undefined;
  private className: string | undefined;
  private dataVersion = -1;
  private dataKey: string;
  private freshKey = -1;
  private readonly plugIns: DataSetPlugIn[] = [];
  private readonly details: DataSet[] = [];
  private restorePoint: RestorePoint | undefined;
  /** The detail rows on show for the master's current row. */
  private shown: string[] = [];

  constructor(
    private readonly id: string,
    private readonly config: DataSetConfig,
    private readonly environment: FormEnvironment,
  ) {
    this.keyField = config.identifer || DEFAULT_KEY_FIELD;
    this.topic = CHANGE_TOPIC_PREFIX + id;
    for (const entry of config.fields ?? []) {
      if (entry.type !== undefined || entry.formatter !== undefined) {
        this.fieldInfo.set(entry.field, { type: entry.type, format: entry.formatter });
      }
    }
    this.dataKey = createDataKey(environment);
    this.form = new FormBinding(
      {
        getDataID: () => this.id,
        getCurrentID: () => this.current,
        setValueFromElement: (field, value, element) => this.change(field, value, undefined, element),
      },
      environment.topics,
      this.topic,
    );
    for (const key of this.foreignKeys()) key.data.details.push(this);
  }

  // ---- Reading

  getDataID(): string {
    return this.id;
  }

  /** The topic on which every value change of this set is published as (field, value, cause element, row id). */
  getChangeTopic(): string {
    return this.topic;
  }

  getFieldInfo(field: string): FieldInfo | undefined {
    return this.fieldInfo.get(field);
  }

  getCount(): number {
    return this.order.length;
  }

  getRowIds(): string[] {
    return [...this.order];
  }

  getRowID(position: number): string | undefined {
    return this.order[position];
  }

  getIndex(rowId: string): number {
    return this.order.indexOf(rowId);
  }

  getCurrentID(): string | undefined {
    return this.current;
  }

  getDataStatus(rowId: string): RowStatus | undefined {
    if (isMissingKey(rowId)) {
      this.environment.alert(Texts.statusNoRow(this.id));
      return undefined;
    }
    return this.rows.get(rowId)?.status;
  }

  getValue(field: string, rowId: string | undefined = this.current): unknown {
    if (rowId === undefined) return undefined;
    const row = this.rows.get(rowId);
    if (!row || row.status === 'delete') return undefined;
    if (row.status === 'new') return row.data[field];
    const edit = this.edits.get(rowId);
    if (edit && Object.hasOwn(edit, field) && !isEmpty(edit[field])) return edit[field];
    return row.data[field];
  }

  getData(rowId: string | undefined = this.current): Row | undefined {
    if (rowId === undefined) {
      this.environment.alert(Texts.getDataNoRow(this.id));
      return undefined;
    }
    return this.rowView(rowId);
  }

  getDataModified(rowId: string): Row | undefined {
    const edit = this.edits.get(rowId);
    return edit ? structuredClone(edit) : undefined;
  }

  /** Copies of the rows that match the filter (all rows not deleted without one); none when it is refused. */
  getDatas(filter?: string): Row[] | undefined {
    const predicate = filter === undefined || filter === '' ? () => true : this.compile(filter, Texts.badFilter);
    if (!predicate) return undefined;
    return this.matching(predicate);
  }

  getChildrenData(rowId: string | undefined = this.current, detailId?: string): Row[] {
    if (rowId === undefined) {
      this.environment.alert(Texts.childrenNoRow);
      return [];
    }
    return this.details
      .filter((detail) => detailId === undefined || detail.id === detailId)
      .flatMap((detail) => {
        const rel = detail.foreignKeyTo(this)?.rel;
        return rel === undefined ? [] : detail.matching((row) => looseEquals(row[rel], rowId));
      });
  }

  getRowIDsByRV(field: string, value: unknown): string[] {
    if (!field) {
      this.environment.alert(Texts.rowIdsByValueNoField(this.id));
      return [];
    }
    return this.order.filter((rowId) => {
      const row = this.rows.get(rowId)!;
      return row.status === 'new' ? looseEquals(row.data[field], value) : this.getValue(field, rowId) === value;
    });
  }

  getChangeIDs(): string[] {
    const edited = [...this.edits.keys()].filter((rowId) => this.rows.get(rowId)?.status !== 'delete');
    return [...this.deletions, ...this.newRows, ...edited];
  }

  isChange(): boolean {
    return this.checkThisIsChange() || this.details.some((detail) => detail.isChange());
  }

  checkThisIsChange(): boolean {
    return this.deletions.length > 0 || this.newRows.size > 0 || this.edits.size > 0;
  }

  getClass(): string | undefined {
    return this.className;
  }

  setClass(className: string): void {
    this.className = className;
  }

  /** The data version: it grows with every change here or in a detail set. */
  getDataVersion(): number {
    return this.dataVersion;
  }

  getDataKey(): string {
    return this.dataKey;
  }

  /** The detail rows on show for the master's current row. */
  getShownRowIds(): string[] {
    return [...this.shown];
  }

  /** The current children a row records for one detail set. */
  getCurrentChildren(rowId: string, detailId: string): ChildrenRecord | undefined {
    const record = this.rows.get(rowId)?.currentChildren?.[detailId];
    return record ? structuredClone(record) : undefined;
  }

  // ---- Writing

  setValue(field: string, value: unknown, rowId?: string): void {
    this.change(field, value, rowId, undefined);
  }

  persistValue(field: string, value: unknown, rowId: string | undefined = this.current): void {
    if (rowId === undefined) {
      this.environment.alert(Texts.persistValueNoRow);
      return;
    }
    const row = this.rows.get(rowId);
    if (!row || row.status === 'delete') return;
    row.data[field] = value;
    const edit = this.edits.get(rowId);
    if (row.status === 'edit' && edit && !isEmpty(edit[field])) edit[field] = value;
    this.environment.topics.publish(this.topic, field, value, undefined, rowId);
  }

  /** Puts a row into the store, as loaded ("none") or new; false when it is refused. */
  loadData(row: Row | null | undefined, status: 'new' | 'none' = 'none'): boolean {
    if (!isRecord(row)) {
      this.environment.alert(Texts.loadNoRow);
      return false;
    }
    const key = row[this.keyField];
    if (isMissingKey(key)) {
      this.environment.alert(Texts.loadNoKey(this.keyField));
      return false;
    }
    // Checked before anything is touched, so that a refused row leaves the row of the same id in place.
    if (status !== 'new' && status !== 'none') {
      this.environment.alert(Texts.loadBadStatus);
      return false;
    }
    const rowId = String(key);
    this.forget(rowId);
    const data: Row = { ...row };
    if (typeof data.class === 'string' && this.className === undefined) this.className = data.class;
    delete data.class;
    for (const detail of this.details) {
      const pRel = detail.foreignKeyTo(this)?.pRel;
      if (pRel !== undefined && Array.isArray(data[pRel])) {
        for (const nested of data[pRel] as Row[]) detail.loadData(nested, 'none');
        delete data[pRel];
      }
    }
    this.rows.set(rowId, { data: structuredClone(data), status });
    if (status === 'new') {
      this.order.unshift(rowId);
      this.newRows.add(rowId);
    } else {
      this.order.push(rowId);
    }
    this.grow();
    return true;
  }

  deleteByRowID(rowId: string): void {
    const row = this.rows.get(rowId);
    // A row deleted already stays deleted once: its id is not listed twice.
    if (!row || row.status === 'delete') return;
    if (row.status === 'new') this.newRows.delete(rowId);
    else this.deletions.push(rowId);
    row.status = 'delete';
    this.order = this.order.filter((id) => id !== rowId);
    for (const detail of this.details) {
      const rel = detail.foreignKeyTo(this)?.rel;
      if (rel !== undefined) detail.deleteData(rel, rowId);
    }
    this.grow();
    this.config.onAfterDelete?.(rowId, true);
  }

  deleteCurrentData(): void {
    if (this.current === undefined) {
      this.config.onAfterDelete?.(undefined, false, Texts.deleteCurrentNoRow);
      return;
    }
    this.deleteByRowID(this.current);
  }

  /** Deletes the rows whose field holds the value (as its last element, for a list): a master row's details. */
  deleteData(field: string, value: unknown): void {
    const owned = this.order.filter((rowId) => {
      const last = lastElement(this.getValue(field, rowId));
      return !isEmpty(last) && String(last) === String(value);
    });
    for (const rowId of owned) this.deleteByRowID(rowId);
  }

  cancealChange(field: string, rowId: string | undefined = this.current): void {
    if (rowId === undefined) {
      this.environment.alert(Texts.cancelNoRow);
      return;
    }
    if (!field) return;
    const row = this.rows.get(rowId);
    if (!row) return;
    if (row.status === 'new') {
      this.deleteByRowID(rowId);
      return;
    }
    const edit = this.edits.get(rowId);
    if (row.status !== 'edit' || !edit || !Object.hasOwn(edit, field)) return;
    delete edit[field];
    this.grow();
    // The form shows what the row holds once the edit is gone.
    this.environment.topics.publish(this.topic, field, this.getValue(field, rowId), undefined, rowId);
  }

  clear(): void {
    this.rows.clear();
    this.order = [];
    this.newRows = new Set();
    this.edits = new Map();
    this.deletions = [];
    for (const detail of this.details) detail.clear();
    for (const key of this.foreignKeys()) {
      for (const row of key.data.rows.values()) delete row.currentChildren?.[this.id];
    }
    this.grow();
  }

  setPoint(): void {
    this.restorePoint = structuredClone({
      current: this.current,
      rows: this.rows,
      order: this.order,
      newRows: this.newRows,
      deletions: this.deletions,
      edits: this.edits,
    });
    for (const detail of this.details) detail.setPoint();
  }

  /** Goes back to the restore point, here and in every detail set; without one, nothing changes. */
  async back(): Promise<void> {
    const point = this.restorePoint;
    if (!point) return;
    const copy = structuredClone(point);
    this.rows.clear();
    for (const [rowId, row] of copy.rows) this.rows.set(rowId, row);
    this.order = copy.order;
    this.newRows = copy.newRows;
    this.deletions = copy.deletions;
    this.edits = copy.edits;
    this.grow();
    const selection = this.current !== point.current ? this.selectRow(point.current ?? -1) : Promise.resolve();
    await Promise.all([selection, ...this.details.map((detail) => detail.back())]);
  }

  removePoint(): void {
    this.restorePoint = undefined;
    for (const detail of this.details) detail.removePoint();
  }

  // ---- Selection and binding

  /**
   * Makes the row current (a text is a row id, a number a position) and loads its detail rows. Resolves once the
   * selection hooks have run, after the last detail set has finished.
   */
  async selectRow(target: string | number): Promise<void> {
    if (typeof target !== 'string' && typeof target !== 'number') {
      this.environment.alert(Texts.selectBadArgument(this.id));
      return;
    }
    const rowId = typeof target === 'number' ? this.order[target] : target;
    const row = rowId ? this.rows.get(rowId) : undefined;
    if (row?.status === 'delete') {
      this.environment.alert(Texts.selectDeleted(this.id));
      return;
    }
    this.form.clearForm();
    this.form.setDisabled();
    if (!row || !rowId) {
      this.current = undefined;
      this.afterSelection(undefined);
      for (const detail of this.details) detail.shown = [];
      return;
    }
    this.current = rowId;
    const view = this.rowView(rowId)!;
    for (const [field, value] of Object.entries(view)) {
      if (field !== VERSION_FIELD && field !== this.keyField) {
        this.environment.topics.publish(this.topic, field, value, undefined, rowId);
      }
    }
    this.form.setInabled();
    const children = row.currentChildren;
    if (row.status === 'new') {
      for (const detail of this.details) detail.shown = [...(children?.[detail.id]?.rows ?? [])];
    } else {
      await Promise.all(
        this.details.map(async (detail) => {
          const record = children?.[detail.id];
          if (!record) await detail.refreshData();
          detail.shown = [...(this.rows.get(rowId)?.currentChildren?.[detail.id]?.rows ?? [])];
        }),
      );
    }
    this.afterSelection(rowId);
  }

  bindPlugIn(plugIn: DataSetPlugIn): void {
    if (!this.plugIns.includes(plugIn)) this.plugIns.push(plugIn);
  }

  creatHtmlItem(target: Element, markup: string, options?: Record<string, FieldBindingOptions>): Element[] {
    return this.form.creatHtmlItem(target, markup, options);
  }

  // ---- The server exchange

  async refreshData(callback?: LoadedCallback): Promise<LoadResult> {
    const report = (result: LoadResult): LoadResult => {
      this.config.onLoaded?.(result.rows, result.ok, result.extra);
      callback?.(result.rows, result.ok, result.extra);
      return result;
    };
    const action = this.config.queryAction;
    if (!action) return report({ rows: undefined, ok: false, extra: Texts.queryNoAction(this.id) });
    let params: ParamValues;
    try {
      params = this.actionParams(action.param);
    } catch (error) {
      return report({ rows: undefined, ok: false, extra: Texts.codeFailed(this.id, error) });
    }
    for (const key of this.foreignKeys()) params[key.rel] = key.data.current ?? NO_PARENT_ID;
    Object.assign(params, this.protocolParams(DataSetAskType.refresh), {
      [DataSetParam.fieldKey]: this.keyField,
      [DataSetParam.freshKey]: this.freshKey,
    });
    for (const plugIn of this.plugIns) plugIn._refreshBefore?.(params);
    const reply = await this.core().request(action.url, params);
    if (reply.flag === FAILURE_FLAG) return report({ rows: undefined, ok: false, extra: reply.message });
    if (reply.flag !== SUCCESS_FLAG || !isRecord(reply.data)) {
      return report({ rows: undefined, ok: false, extra: Texts.badReply(this.id) });
    }
    const data = reply.data as Partial<DataSetQueryData>;
    // A reply to a query sent before the last accepted one belongs to a state the set has left.
    if (Number(data.Quillmark_DataFreshKey) !== this.freshKey) return report({ rows: undefined, ok: false });
    if (typeof data.Quillmark_DataKey === 'string' && data.Quillmark_DataKey !== '') this.dataKey = data.Quillmark_DataKey;
    this.freshKey += 1;
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data.data));
    } catch (error) {
      return report({ rows: undefined, ok: false, extra: String(error) });
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.rows)) {
      this.environment.alert(Texts.queryBadRows(this.id));
      return report({ rows: undefined, ok: false, extra: Texts.badReply(this.id) });
    }
    if (typeof parsed.class === 'string' && this.className === undefined) this.className = parsed.class;
    const rows = parsed.rows as Row[];
    for (const row of rows) this.loadData(row, 'none');
    const ids = this.getRowIds();
    const total = typeof parsed.total === 'number' ? parsed.total : ids.length;
    for (const key of this.foreignKeys()) {
      const masterRow = key.data.current === undefined ? undefined : key.data.rows.get(key.data.current);
      if (masterRow) masterRow.currentChildren = { ...masterRow.currentChildren, [this.id]: { rows: ids, total } };
    }
    return report({ rows, ok: true, extra: parsed.other });
  }

  async fetchData(callback?: LoadedCallback): Promise<LoadResult> {
    this.clear();
    return this.refreshData(callback);
  }

  /** Asks the server for `count` new rows, put at the front as "new"; they are not selected. */
  async newData(callback?: AfterNewCallback, count = 1): Promise<NewResult> {
    const report = (result: NewResult): NewResult => {
      this.config.onAfterNew?.(result.ids, result.ok, result.message);
      callback?.(result.ids, result.ok, result.message);
      return result;
    };
    const action = this.config.newAction;
    if (!action) return report({ ids: undefined, ok: false, message: Texts.newNoAction(this.id) });
    let params: ParamValues;
    try {
      params = this.actionParams(action.param);
    } catch (error) {
      this.environment.alert(Texts.codeFailed(this.id, error));
      return { ids: undefined, ok: false };
    }
    Object.assign(params, this.protocolParams(DataSetAskType.create), {
      [DataSetParam.fieldKey]: this.keyField,
      [DataSetParam.newCount]: count,
      [DataSetParam.rand]: this.environment.now(),
    });
    if (this.foreignKeys().some((key) => key.data.current === undefined)) {
      this.environment.alert(Texts.newNoMasterRow);
      return { ids: undefined, ok: false };
    }
    const reply = await this.core().request(action.url, params);
    const data = reply.data as Partial<DataSetNewData> | undefined;
    if (reply.flag !== SUCCESS_FLAG || !isRecord(data) || !isRecord(data.data)) {
      return report({ ids: undefined, ok: false, message: Texts.newFailed });
    }
    if (typeof data.Quillmark_DataKey === 'string' && data.Quillmark_DataKey !== '') this.dataKey = data.Quillmark_DataKey;
    const fields = data.data;
    const className = fields.class?.val;
    if (this.className === undefined && typeof className === 'string') this.className = className;
    const row = newRowDefaults(fields, this.keyField, null);
    row[this.keyField] = fields[this.keyField]?.val;
    row[VERSION_FIELD] = 0;
    for (const key of this.foreignKeys()) row[key.rel] = key.data.current;
    if (!this.loadData(row, 'new')) return report({ ids: undefined, ok: false, message: Texts.newFailed });
    const firstId = String(row[this.keyField]);
    if (count > 1 && Array.isArray(data.Quillmark_new_rowids)) {
      const further = data.Quillmark_new_rowids.map(String);
      for (const rowId of further) this.loadData({ ...row, [this.keyField]: rowId }, 'new');
      return report({ ids: [...further, firstId], ok: true });
    }
    return report({ ids: firstId, ok: true });
  }

  /**
   * Sends the pending changes of this set and of every detail set, depth-first, in one request; commits them
   * here only when the server confirms the very data versions that were sent.
   */
  async save(callback?: AfterSaveCallback): Promise<SaveOutcome> {
    this.endEditing();
    const action = this.config.saveAction;
    if (!action) return { kind: 'nothing' };
    if (this.foreignKeys().some((key) => key.data.checkThisIsChange())) {
      this.environment.alert(Texts.saveMasterFirst);
      return { kind: 'stopped' };
    }
    let params: ParamValues;
    try {
      params = this.actionParams(action.param);
    } catch (error) {
      this.environment.alert(Texts.saveBadParams(this.id) + String(error));
      return { kind: 'stopped' };
    }
    if (this.className === undefined) {
      this.environment.alert(Texts.saveBadParams(this.id));
      return { kind: 'stopped' };
    }
    try {
      for (const plugIn of this.plugIns) plugIn._saveBefore?.(params);
    } catch (error) {
      this.environment.alert(Texts.codeFailed(this.id, error));
      return { kind: 'stopped' };
    }
    const payload: DataSetSavePayload = {};
    for (const set of this.withDetails()) {
      if (!set.checkThisIsChange()) continue;
      if (set.className === undefined) {
        this.environment.alert(Texts.saveBadParams(set.id));
        return { kind: 'stopped' };
      }
      payload[set.className] = set.changes();
    }
    if (Object.keys(payload).length === 0) return { kind: 'nothing' };
    Object.assign(params, this.protocolParams(DataSetAskType.save), {
      [DataSetParam.saveString]: JSON.stringify(payload),
      [DataSetParam.className]: this.className,
    });
    const reply = await this.core().request(action.url, params);
    const failed = (message: string): SaveOutcome => {
      this.config.onAfterSave?.(false, Texts.saveFailed(this.id, message));
      callback?.(false, message);
      return { kind: 'failed', message };
    };
    if (reply.flag !== SUCCESS_FLAG) {
      const alert = (text: string) => this.environment.alert(text);
      return unreportedRefusal(reply, this.dataVersion, () => this.isChange(), alert) ?? failed(reply.message);
    }
    let result: DataSetSaveResult;
    try {
      result = saveResult(reply);
    } catch (error) {
      return failed(String(error));
    }
    for (const plugIn of this.plugIns) plugIn._saveAfter?.(reply.data);
    if (!this.commit(result)) return { kind: 'changedMeanwhile' };
    this.config.onAfterSave?.(true);
    callback?.(true);
    return { kind: 'saved' };
  }

  /** Sends the rows that match the filter to another action; nothing is committed here. */
  async doHandler(action: DataSetAction, filter: string, callback?: HandlerCallback): Promise<HandlerResult | undefined> {
    if (!filter) {
      this.environment.alert(Texts.handlerNoFilter(this.id));
      return undefined;
    }
    const predicate = this.compile(filter, Texts.handlerBadFilter(this.id));
    if (!predicate) return undefined;
    const rows = this.matching(predicate);
    if (!action?.url) return undefined;
    let params: ParamValues;
    try {
      params = this.actionParams(action.param);
    } catch (error) {
      this.environment.alert(Texts.saveBadParams(this.id) + String(error));
      return undefined;
    }
    if (this.className === undefined) {
      this.environment.alert(Texts.saveBadParams(this.id));
      return undefined;
    }
    Object.assign(params, this.protocolParams(DataSetAskType.save), {
      [DataSetParam.saveString]: JSON.stringify({ [this.className]: { modified: JSON.stringify(rows) } }),
    });
    const reply = await this.core().requestText(action.url, params);
    this.grow();
    const report = (result: HandlerResult): HandlerResult => {
      callback?.(result.ok, result.result);
      return result;
    };
    if (reply.status !== SUCCESS_FLAG) return report({ ok: false, result: reply.text });
    try {
      const parsed: unknown = JSON.parse(reply.text);
      if (!isRecord(parsed)) return report({ ok: false, result: reply.text });
      if (parsed.status !== SUCCESS_STATUS) return report({ ok: false, result: parsed.msg });
      const data = parsed.data as { Back_Result_data?: unknown } | undefined;
      return report({ ok: true, result: JSON.parse(String(data?.Back_Result_data)) });
    } catch {
      return report({ ok: false, result: reply.text });
    }
  }

  // ---- Inside

  private core(): FrameworkCore {
    const core = this.environment.core;
    if (!core) throw new Error(`data set ${this.id} has no framework core to reach the server`);
    return core;
  }

  private foreignKeys(): ForeignKey[] {
    return this.config.fk ?? [];
  }

  private foreignKeyTo(master: DataSet): ForeignKey | undefined {
    return this.foreignKeys().find((key) => key.data === master);
  }

  /** This set, then its detail sets depth-first, each once. */
  private withDetails(seen = new Set<DataSet>()): DataSet[] {
    if (seen.has(this)) return [];
    seen.add(this);
    return [this, ...this.details.flatMap((detail) => detail.withDetails(seen))];
  }

  /** The data version grows here and in every master, upwards. */
  private grow(): void {
    this.dataVersion += 1;
    for (const key of this.foreignKeys()) key.data.grow();
  }

  private change(field: string, value: unknown, rowId: string | undefined, cause: HTMLElement | undefined): void {
    const id = rowId ?? this.current;
    if (id === undefined) {
      this.environment.alert(Texts.setValueNoRow);
      return;
    }
    const row = this.rows.get(id);
    if (!row || row.status === 'delete') return;
    const edit = this.edits.get(id);
    // An edit of the field is what a save would send, so that is what the value is compared with: a field
    // cleared and then typed back to its loaded value must not keep the cleared edit.
    const previous = edit && Object.hasOwn(edit, field) ? edit[field] : this.getValue(field, id);
    if (previous === value) return;
    if (row.status === 'new') {
      row.data[field] = value;
    } else if (row.status === 'edit' && edit) {
      edit[field] = value;
    } else {
      row.status = 'edit';
      this.edits.set(id, { [field]: value });
    }
    this.grow();
    this.config.onValueChanged?.(id, field, value, previous);
    this.environment.topics.publish(this.topic, field, value, cause, id);
  }

  /** Removes every trace of a row, silently. */
  private forget(rowId: string): void {
    this.rows.delete(rowId);
    this.order = this.order.filter((id) => id !== rowId);
    this.newRows.delete(rowId);
    this.edits.delete(rowId);
    this.deletions = this.deletions.filter((id) => id !== rowId);
  }

  /** A copy of the row with its edits applied; none for a missing or deleted row. */
  private rowView(rowId: string): Row | undefined {
    const row = this.rows.get(rowId);
    if (!row || row.status === 'delete') return undefined;
    const view = structuredClone(row.data);
    const edit = this.edits.get(rowId);
    if (row.status !== 'new' && edit) {
      for (const [field, value] of Object.entries(edit)) if (!isEmpty(value)) view[field] = structuredClone(value);
    }
    return view;
  }

  private matching(predicate: RowPredicate): Row[] {
    return this.order.map((rowId) => this.rowView(rowId)!).filter((row) => predicate(row));
  }

  /**
   * The filter's predicate; a filter outside the language (an assignment "=" among them) is refused with the
   * alert and gives none.
   */
  private compile(filter: string, refusal: string): RowPredicate | undefined {
    try {
      return compileFilter(filter);
    } catch {
      this.environment.alert(refusal);
      return undefined;
    }
  }

  /** What every request of the exchange carries. */
  private protocolParams(askType: string): ParamValues {
    return protocolParams(this.dataKey, askType, this.dataVersion);
  }

  /** The configured parameters: a function is called now, an absent value is dropped. */
  private actionParams(source: ParamSource | undefined): ParamValues {
    return configuredParams(source);
  }

  /** This set's entry in a save. */
  private changes(): DataSetClassChanges {
    const created = [...this.newRows].map((rowId) => ({ ...this.rows.get(rowId)!.data, [VERSION_FIELD]: 0 }));
    // A deleted row goes in "delete" alone: an edit sent beside it would update a row the same save removes.
    const modified = [...this.edits].filter(([rowId]) => this.rows.get(rowId)?.status !== 'delete').map(([rowId, edit]) => {
      const stored = this.rows.get(rowId)!.data;
      return { ...edit, [this.keyField]: stored[this.keyField], [VERSION_FIELD]: stored[VERSION_FIELD] };
    });
    return {
      new: JSON.stringify(created),
      modified: JSON.stringify(modified),
      delete: this.deletions.join(DELETE_SEPARATOR),
      version: this.dataVersion,
    };
  }

  /**
   * Commits every set the result confirms, depth-first. A set whose confirmed version is not its data version
   * now changed during the save: then nothing at all is committed and every change stays pending for the next
   * save, detail sets included, so master and details never part.
   */
  private commit(result: DataSetSaveResult): boolean {
    const confirmed: { set: DataSet; rowVersions: Record<string, number> | undefined }[] = [];
    for (const set of this.withDetails()) {
      const entry = set.className === undefined ? undefined : result[set.className];
      if (!isRecord(entry) || !set.checkThisIsChange()) continue;
      if (Number(entry.version) !== set.dataVersion) return false;
      confirmed.push({ set, rowVersions: isRecord(entry.rows) ? entry.rows : undefined });
    }
    for (const { set, rowVersions } of confirmed) set.commitHere(rowVersions);
    return true;
  }

  private commitHere(rowVersions: Record<string, number> | undefined): void {
    for (const rowId of this.newRows) this.rows.get(rowId)!.status = 'none';
    for (const [rowId, edit] of this.edits) {
      const row = this.rows.get(rowId)!;
      Object.assign(row.data, edit);
      if (row.status === 'edit') row.status = 'none';
    }
    for (const rowId of this.deletions) this.rows.delete(rowId);
    // Deleted new rows were never sent; they leave the store with the rest.
    for (const [rowId, row] of this.rows) if (row.status === 'delete') this.rows.delete(rowId);
    for (const [rowId, version] of Object.entries(rowVersions ?? {})) {
      const row = this.rows.get(rowId);
      if (row) row.data[VERSION_FIELD] = version;
    }
    this.newRows = new Set();
    this.edits = new Map();
    this.deletions = [];
  }

  private afterSelection(rowId: string | undefined): void {
    for (const plugIn of this.plugIns) plugIn._selectRowAfter?.(rowId);
    if (rowId === undefined) this.config.onSelectRow?.();
    else this.config.onSelectRow?.(rowId, this.rowView(rowId));
  }

  /** Lets the bound form of this set and of every detail set write the value being typed. */
  private endEditing(): void {
    for (const set of this.withDetails()) set.form.endEditing();
  }
}
