/*
 * Pins down how a data set made by page.SimpleData.creat treats its rows: loading, editing,
 * deleting, cancelling, selecting and restoring, and how these spread between master and detail
 * sets. Each case builds its own page, so the alerts, topics and sets of one case do not reach
 * another. A case loads rows, changes them, and then compares the getters with what was told
 * outside through page.alerts, the config hooks and the published topic. That topic is recorded
 * only from the call of page.published on, so the place of that call decides which messages a case
 * sees.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPage } from '../testing/environment';
import { MemoryRowSet } from '../rowSet/MemoryRowSet';
import { DataSet } from './DataSet';
import { Texts } from './texts';
import type { DataSetConfig, RowStatus } from './types';

/**
 * Gives the cases a common start: 'a' and 'b' have status 'none' and 'n' is new. The row order is
 * n, a, b although 'n' is loaded last, because a new row goes to the front. Only 'a' carries a
 * class, and no row is selected, so calls without a row id find no current row.
 */
function setWithRows(config: Partial<DataSetConfig> = {}) {
  const page = testPage();
  const set = page.SimpleData.creat('goods', config);
  set.loadData({ id: 'a', name: '当归', price: 10, version: 3, class: 'Goods' });
  set.loadData({ id: 'b', name: '甘草', price: 20, version: 1 });
  set.loadData({ id: 'n', name: '天麻', price: 5, version: 0 }, 'new');
  return { page, set };
}

