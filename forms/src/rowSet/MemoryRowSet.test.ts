// The in-memory row-set component: row states and per-field change flags, deletions, the current row, the
// changed rows it reports and its change events.
import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../dataSet/types';
import { MemoryRowSet } from './MemoryRowSet';

/**
 * Builds a fresh component for each test, with three unchanged rows and 'a' as the current one.
 * The id column is left out of the columns on purpose, so the constructor has to add it, and total
 * is calculated as twice the price.
 */
function rowSet() {
  const component = new MemoryRowSet({
    xid: 'goods',
    columns: [{ name: 'name' }, { name: 'price', type: 'Decimal' }, { name: 'version' }, { name: 'total', calculate: (row: Row) => Number(row.price) * 2 }],
  });
  component.loadRows([{ id: 'a', name: '枸杞', price: 10, version: 1 }, { id: 'b', name: '红枣', price: 8, version: 1 }, { id: 'c', name: '菊花', price: 5, version: 2 }], true);
  return component;
}

const states = (component: MemoryRowSet) => component.getRows().map((row) => [row.id, row.state]);

describe('rows and their states', () => {
  it('adds the id column, appends or replaces loaded rows and makes the first row current', () => {
    const component = rowSet();
    expect(component.getColumnIDs()).toBe('id,name,price,version,total');
    // Row 'b' is already known and is replaced where it stands, so only 'd' goes to the end. The
    // current row 'a' still exists and therefore stays current.
    component.loadRows([{ id: 'b', name: '新红枣', price: 9 }, { id: 'd', name: '茯苓', price: 30 }], true);
    expect(component.getRows().map((row) => row.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(component.getValue('name', 'b')).toBe('新红枣');
    expect(component.getCurrentRowID()).toBe('a');
    // Without append the old rows go first. The current id 'a' can no longer be found, so the
    // first loaded row takes over.
    component.loadRows([{ id: 'x' }], false);
    expect(component.getRows().map((row) => row.id)).toEqual(['x']);
    expect(component.getCurrentRowID()).toBe('x');
  });

  it('refuses a row without an id', () => {
    expect(() => rowSet().loadRows([{ name: '无号' }], true)).toThrow(/id column "id"/);
    // An empty text counts as a missing id, just like an absent one.
    expect(() => rowSet().newRow({ id: '' })).toThrow(/id column/);
  });

  it('marks a field changed against its loaded value, and the row unchanged once every field is back', () => {
    const component = rowSet();
    component.setValue('price', 12);
    // The original stays at the loaded 10 while the value moves to 12; the flag is the comparison
    // of the two.
    expect(component.getRowByID('a')?.row.cells.price).toEqual({ value: 12, original: 10, changed: true });
    expect(states(component)[0]).toEqual(['a', 'edit']);
    // Setting the loaded value again clears the flag, and with no flagged cell left the state
    // falls back from 'edit' to 'none'.
    component.setValueByID('price', 10, 'a');
    expect(states(component)[0]).toEqual(['a', 'none']);
    expect(component.isChanged()).toBe(false);
  });

  it('sets neither the id nor a calculated column', () => {
    const component = rowSet();
    // All three calls are ignored without an error, each for its own reason: the id column, a
    // calculated column and a column that is not defined. The total still reads 20, twice the
    // price of 10.
    component.setValue('id', 'z');
    component.setValue('total', 99);
    component.setValue('unknown', 1);
    expect(component.isChanged()).toBe(false);
    expect(component.getValue('total')).toBe(20);
  });

  it('puts a new row at the front with every field counted as changed', () => {
    const component = rowSet();
    expect(component.newRow({ id: 'n', name: '新品', price: 1 })).toBe('n');
    expect(states(component)[0]).toEqual(['n', 'new']);
    // The id cell is never flagged, even in a new row, because the id identifies the row and is
    // not an edit.
    expect(component.getRowByID('n')?.row.cells).toMatchObject({ id: { changed: false }, name: { changed: true }, price: { changed: true } });
    expect(component.isChanged()).toBe(true);
  });
});

describe('deleting', () => {
  it('keeps a deleted loaded row for the save and lets a deleted new row go', () => {
    const component = rowSet();
    component.newRow({ id: 'n', name: '新品' });
    // Deletes one row of each kind in a single call: 'n' exists only in memory and vanishes, while
    // 'b' was loaded and moves to the deleted rows.
    component.deleteData(['n', 'b']);
    expect(component.getRows().map((row) => row.id)).toEqual(['a', 'c']);
    expect(component.deletedRows.map((row) => [row.id, row.state])).toEqual([['b', 'delete']]);
    expect(component.getRowByID('b')).toBeUndefined();
  });

  it.each([
    { name: 'a row in the middle', current: 'b', next: 'c' },
    { name: 'the last row', current: 'c', next: 'b' },
  ])('moves the current row to its neighbour when deleting $name', ({ current, next }) => {
    const component = rowSet();
    component.to(current);
    // With no argument the current row is deleted. The neighbour is found by the old index: 'b'
    // stood at 1, where 'c' now stands; 'c' stood at 2, where nothing is left, so the last
    // remaining row 'b' is taken.
    component.deleteData();
    expect(component.getCurrentRowID()).toBe(next);
  });

  it('leaves no current row once every row is deleted, and clear forgets the deleted rows', () => {
    const component = rowSet();
    component.deleteAllData();
    expect(component.getCurrentRowID()).toBeUndefined();
    expect(component.deletedRows).toHaveLength(3);
    component.clear();
    expect(component.deletedRows).toHaveLength(0);
    // The total of -1 stands for a count that is not known, which differs from a known count of 0.
    expect(component.getTotal()).toBe(-1);
  });
});

describe('the changed rows', () => {
  it('lists deleted rows first, then new and edited ones, with the flags of their fields', () => {
    const component = rowSet();
    component.setValueByID('name', '宁夏枸杞', 'a');
    component.deleteData('c');
    component.newRow({ id: 'n', name: '新品', price: 3, version: 0 });
    const changes = component.toChangedJson();
    expect(changes.relations).toEqual(['id', 'name', 'price', 'version']);
    // The deletion was made after the edit of 'a' but is still listed first. Row 'n' precedes 'a'
    // because new rows stand at the front, and the untouched 'b' is left out.
    expect(changes.rows.map((row) => [row.id, row.state])).toEqual([['c', 'delete'], ['n', 'new'], ['a', 'edit']]);
    expect(changes.rows[2]?.fields).toEqual({
      id: { value: 'a', changed: 0 },
      name: { value: '宁夏枸杞', changed: 1 },
      price: { value: 10, changed: 0 },
      version: { value: 1, changed: 0 },
    });
  });

  it('holds calculated columns only when asked', () => {
    const component = rowSet();
    component.setValue('price', 11);
    const changes = component.toChangedJson({ includeCalculated: true });
    expect(changes.relations).toContain('total');
    // The total is worked out from the edited price, 11 times 2. Its flag stays 0 because a
    // calculated column has no stored cell that could be marked as changed.
    expect(changes.rows[0]?.fields.total).toEqual({ value: 22, changed: 0 });
  });
});

describe('change events', () => {
  it('tells listeners of values, rows and the current row, and stays quiet while switched off', () => {
    const component = rowSet();
    const listener = vi.fn();
    // The listener is attached after the fixture has loaded its rows, so that load does not appear
    // among the recorded calls.
    const stop = component.onChange(listener);
    component.setValue('name', '甘草');
    component.to('b');
    expect(listener.mock.calls).toEqual([
      [{ kind: 'value', rowId: 'a', column: 'name', value: '甘草', oldValue: '枸杞' }],
      [{ kind: 'current', rowId: 'b' }],
    ]);
    listener.mockClear();
    // Switching off twice raises the counter to 2. The first enable only lowers it to 1, so the
    // value '二' is still silent; the second brings it to 0.
    component.disableChangeEvents();
    component.disableChangeEvents();
    component.setValue('name', '一');
    component.enableChangeEvents();
    component.setValue('name', '二');
    expect(listener).not.toHaveBeenCalled();
    component.enableChangeEvents();
    component.setValue('name', '三');
    // Exactly one call shows that the changes made while events were off are dropped, not queued
    // for later delivery.
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    component.setValue('name', '四');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
