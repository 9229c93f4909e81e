// A table over a row-set component: one page of its rows on show, the next pages loaded from the server through
// the data set as a person pages on, the current row following the component's, and the writable fields edited in
// place. The component is the page's `reactive` one, so the table follows every change made to it elsewhere.
import type { LoadResult, MemoryRowSet, Row, RowSetColumn, RowSetComponent } from '@velmora/forms';

/** What the table reads of its component beyond the row-set interface; `MemoryRowSet`, reactive or not, has it. */
export type RowSetTableComponent = RowSetComponent & Pick<MemoryRowSet, 'getRows' | 'getCount' | 'getValue'>;

/** What the table uses of the data set over its component (the row-set adapter offers all of it). */
export interface RowSetTableData {
  getXComp(): RowSetTableComponent;
  loadData(): Promise<LoadResult>;
  selectRow(rowId: string): Promise<void>;
  setValue(column: string, value: unknown, rowId?: string): void;
}

export interface RowSetTableColumn {
  name: string;
  label: string;
  writable: boolean;
  numeric: boolean;
}

export type RowSetTableLoad = 'idle' | 'loading' | 'done' | 'error';

/** Columns a person never reads: the row's stored version is the server's business. */
const HIDDEN_COLUMNS = new Set(['version']);
const NUMERIC_TYPES = new Set(['Integer', 'Decimal']);
const LOAD_FAILED = '加载失败';
const NOT_A_NUMBER = '请输入数字';

function tableColumn(column: RowSetColumn, idColumn: string): RowSetTableColumn {
  return {
    name: column.name,
    label: column.label ?? column.name,
    writable: !column.readonly && !column.calculate && column.name !== idColumn,
    numeric: NUMERIC_TYPES.has(column.type ?? ''),
  };
}

export class RowSetTableController {
  page = 1;
  load: RowSetTableLoad = 'idle';
  error = '';
  editing: { rowId: string; column: string } | undefined;
  draft = '';

  /** `hidden`: columns the page keeps for itself (ids it opens a row by), beside those nobody reads. */
  constructor(private readonly data: RowSetTableData, private readonly hidden: ReadonlySet<string> = new Set()) {}

  get keyField(): string {
    return this.component().idColumn;
  }

  get pageSize(): number {
    return this.component().limit;
  }

  get columns(): RowSetTableColumn[] {
    const component = this.component();
    return component.getColumnDefs().filter((column) => !HIDDEN_COLUMNS.has(column.name) && !this.hidden.has(column.name)).map((column) => tableColumn(column, component.idColumn));
  }

  /** The server's count once known, never less than the rows here (new rows among them). */
  get total(): number {
    const component = this.component();
    return Math.max(component.getTotal(), component.getCount());
  }

  /** The rows of the page on show, as plain values. */
  get rows(): Row[] {
    const component = this.component();
    const start = (this.page - 1) * this.pageSize;
    return component.getRows().slice(start, start + this.pageSize).map((row) => {
      const values: Row = {};
      for (const column of component.getColumnDefs()) values[column.name] = component.getValue(column.name, row.id);
      return values;
    });
  }

  get currentRowId(): string | undefined {
    return this.component().getCurrentRowID();
  }

  /** Whether the server has rows not loaded yet; before the first load that is not known, so it may. */
  get hasMore(): boolean {
    const component = this.component();
    return component.getTotal() < 0 || component.getCount() < component.getTotal();
  }

  /** The first page, once. */
  async show(): Promise<void> {
    if (this.load === 'idle') await this.goToPage(1);
  }

  /** Shows a page, loading the server's next pages until it is filled or the server has no more. */
  async goToPage(page: number): Promise<void> {
    this.page = page;
    const component = this.component();
    while (this.load !== 'loading' && this.hasMore && component.getCount() < page * this.pageSize) {
      const before = component.getCount();
      if (!(await this.loadNext())) return;
      // A page that adds no row would be asked for forever.
      if (component.getCount() === before) break;
    }
  }

  /** Loads the server's next page, appended after the rows here. */
  async loadMore(): Promise<void> {
    if (this.load !== 'loading' && this.hasMore) await this.loadNext();
  }

  async select(rowId: string | undefined): Promise<void> {
    if (rowId === undefined || rowId === this.currentRowId) return;
    await this.data.selectRow(rowId);
  }

  isEditing(rowId: string, column: string): boolean {
    return this.editing?.rowId === rowId && this.editing.column === column;
  }

  startEdit(rowId: string, column: string): void {
    if (!this.columns.find((known) => known.name === column)?.writable) return;
    const value = this.component().getValue(column, rowId);
    this.editing = { rowId, column };
    this.draft = value === null || value === undefined ? '' : String(value);
    this.error = '';
  }

  /** Writes the field being edited into its row; a number field takes only a number. */
  commitEdit(): void {
    const editing = this.editing;
    if (!editing) return;
    const numeric = this.columns.find((column) => column.name === editing.column)?.numeric;
    let value: unknown = this.draft;
    if (numeric) {
      const text = this.draft.trim();
      value = text === '' ? null : Number(text);
      if (typeof value === 'number' && !Number.isFinite(value)) {
        this.error = NOT_A_NUMBER;
        return;
      }
    }
    this.editing = undefined;
    this.error = '';
    if (value !== this.component().getValue(editing.column, editing.rowId)) this.data.setValue(editing.column, value, editing.rowId);
  }

  cancelEdit(): void {
    this.editing = undefined;
    this.error = '';
  }

  cellText(row: Row, column: string): string {
    const value = row[column];
    return value === null || value === undefined ? '' : String(value);
  }

  private component(): RowSetTableComponent {
    return this.data.getXComp();
  }

  private async loadNext(): Promise<boolean> {
    this.load = 'loading';
    const result = await this.data.loadData();
    this.load = result.ok ? 'done' : 'error';
    this.error = result.ok ? '' : typeof result.extra === 'string' && result.extra !== '' ? result.extra : LOAD_FAILED;
    return result.ok;
  }
}