describe('reading and writing values', () => {
  // Here, value is what the getters return and edits is what is recorded as changed, and the two
  // can differ: after name is set to null, edits holds { name: null } while the value still reads
  // '当归'. A new row records no edits, since its values change in place and its status stays 'new'.
  // The tuple type of steps demands at least one step, which the body relies on when it takes the
  // field from the first.
  it.each<{ name: string; row: string; steps: [[string, unknown], ...[string, unknown][]]; value: unknown; status: RowStatus; edits: unknown; }>([
    { name: 'a loaded row edited once', row: 'a', steps: [['name', '党参']], value: '党参', status: 'edit', edits: { name: '党参' } },
    {
      name: 'a loaded row edited back to its loaded value',
      row: 'a',
      steps: [['name', '党参'], ['name', '当归']],
      value: '当归',
      status: 'edit',
      edits: { name: '当归' },
    },
    { name: 'a loaded row given its own value', row: 'a', steps: [['name', '当归']], value: '当归', status: 'none', edits: undefined },
    { name: 'a field of a loaded row set to null', row: 'a', steps: [['name', null]], value: '当归', status: 'edit', edits: { name: null } },
    {
      // Cleared, then typed back: the cleared edit must give way, or the save would clear the restored field.
      name: 'a field cleared and typed back to its loaded value',
      row: 'a',
      steps: [['name', null], ['name', '当归']],
      value: '当归',
      status: 'edit',
      edits: { name: '当归' },
    },
    { name: 'a new row', row: 'n', steps: [['name', '三七']], value: '三七', status: 'new', edits: undefined },
    { name: 'a number that equals the text of the value', row: 'a', steps: [['price', '10']], value: '10', status: 'edit', edits: { price: '10' } },
  ])('$name', ({ row, steps, value, status, edits }) => {
    const { set } = setWithRows();
    for (const [field, given] of steps) set.setValue(field, given, row);
    const field = steps[0][0];
    expect(set.getValue(field, row)).toEqual(value);
    expect(set.getDataStatus(row)).toBe(status);
    expect(set.getDataModified(row)).toEqual(edits);
    // The whole-row getter must agree with getValue, so both ways of reading merge the edits
    // alike.
    expect(set.getData(row)?.[field]).toEqual(value);
  });

  it('changes nothing in a deleted or missing row, and refuses a write without any row', () => {
    const { page, set } = setWithRows();
    set.deleteByRowID('b');
    set.setValue('name', 'x', 'b');
    set.setValue('name', 'x', 'nope');
    expect(set.getDataModified('b')).toBeUndefined();
    // Checked before the next write, which proves that the deleted and the unknown row were both
    // passed over silently. Only the call that names no row, with none selected, raises the alert.
    expect(page.alerts).toEqual([]);
    set.setValue('name', 'x');
    expect(page.alerts).toEqual([Texts.setValueNoRow]);
  });

  it('tells onValueChanged and the change topic of every change, once', () => {
    const onValueChanged = vi.fn();
    const { page, set } = setWithRows({ onValueChanged });
    // Recording starts after the rows are loaded, so the list holds just what setValue publishes.
    // The returned array keeps filling afterwards, which is why it can be compared at the end.
    const published = page.published('data-bind-goods');
    const before = set.getDataVersion();
    set.setValue('price', 11, 'a');
    // The same value again is no change: there is one hook call, one message, and the version
    // grows by 1 instead of 2.
    set.setValue('price', 11, 'a');
    // The hook receives row id, field, new value and old value, while the topic message below has
    // the field first and the row id last.
    expect(onValueChanged.mock.calls).toEqual([['a', 'price', 11, 10]]);
    expect(published).toEqual([['price', 11, undefined, 'a']]);
    expect(set.getDataVersion()).toBe(before + 1);
  });

  it('persists a value without recording a change', () => {
    const onValueChanged = vi.fn();
    const { page, set } = setWithRows({ onValueChanged });
    const published = page.published('data-bind-goods');
    set.setValue('name', '党参', 'a');
    // Read after the edit of name, so the later comparison covers the persistValue calls alone.
    const version = set.getDataVersion();
    set.persistValue('price', 99, 'a');
    set.persistValue('name', '黄芪', 'a');
    set.persistValue('price', 6, 'b');
    expect(set.getDataStatus('b')).toBe('none');
    // A persisted value replaces an edit already recorded for its field, here '党参' by '黄芪', but
    // adds none where there was none: price stays out of the edits although it now reads 99.
    expect(set.getDataModified('a')).toEqual({ name: '黄芪' });
    expect(set.getData('a')).toMatchObject({ name: '黄芪', price: 99 });
    expect(set.getData('b')).toMatchObject({ price: 6 });
    expect(set.getDataVersion()).toBe(version);
    expect(onValueChanged).toHaveBeenCalledTimes(1);
    // The first message comes from setValue. The other three show that bound fields still hear of
    // persisted values, even though the hook and the version do not move.
    expect(published.slice(1)).toEqual([
      ['price', 99, undefined, 'a'],
      ['name', '黄芪', undefined, 'a'],
      ['price', 6, undefined, 'b'],
    ]);
  });

  it('reads the rows with their edits: copies, in row order, with the filter applied', () => {
    const { set } = setWithRows();
    set.setValue('price', 30, 'a');
    set.setValue('name', null, 'b');
    expect(set.getRowIds()).toEqual(['n', 'a', 'b']);
    expect(set.getDatas()?.map((row) => row.price)).toEqual([5, 30, 20]);
    // The filter sees edited values: 'a' was loaded with price 10 and passes only because of its
    // edit to 30.
    expect(set.getDatas('@.price>=20')?.map((row) => row.id)).toEqual(['a', 'b']);
    // Row 'b' is still found by its loaded name, because an edit to null does not hide the loaded
    // value when rows are read.
    expect(set.getDatas("@.name=='甘草'")?.map((row) => row.id)).toEqual(['b']);
    const copy = set.getData('a')!;
    copy.price = 1;
    expect(set.getValue('price', 'a')).toBe(30);
  });

  // The three filters are a single equals sign instead of a comparison, a function call, and an
  // expression that breaks off. The result is undefined, which a caller can tell apart from the
  // empty array of a filter that matches nothing.
  it.each(["@.price=10", "@.price==alert('x')", '@.price>10||'])('refuses the filter %s with the alert and returns nothing', (filter) => {
    const { page, set } = setWithRows();
    expect(set.getDatas(filter)).toBeUndefined();
    expect(page.alerts).toEqual([Texts.badFilter]);
  });

  it('finds rows by a value: new rows by their text form, the others by type and value', () => {
    const { page, set } = setWithRows();
    set.loadData({ id: 'm', price: '5' }, 'new');
    set.setValue('price', 5, 'b');
    // Row 'n' holds the number 5 and 'm' the text '5', and both match because they are new. Row
    // 'b' matches through its edit from 20 to 5. Sorting keeps the case independent of the order
    // in which the ids are returned.
    expect(set.getRowIDsByRV('price', 5).sort()).toEqual(['b', 'm', 'n']);
    expect(set.getRowIDsByRV('price', '20')).toEqual([]);
    expect(set.getRowIDsByRV('', 5)).toEqual([]);
    expect(page.alerts).toEqual([Texts.rowIdsByValueNoField('goods')]);
  });

  it('lists the changed rows: deleted, new, edited', () => {
    const { set } = setWithRows();
    set.setValue('price', 1, 'a');
    set.deleteByRowID('b');
    // The grouping decides the order, not the time of the change: 'a' was edited before 'b' was
    // deleted, yet comes last.
    expect(set.getChangeIDs()).toEqual(['b', 'n', 'a']);
    expect(set.checkThisIsChange()).toBe(true);
  });

  it('reads positions and ids of the row order, and refuses to read without a row', () => {
    const { page, set } = setWithRows();
    // A position past the end gives undefined, whereas an id that is not in the set gives index
    // -1.
    expect([set.getRowID(0), set.getRowID(2), set.getRowID(3)]).toEqual(['n', 'b', undefined]);
    expect([set.getIndex('a'), set.getIndex('nope')]).toEqual([1, -1]);
    expect(set.getData()).toBeUndefined();
    expect(set.getDataStatus('')).toBeUndefined();
    expect(set.getValue('name')).toBeUndefined();
    // There are two alerts for three reads: getData and getDataStatus complain about the lack of a
    // row, while getValue returns undefined without a word.
    expect(page.alerts).toEqual([Texts.getDataNoRow('goods'), Texts.statusNoRow('goods')]);
  });

  it('takes the class name from the first row that carries one, and never replaces it', () => {
    const { set } = setWithRows();
    set.loadData({ id: 'c', class: 'Other' });
    expect(set.getClass()).toBe('Goods');
    // The class is kept for the set as a whole and taken out of the row, so it does not appear
    // among the row's fields.
    expect(set.getData('a')).not.toHaveProperty('class');
  });
});

