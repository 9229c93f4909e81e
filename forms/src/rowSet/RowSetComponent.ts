// What the row-set adapter needs of the page framework's row-set component: the component keeps the rows, their
// states and per-field change flags, the paging size and the total, and the adapter only reads and drives it.
import type { Row } from '../dataSet/types';

export type RowSetRowState = 'new' | 'delete' | 'edit' | 'none';

/** A column type the adapter tells apart: a "Date" column holding a number keeps it as a whole number. */
export type RowSetColumnType = 'String' | 'Integer' | 'Decimal' | 'Boolean' | 'Date' | 'DateTime' | (string & {});

export interface RowSetColumn {
  name: string;
  type?: RowSetColumnType;
  /** What a table shows as the column's title; the name when absent. */
  label?: string;
  /** Shown but not edited by a person. The adapter and code may still set it. */
  readonly?: boolean;
  /**
   * A calculated column: its value is worked out from the row whenever it is read and never stored, so it is
   * left out of the changes sent to the server.
   */
  calculate?: (row: Row) => unknown;
}

/** One stored field of a row: its value, the value later changes are compared against, and whether it differs. */
export interface RowSetCell {
  value: unknown;
  original: unknown;
  changed: boolean;
}

/** A row as the component stores it. Only the component and the adapter's reset after a save write to it. */
export interface RowSetRawRow {
  id: string;
  state: RowSetRowState;
  cells: Record<string, RowSetCell>;
}

/** A row by id: its raw row and a reader of its field values (calculated columns included). */
export interface RowSetRow {
  readonly row: RowSetRawRow;
  val(column: string): unknown;
}

/** One field of a changed row: its value, and 1 when it changed. */
export interface RowSetChangedField {
  value: unknown;
  changed: 0 | 1;
}

export interface RowSetChangedRow {
  id: string;
  state: RowSetRowState;
  fields: Record<string, RowSetChangedField>;
}

/** The changed rows (deleted ones first), and the fields that count for them ("relations"). */
export interface RowSetChanges {
  rows: RowSetChangedRow[];
  relations: string[];
}

export interface RowSetChangedJsonOptions {
  /** Whether calculated columns are among the fields; they are not unless asked for. */
  includeCalculated?: boolean;
}

export type RowSetChangeEvent =
  | { kind: 'value'; rowId: string; column: string; value: unknown; oldValue: unknown }
  | { kind: 'rows' }
  | { kind: 'current'; rowId: string | undefined };

export interface RowSetComponent {
  readonly xid: string;
  /** The column that holds each row's id. */
  readonly idColumn: string;
  /** How many rows a page holds. */
  readonly limit: number;
  /** The column ids, joined by ",". */
  getColumnIDs(): string;
  getColumnDefs(): readonly RowSetColumn[];

  /** Makes the row current; an id that is not among the rows leaves the component without a current row. */
  to(rowId: string | undefined): void;
  getCurrentRowID(): string | undefined;

  /** Empties the rows, the deleted rows, the current row and the total. */
  clear(): void;
  setTotal(total: number): void;
  /** The server's count of rows, or -1 while it is not known. */
  getTotal(): number;
  /** Loads rows as unchanged; appended when `append`, in place of every row otherwise. A row of a known id is replaced. */
  loadRows(rows: readonly Row[], append: boolean): void;
  /** Adds a row in "new" with these values, its id taken from the id column; returns the id. */
  newRow(defaultValues: Row): string;

  isChanged(): boolean;
  toChangedJson(options?: RowSetChangedJsonOptions): RowSetChanges;
  getRowByID(rowId: string): RowSetRow | undefined;
  /** The deleted rows not yet saved, in the order of deletion. The list itself: entries may be taken out of it. */
  readonly deletedRows: RowSetRawRow[];
  /** Every row not deleted, in order, without any change event. */
  eachRow(visit: (row: RowSetRawRow) => void): void;
  /** Change events off and on; calls nest, so events come back after as many `enable` calls as `disable` calls. */
  disableChangeEvents(): void;
  enableChangeEvents(): void;

  /** Sets a field of a row (the current one by default). */
  setValue(column: string, value: unknown, rowId?: string): void;
  setValueByID(column: string, value: unknown, rowId: string): void;
  /** Deletes the rows (the current one by default). */
  deleteData(rowIds?: string | readonly string[]): void;
  deleteAllData(): void;
}
