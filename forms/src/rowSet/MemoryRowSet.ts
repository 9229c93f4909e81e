// The row-set component the console renders: rows kept in memory with their states and per-field change flags,
// the paging size and the server's total. It is plain TS so that a page can wrap it in Vue's `reactive` and have
// its tables follow every change.
import type { Row } from '../dataSet/types';
import type {
  RowSetCell,
  RowSetChangedJsonOptions,
  RowSetChangedRow,
  RowSetChangeEvent,
  RowSetChanges,
  RowSetColumn,
  RowSetComponent,
  RowSetRawRow,
  RowSetRow,
} from './RowSetComponent';

const DEFAULT_ID_COLUMN = 'id';
const DEFAULT_PAGE_SIZE = 20;
const UNKNOWN_TOTAL = -1;

export interface MemoryRowSetOptions {
  xid: string;
  /** The fields rows keep; a row set that is saved lists "version" among them, which each edit is sent with. */
  columns: readonly RowSetColumn[];
  /** The column of the row ids; "id" when not given. It is added to the columns when they lack it. */
  idColumn?: string;
  /** Rows per page; 20 when not given. */
  limit?: number;
}

export type RowSetListener = (event: RowSetChangeEvent) => void;

function isMissingId(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

export class MemoryRowSet implements RowSetComponent {
  readonly xid: string;
  readonly idColumn: string;
  readonly limit: number;
  readonly deletedRows: RowSetRawRow[] = [];
  private readonly columns: RowSetColumn[];
  private rows: RowSetRawRow[] = [];
  private current: string | undefined;
  private total = UNKNOWN_TOTAL;
  private eventsOff = 0;
  private readonly listeners = new Set<RowSetListener>();

  constructor(options: MemoryRowSetOptions) {
    this.xid = options.xid;
    this.idColumn = options.idColumn ?? DEFAULT_ID_COLUMN;
    this.limit = options.limit ?? DEFAULT_PAGE_SIZE;
    const hasId = options.columns.some((column) => column.name === this.idColumn);
    this.columns = hasId ? [...options.columns] : [{ name: this.idColumn, readonly: true }, ...options.columns];
  }

  // ---- Columns and rows

  getColumnIDs(): string {
    return this.columns.map((column) => column.name).join(',');
  }

  getColumnDefs(): readonly RowSetColumn[] {
    return this.columns;
  }

  /** The rows not deleted, in order. */
  getRows(): readonly RowSetRawRow[] {
    return this.rows;
  }

  getCount(): number {
    return this.rows.length;
  }

  getRowByID(rowId: string): RowSetRow | undefined {
    const row = this.find(rowId);
    return row ? { row, val: (column) => this.read(row, column) } : undefined;
  }

  /** A field of a row as it reads now; a calculated column is worked out from the row. */
  getValue(column: string, rowId: string | undefined = this.current): unknown {
    const row = rowId === undefined ? undefined : this.find(rowId);
    return row ? this.read(row, column) : undefined;
  }

  to(rowId: string | undefined): void {
    const next = rowId !== undefined && this.find(rowId) ? rowId : undefined;
    if (next === this.current) return;
    this.current = next;
    this.emit({ kind: 'current', rowId: next });
  }

  getCurrentRowID(): string | undefined {
    return this.current;
  }

  clear(): void {
    this.rows = [];
    this.deletedRows.length = 0;
    this.total = UNKNOWN_TOTAL;
    this.current = undefined;
    this.emit({ kind: 'rows' });
  }

  setTotal(total: number): void {
    this.total = total;
  }

  getTotal(): number {
    return this.total;
  }

  loadRows(rows: readonly Row[], append: boolean): void {
    if (!append) this.rows = [];
    for (const values of rows) {
      const row = this.makeRow(values, 'none');
      const at = this.rows.findIndex((known) => known.id === row.id);
      if (at >= 0) this.rows[at] = row;
      else this.rows.push(row);
    }
    // A list opened for the first time shows its first row as the current one.
    if (this.current === undefined || !this.find(this.current)) this.current = this.rows[0]?.id;
    this.emit({ kind: 'rows' });
  }

  /** New rows go to the front, where a person looking at the first page sees them. */
  newRow(defaultValues: Row): string {
    const row = this.makeRow(defaultValues, 'new');
    this.rows = [row, ...this.rows.filter((known) => known.id !== row.id)];
    this.emit({ kind: 'rows' });
    return row.id;
  }

  // ---- Changes

  isChanged(): boolean {
    return this.deletedRows.length > 0 || this.rows.some((row) => row.state === 'new' || row.state === 'edit');
  }

  toChangedJson(options: RowSetChangedJsonOptions = {}): RowSetChanges {
    const relations = this.columns.filter((column) => options.includeCalculated || !column.calculate).map((column) => column.name);
    const describe = (row: RowSetRawRow): RowSetChangedRow => ({
      id: row.id,
      state: row.state,
      fields: Object.fromEntries(
        relations.map((name) => [name, { value: this.read(row, name), changed: row.cells[name]?.changed ? 1 : 0 }]),
      ),
    });
    const changed = this.rows.filter((row) => row.state === 'new' || row.state === 'edit');
    return { rows: [...this.deletedRows, ...changed].map(describe), relations };
  }

  eachRow(visit: (row: RowSetRawRow) => void): void {
    for (const row of [...this.rows]) visit(row);
  }

  disableChangeEvents(): void {
    this.eventsOff += 1;
  }

  enableChangeEvents(): void {
    if (this.eventsOff > 0) this.eventsOff -= 1;
  }

  /** Listens to value, row and current-row changes; returns the call that ends it. */
  onChange(listener: RowSetListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- Writing

  setValue(column: string, value: unknown, rowId: string | undefined = this.current): void {
    if (rowId !== undefined) this.setValueByID(column, value, rowId);
  }

  setValueByID(column: string, value: unknown, rowId: string): void {
    const row = this.find(rowId);
    const definition = this.columns.find((known) => known.name === column);
    // A row's id and its calculated columns are not values a person sets.
    if (!row || !definition || definition.calculate || column === this.idColumn) return;
    const cell = (row.cells[column] ??= { value: undefined, original: undefined, changed: false });
    const oldValue = cell.value;
    if (oldValue === value) return;
    cell.value = value;
    cell.changed = value !== cell.original;
    // Typing a field back to what it was leaves nothing to save for it; the row is unchanged once no field is.
    if (row.state !== 'new') row.state = Object.values(row.cells).some((known) => known.changed) ? 'edit' : 'none';
    this.emit({ kind: 'value', rowId, column, value, oldValue });
  }

  /** A deleted new row was never saved and simply goes; any other row waits in the deleted rows for the save. */
  deleteData(rowIds: string | readonly string[] | undefined = this.current): void {
    if (rowIds === undefined) return;
    const doomed = new Set(typeof rowIds === 'string' ? [rowIds] : rowIds);
    const kept: RowSetRawRow[] = [];
    for (const row of this.rows) {
      if (!doomed.has(row.id)) {
        kept.push(row);
      } else if (row.state !== 'new') {
        row.state = 'delete';
        this.deletedRows.push(row);
      }
    }
    if (kept.length === this.rows.length) return;
    const position = this.rows.findIndex((row) => row.id === this.current);
    this.rows = kept;
    if (this.current !== undefined && doomed.has(this.current)) {
      // The row that took the deleted one's place becomes current, or the last row when it was the last.
      this.current = (kept[position] ?? kept.at(-1))?.id;
      this.emit({ kind: 'current', rowId: this.current });
    }
    this.emit({ kind: 'rows' });
  }

  deleteAllData(): void {
    this.deleteData(this.rows.map((row) => row.id));
  }

  // ---- Inside

  private find(rowId: string): RowSetRawRow | undefined {
    return this.rows.find((row) => row.id === rowId);
  }

  private read(row: RowSetRawRow, column: string): unknown {
    const definition = this.columns.find((known) => known.name === column);
    if (definition?.calculate) return definition.calculate(this.plain(row));
    return row.cells[column]?.value;
  }

  private plain(row: RowSetRawRow): Row {
    return Object.fromEntries(Object.entries(row.cells).map(([name, cell]) => [name, cell.value]));
  }

  private makeRow(values: Row, state: 'new' | 'none'): RowSetRawRow {
    const id = values[this.idColumn];
    if (isMissingId(id)) throw new Error(`row-set ${this.xid}: a row needs a value in its id column "${this.idColumn}"`);
    const cells: Record<string, RowSetCell> = {};
    for (const column of this.columns) {
      if (column.calculate) continue;
      const value = values[column.name];
      // The fields of a new row count as changed: all of them go to the server with it.
      cells[column.name] = { value, original: value, changed: state === 'new' && column.name !== this.idColumn };
    }
    cells[this.idColumn] = { value: String(id), original: String(id), changed: false };
    return { id: String(id), state, cells };
  }

  private emit(event: RowSetChangeEvent): void {
    if (this.eventsOff > 0) return;
    for (const listener of [...this.listeners]) listener(event);
  }
}