describe('loading rows', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['no row', undefined, undefined, Texts.loadNoRow],
    ['a row without its key', { name: 'x' }, undefined, Texts.loadNoKey('id')],
    ['another status', { id: 'a', name: 'x' }, 'edit', Texts.loadBadStatus],
  ])('refuses %s and keeps what was there', (_case, row, status, alert) => {
    const { page, set } = setWithRows();
    // The casts let values through that the parameter types forbid, so that the checks made at run
    // time are reached.
    const loaded = set.loadData(row as never, status as never);
    expect(loaded).toBe(false);
    expect(page.alerts).toEqual([alert]);
    expect(set.getData('a')).toMatchObject({ name: '当归' });
    expect(set.getCount()).toBe(3);
  });

  it('replaces a row of the same id with everything recorded for it', () => {
    const { set } = setWithRows();
    set.setValue('name', '党参', 'a');
    set.loadData({ id: 'a', name: '白芷', version: 4 });
    expect(set.getDataStatus('a')).toBe('none');
    expect(set.getDataModified('a')).toBeUndefined();
    // Loading 'a' again moves it to the end, so n, a, b becomes n, b, a. Its earlier position is
    // not kept.
    expect(set.getRowIds()).toEqual(['n', 'b', 'a']);
  });

  it('uses the configured key field', () => {
    const page = testPage();
    const set = page.SimpleData.creat('specs', { identifer: 'specificationsId' });
    set.loadData({ specificationsId: 7, price: 1 });
    // The key 7 is loaded as a number but becomes the text '7' as a row id, so lookups have to use
    // the text.
    expect(set.getRowIds()).toEqual(['7']);
    expect(set.getValue('price', '7')).toBe(1);
  });

  it('records field information for the fields that have a type or a formatter', () => {
    const page = testPage();
    const set = page.SimpleData.creat('goods', { fields: [{ field: 'price', type: 'number' }, { field: 'name' }] });
    expect(set.getFieldInfo('price')).toEqual({ type: 'number', format: undefined });
    expect(set.getFieldInfo('name')).toBeUndefined();
  });

  // The first argument of creat decides what is built: a string gives a data set under that name,
  // a row-set component gives an adapter around it that takes the component's xid as its id.
  it('gives the row-set adapter for a row-set component, which carries an xid', () => {
    const page = testPage();
    const grid = new MemoryRowSet({ xid: 'grid', columns: [{ name: 'name' }] });
    const adapter = page.SimpleData.creat(grid, {});
    expect(adapter).not.toBeInstanceOf(DataSet);
    expect(adapter.getXComp()).toBe(grid);
    expect(adapter.getDataID()).toBe('grid');
  });
});

