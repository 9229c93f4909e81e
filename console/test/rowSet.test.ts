// The row-set table's controller over a real in-memory component and the row-set adapter, against the fake
// framework core: paging through the server, the current row, editing in place, a failed load.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { createSimpleData, createTopicBus, FakeCore, MemoryRowSet, type CoreReply, type Row } from '@velmora/forms';
import { RowSetTableController } from '../src/hosts/rowSet/RowSetTableController';

const CLASS = 'velmora.merchant.Application';

/**
 * The total is passed apart from the rows, so a reply can claim more rows than it brings, which
 * the test of the repeated page relies on.
 */
function reply(rows: Row[], total: number): CoreReply {
  return { flag: 'success', message: '', data: { Quillmark_DataFreshKey: 0, Quillmark_DataKey: 'k', data: JSON.stringify({ rows, total, class: CLASS }) } };
}

/**
 * The amount equals the index, so a calculated double is easy to foresee: row r2 has amount 2 and
 * double 4.
 */
const application = (index: number): Row => ({ id: `r${index}`, name: `申请${index}`, amount: index, version: 1 });

/** A server of five rows, answering each page it is asked for. */
function table(rowsOnServer = 5) {
  const core = new FakeCore();
  const alerts: string[] = [];
  const SimpleData = createSimpleData({ alert: (text) => alerts.push(text), now: () => 0, randomBytes: (count) => new Uint8Array(randomBytes(count)), topics: createTopicBus(), core });
  // A limit of 2 splits the five rows into pages of 2, 2 and 1. The columns cover the cases the
  // controller tells apart: labelled, numeric, hidden version, read-only and calculated.
  const component = new MemoryRowSet({
    xid: 'applications',
    limit: 2,
    columns: [{ name: 'name', label: '名称' }, { name: 'amount', type: 'Integer' }, { name: 'version' }, { name: 'note', readonly: true }, { name: 'double', calculate: (row) => Number(row.amount) * 2 }],
  });
  const all = Array.from({ length: rowsOnServer }, (_, index) => application(index + 1));
  core.autoReply = (request) => {
    const page = Number(request.params.page);
    const size = Number(request.params.rows);
    // Page 3 is slice(4, 6), which holds only r5. A page past the end gives no rows, yet the total
    // stays 5.
    return reply(all.slice((page - 1) * size, page * size), all.length);
  };
  const data = SimpleData.creat(component, { queryAction: { url: '/dataset/application/queryAction' } });
  return { core, component, data, controller: new RowSetTableController(data) };
}

const ids = (rows: Row[]) => rows.map((row) => row.id);

describe('paging', () => {
  it('loads the first page once when shown, and the next pages as a person pages on', async () => {
    const { controller, core } = table();
    await controller.show();
    // A second show must not ask again, so a view may call it whenever it appears.
    await controller.show();
    expect(core.requests).toHaveLength(1);
    expect(ids(controller.rows)).toEqual(['r1', 'r2']);
    expect(controller.total).toBe(5);
    // Pages load in sequence: going from page 1 to 3 fetches page 2 on the way, which is why three
    // requests are recorded and not two.
    await controller.goToPage(3);
    expect(core.requests.map((request) => request.params.page)).toEqual([1, 2, 3]);
    expect(ids(controller.rows)).toEqual(['r5']);
    expect(controller.hasMore).toBe(false);
    await controller.goToPage(1);
    // Every row is loaded by now, so neither going back to page 1 nor asking for more sends a
    // request, and the loaded rows are shown from memory.
    await controller.loadMore();
    expect(core.requests).toHaveLength(3);
    expect(ids(controller.rows)).toEqual(['r1', 'r2']);
  });

  it('stops asking when a page brings no new rows', async () => {
    const { controller, core } = table();
    // The server claims nine rows but sends r1 for every page. The second reply adds nothing new,
    // so loading stops after two requests; relying on the total alone would keep it asking.
    core.autoReply = () => reply([application(1)], 9);
    await controller.goToPage(4);
    expect(core.requests).toHaveLength(2);
    expect(controller.rows).toEqual([]);
  });

  it('shows why a load failed and tries the same page again', async () => {
    const { controller, core } = table();
    const answer = core.autoReply;
    core.autoReply = () => ({ flag: 'FAILURE', message: '没有权限', data: undefined });
    await controller.show();
    expect([controller.load, controller.error]).toEqual(['error', '没有权限']);
    core.autoReply = answer;
    // A failed load does not move the page forward, so loadMore asks for page 1 again, and success
    // clears the error.
    await controller.loadMore();
    expect([controller.load, controller.error]).toEqual(['done', '']);
    expect(core.at().params.page).toBe(1);
  });
});