describe('deleting and cancelling', () => {
  it('deletes a new row without listing it, a loaded row into the deletions', () => {
    const onAfterDelete = vi.fn();
    const { set } = setWithRows({ onAfterDelete });
    set.deleteByRowID('n');
    set.deleteByRowID('a');
    set.deleteByRowID('a');
    set.deleteByRowID('nope');
    expect(set.getDataStatus('n')).toBe('delete');
    // Row 'n' answers 'delete' when asked for its status but stays out of the change list, because
    // it was new. Only 'a', which had been loaded as an existing row, is listed as a deletion.
    expect(set.getChangeIDs()).toEqual(['a']);
    expect(set.getRowIds()).toEqual(['b']);
    expect(set.getCount()).toBe(1);
    expect(set.getValue('name', 'a')).toBeUndefined();
    // Two calls for four deletions: repeating the deletion of 'a' and deleting an unknown id do
    // not run the hook.
    expect(onAfterDelete.mock.calls).toEqual([
      ['n', true],
      ['a', true],
    ]);
  });

  it('deletes the current row, or says there is none', async () => {
    const onAfterDelete = vi.fn();
    const { set } = setWithRows({ onAfterDelete });
    set.deleteCurrentData();
    // Selection is asynchronous, so it has to be awaited before deleteCurrentData can rely on the
    // current row.
    await set.selectRow('n');
    set.deleteCurrentData();
    expect(onAfterDelete.mock.calls).toEqual([
      [undefined, false, Texts.deleteCurrentNoRow],
      ['n', true],
    ]);
  });

  it('cancels a change: an edited field goes back and the form hears the restored value; a new row is deleted', () => {
    const { page, set } = setWithRows();
    set.setValue('name', '党参', 'a');
    set.setValue('price', 11, 'a');
    const published = page.published('data-bind-goods');
    set.cancealChange('name', 'a');
    expect(set.getValue('name', 'a')).toBe('当归');
    expect(set.getDataModified('a')).toEqual({ price: 11 });
    // The edit of price is still there, so the row remains 'edit' after name has gone back.
    expect(set.getDataStatus('a')).toBe('edit');
    expect(published).toEqual([['name', '当归', undefined, 'a']]);
    // On a new row there is no loaded value to return to, so cancelling a single field removes the
    // whole row.
    set.cancealChange('name', 'n');
    expect(set.getDataStatus('n')).toBe('delete');
    set.cancealChange('name');
    expect(page.alerts).toEqual([Texts.cancelNoRow]);
  });

  it('clears the set, its details and the children its masters recorded', () => {
    const page = testPage();
    const master = page.SimpleData.creat('master', {});
    // In an fk entry, data is the master set and rel names the field of the detail row that holds
    // the master row's id.
    const detail = page.SimpleData.creat('detail', { fk: [{ data: master, rel: 'masterId' }] });
    const grandchild = page.SimpleData.creat('grandchild', { fk: [{ data: detail, rel: 'detailId' }] });
    master.loadData({ id: 'm1' });
    detail.loadData({ id: 'd1', masterId: 'm1' });
    grandchild.loadData({ id: 'g1', detailId: 'd1' });
    const version = master.getDataVersion();
    detail.clear();
    expect(detail.getCount()).toBe(0);
    expect(grandchild.getCount()).toBe(0);
    // Clearing runs downwards only: the master keeps its row, but its version grows because a set
    // below it changed.
    expect(master.getCount()).toBe(1);
    expect(master.getDataVersion()).toBeGreaterThan(version);
  });
});

describe('master and detail sets', () => {
  // Builds a tree of three levels: 'files' and 'notes' hang below 'apply', and 'marks' below
  // 'notes'. Only 'files' has a pRel, the master field from which nested rows are taken.
  function family() {
    const page = testPage();
    const master = page.SimpleData.creat('apply', {});
    const files = page.SimpleData.creat('files', { fk: [{ data: master, rel: 'applyId', pRel: 'fileList' }] });
    const notes = page.SimpleData.creat('notes', { fk: [{ data: master, rel: 'applyId' }] });
    const marks = page.SimpleData.creat('marks', { fk: [{ data: notes, rel: 'noteId' }] });
    return { page, master, files, notes, marks };
  }

  it('deletes a master row with its details, their details too, and leaves other rows', () => {
    const { master, files, notes, marks } = family();
    master.loadData({ id: 'm1' });
    master.loadData({ id: 'm2' });
    files.loadData({ id: 'f1', applyId: 'm1' });
    files.loadData({ id: 'f2', applyId: 'm2' });
    // The link field may hold a list, and one matching entry is enough for the row to belong to
    // 'm1'. As the row is new, it disappears with its master without entering the change list,
    // which then holds just 'f1'.
    files.loadData({ id: 'f3', applyId: ['x', 'm1'] }, 'new');
    notes.loadData({ id: 'n1', applyId: 'm1' });
    marks.loadData({ id: 'k1', noteId: 'n1' });
    marks.loadData({ id: 'k2', noteId: 'n9' });
    master.deleteByRowID('m1');
    expect(files.getRowIds()).toEqual(['f2']);
    expect(files.getChangeIDs()).toEqual(['f1']);
    expect(notes.getRowIds()).toEqual([]);
    // 'k1' goes because its note 'n1' went with 'm1', so the deletion passes through two levels.
    // 'k2' points to another note and stays.
    expect(marks.getRowIds()).toEqual(['k2']);
    expect(master.getChangeIDs()).toEqual(['m1']);
  });

  it('grows every master data version with a detail change, upwards', () => {
    const { master, notes, marks } = family();
    master.loadData({ id: 'm1' });
    notes.loadData({ id: 'n1', applyId: 'm1' });
    marks.loadData({ id: 'k1', noteId: 'n1' });
    const [masterVersion, notesVersion] = [master.getDataVersion(), notes.getDataVersion()];
    marks.setValue('text', 'x', 'k1');
    expect(notes.getDataVersion()).toBe(notesVersion + 1);
    expect(master.getDataVersion()).toBe(masterVersion + 1);
    // isChange also counts changes in the sets below, while checkThisIsChange looks at the set's
    // own rows, and none of those was changed.
    expect(master.isChange()).toBe(true);
    expect(master.checkThisIsChange()).toBe(false);
  });

  it('loads rows nested in a master row into the detail set that names that field', () => {
    const { master, files } = family();
    master.loadData({ id: 'm1', fileList: [{ id: 'f1', applyId: 'm1' }, { id: 'f2', applyId: 'm1' }], tags: ['a'] });
    expect(files.getRowIds()).toEqual(['f1', 'f2']);
    // The field fileList leaves the master row once its rows are handed over. The array in tags
    // stays, since no detail set names that field.
    expect(master.getData('m1')).toEqual({ id: 'm1', tags: ['a'] });
  });

  it('gives the detail rows of a row from every detail set or one', () => {
    const { page, master, files, notes } = family();
    master.loadData({ id: 'm1' });
    files.loadData({ id: 'f1', applyId: 'm1' });
    files.loadData({ id: 'f2', applyId: 'm2' });
    notes.loadData({ id: 'n1', applyId: 'm1' });
    // 'f2' belongs to 'm2' and is left out. Without a set name the results of both detail sets are
    // joined; with one, as in the next check, only that set is asked.
    expect(master.getChildrenData('m1').map((row) => row.id)).toEqual(['f1', 'n1']);
    expect(master.getChildrenData('m1', 'notes').map((row) => row.id)).toEqual(['n1']);
    expect(master.getChildrenData()).toEqual([]);
    expect(page.alerts).toEqual([Texts.childrenNoRow]);
  });
});