describe('the current row', () => {
  it('follows the component, and a selection goes through the data set', async () => {
    const { controller, component, data } = table();
    const selected: string[] = [];
    // The hook records the selections that pass through the data set. The first row becoming
    // current after the load is not among them, nor is selecting r2 while it is already current.
    data.bindPlugIn({ _selectRowAfter: (rowId) => selected.push(String(rowId)) });
    await controller.show();
    expect(controller.currentRowId).toBe('r1');
    await controller.select('r2');
    await controller.select('r2');
    expect(component.getCurrentRowID()).toBe('r2');
    expect(selected).toEqual(['r2']);
    // Moves the row on the component itself, past the controller, which has to read the current
    // row from there and not keep a copy.
    component.to('r1');
    expect(controller.currentRowId).toBe('r1');
  });
});

describe('editing in place', () => {
  it('offers the writable columns only, the version hidden', () => {
    const { controller } = table();
    // The id column appears although it was not declared, and a column without a label shows its
    // name. The version is declared but left out.
    expect(controller.columns.map((column) => [column.name, column.label, column.writable])).toEqual([
      ['id', 'id', false],
      ['name', '名称', true],
      ['amount', 'amount', true],
      ['note', 'note', false],
      ['double', 'double', false],
    ]);
  });

  it('writes an edited field through the data set, a number field as a number', async () => {
    const { controller, data } = table();
    await controller.show();
    // The draft is text even for a number, here '2'. Committing '12' stores the number 12, and the
    // calculated column follows with 24.
    controller.startEdit('r2', 'amount');
    expect(controller.draft).toBe('2');
    controller.draft = '12';
    controller.commitEdit();
    expect(data.getValue('amount', 'r2')).toBe(12);
    expect(data.getDataStatus('r2')).toBe('edit');
    expect(data.getDataVersion()).toBe(1);
    expect(controller.rows[1]).toMatchObject({ amount: 12, double: 24 });
  });

  it('refuses a number field that holds no number and keeps it open', async () => {
    const { controller, data } = table();
    await controller.show();
    controller.startEdit('r1', 'amount');
    controller.draft = '十二';
    controller.commitEdit();
    // The bad text is refused before it reaches the data set, so the row stays unchanged and the
    // cell stays open for correction.
    expect(controller.error).toBe('请输入数字');
    expect(controller.isEditing('r1', 'amount')).toBe(true);
    expect(data.isChange()).toBe(false);
  });

  it('does not open a read-only or calculated cell, and changes nothing when the text stays the same', async () => {
    const { controller, data } = table();
    await controller.show();
    controller.startEdit('r1', 'note');
    controller.startEdit('r1', 'double');
    expect(controller.editing).toBeUndefined();
    controller.startEdit('r1', 'name');
    // Committing the untouched draft writes nothing. Otherwise merely opening a cell and leaving
    // it would mark the row as edited and raise the data version.
    controller.commitEdit();
    expect(data.getDataVersion()).toBe(0);
    expect(data.isChange()).toBe(false);
  });
});

describe('on a page', () => {
  it('follows a reactive component through the adapter, whoever changes it', async () => {
    // Only the fake server is taken from table(). The component has to be made reactive before the
    // data set is created over it, so that the data set's own writes go through the observed
    // object.
    const { core } = table();
    const SimpleData = createSimpleData({ alert: () => undefined, now: () => 0, randomBytes: (count) => new Uint8Array(randomBytes(count)), topics: createTopicBus(), core });
    const component = reactive(new MemoryRowSet({ xid: 'applications', limit: 2, columns: [{ name: 'name' }, { name: 'amount', type: 'Integer' }] }));
    const data = SimpleData.creat(component, { queryAction: { url: '/dataset/application/queryAction' } });
    const controller = reactive(new RowSetTableController(data));
    // Computed values are cached, so they change here only if Vue saw the rows or the current row
    // change. Reading the controller directly would not prove that.
    const shown = computed(() => controller.rows.map((row) => `${String(row.id)}:${String(row.name)}`));
    const current = computed(() => controller.currentRowId);
    await controller.show();
    expect(shown.value).toEqual(['r1:申请1', 'r2:申请2']);
    data.setValue('name', '改名', 'r2');
    expect(shown.value).toEqual(['r1:申请1', 'r2:改名']);
    await data.selectRow('r2');
    expect(current.value).toBe('r2');
    // Deleting r1 leaves one row on the page: r3 is not fetched from the server to fill the gap.
    data.deleteData('r1');
    expect(shown.value).toEqual(['r2:改名']);
  });
});