describe('restore points', () => {
  it('goes back to the point in this set and its details, rows, changes and current row alike', async () => {
    const page = testPage();
    const master = page.SimpleData.creat('master', {});
    const detail = page.SimpleData.creat('detail', { fk: [{ data: master, rel: 'masterId' }] });
    master.loadData({ id: 'm1', name: 'a' });
    master.loadData({ id: 'm2', name: 'b' }, 'new');
    detail.loadData({ id: 'd1', masterId: 'm2', text: 'x' });
    master.setValue('name', 'a2', 'm1');
    await master.selectRow('m2');
    // One call on the master covers the detail set too. The point holds 'm1' edited to 'a2', 'm2'
    // as a new row, and 'm2' as the current row.
    master.setPoint();

    master.setValue('name', 'a3', 'm1');
    master.setValue('name', 'b2', 'm2');
    master.deleteByRowID('m2');
    detail.setValue('text', 'y', 'd1');
    master.loadData({ id: 'm3' });

    await master.back();
    expect(master.getRowIds()).toEqual(['m2', 'm1']);
    expect(master.getDataModified('m1')).toEqual({ name: 'a2' });
    expect(master.getValue('name', 'm2')).toBe('b');
    // 'm2' is listed as a new row again, not as a deletion, and 'm1' keeps the edit it had when
    // the point was set. 'm3', loaded later, is gone from the row order.
    expect(master.getChangeIDs()).toEqual(['m2', 'm1']);
    expect(detail.getValue('text', 'd1')).toBe('x');
    expect(detail.getDataStatus('d1')).toBe('none');
    expect(master.getCurrentID()).toBe('m2');

    // The point stays until removed, and a later change after going back is a change again.
    master.setValue('name', 'b3', 'm2');
    await master.back();
    expect(master.getValue('name', 'm2')).toBe('b');
    master.removePoint();
    master.setValue('name', 'b4', 'm2');
    // With the point removed, going back changes nothing, so 'b4' remains.
    await master.back();
    expect(master.getValue('name', 'm2')).toBe('b4');
  });

  it('selects nothing when the point had no current row', async () => {
    const onSelectRow = vi.fn();
    const page = testPage();
    const set = page.SimpleData.creat('goods', { onSelectRow });
    set.loadData({ id: 'a' }, 'new');
    set.setPoint();
    await set.selectRow('a');
    await set.back();
    expect(set.getCurrentID()).toBeUndefined();
    // The last hook call carries no arguments, so going back to a point without a current row is
    // announced like clearing the selection.
    expect(onSelectRow.mock.calls.at(-1)).toEqual([]);
  });
});

describe('plug-ins and selection', () => {
  it('binds a plug-in once and tells it of every selection', async () => {
    const { set } = setWithRows();
    const seen: (string | undefined)[] = [];
    const plugIn = { _selectRowAfter: (rowId: string | undefined) => seen.push(rowId) };
    set.bindPlugIn(plugIn);
    set.bindPlugIn(plugIn);
    await set.selectRow('n');
    await set.selectRow(-1);
    // Bound twice, the plug-in would otherwise have seen 'n' two times. Clearing the selection
    // reaches it as undefined.
    expect(seen).toEqual(['n', undefined]);
  });

  it('publishes the selected row without its key and version, with its edits', async () => {
    const { page, set } = setWithRows();
    set.setValue('price', 12, 'a');
    const published = page.published('data-bind-goods');
    // A number is taken as a position in the row order n, a, b, so 1 selects 'a'. The price is
    // published as the edited 12, not the loaded 10.
    await set.selectRow(1);
    expect(set.getCurrentID()).toBe('a');
    expect(published).toEqual([
      ['name', '当归', undefined, 'a'],
      ['price', 12, undefined, 'a'],
    ]);
  });

  it.each<[string, unknown]>([
    ['a flag', true],
    ['an object', {}],
  ])('refuses %s as the row to select', async (_case, target) => {
    const { page, set } = setWithRows();
    await set.selectRow(target as never);
    expect(page.alerts).toEqual([Texts.selectBadArgument('goods')]);
  });

  it('refuses a deleted row and keeps the current one', async () => {
    const { page, set } = setWithRows();
    await set.selectRow('a');
    set.deleteByRowID('b');
    // The id of a deleted row is still recognised, so this gives the alert for deleted rows and
    // leaves the selection on 'a'.
    await set.selectRow('b');
    expect(page.alerts).toEqual([Texts.selectDeleted('goods')]);
    expect(set.getCurrentID()).toBe('a');
  });

  it('selecting position -1 clears the current row and runs the hooks once, with nothing', async () => {
    const onSelectRow = vi.fn();
    const { set } = setWithRows({ onSelectRow });
    await set.selectRow('a');
    await set.selectRow(-1);
    expect(set.getCurrentID()).toBeUndefined();
    // The empty list means that the hook was called without any argument, which differs from being
    // called with undefined.
    expect(onSelectRow.mock.calls).toEqual([['a', expect.objectContaining({ id: 'a' })], []]);
  });
});
