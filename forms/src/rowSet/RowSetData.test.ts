// The row-set adapter against the fake core: paging, converters, new rows, the save and its replies, what a save
// marks saved when the rows change while it is under way, selection, and the component's operations reached
// through the adapter.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CoreReply } from '../environment';
import { fakeReplies } from '../exchange/FakeCore';
import { Texts } from '../dataSet/texts';
import type { PlugInDataSet, Row } from '../dataSet/types';
import { entry, settle, testPage } from '../testing/environment';
import { MemoryRowSet } from './MemoryRowSet';
import { RowSetTexts, type RowSetConverter, type RowSetDataConfig } from './RowSetData';

/**
 * The save payload and the server's save reply are both keyed by this class name, so `payload` and
 * the `fakeReplies.saved` calls have to use the same one the query reply announced.
 */
const CLASS = 'velmora.merchant.Application';
/**
 * Covers three kinds of configured parameter: a plain value, a function, which is called when the
 * request is built (`when` goes out as "today"), and an undefined one, which must not be sent.
 */
const QUERY = { url: '/dataset/application/queryAction', param: { kind: 'wholesale', when: () => 'today', absent: undefined } };
const NEW = { url: '/dataset/application/newAction' };
const SAVE = { url: '/dataset/application/saveAction', param: { flow: 'merchantApplication' } };

function columns() {
  return [
    { name: 'name' },
    { name: 'phone' },
    { name: 'applied', type: 'DateTime' },
    { name: 'birthday', type: 'Date' },
    { name: 'version', readonly: true },
    { name: 'label', calculate: (row: Row) => `${String(row.name)}/${String(row.phone)}` },
  ];
}

/**
 * Builds an adapter over an empty component with a page size of 2. The passed config is spread
 * last, so a test can replace an action or take one away by passing it as undefined.
 */
function grid(config: Partial<RowSetDataConfig> = {}) {
  const page = testPage();
  const component = new MemoryRowSet({ xid: 'applications', limit: 2, columns: columns() });
  const data = page.SimpleData.creat(component, { queryAction: QUERY, newAction: NEW, saveAction: SAVE, ...config });
  return { ...page, component, data };
}

/**
 * The rows travel as JSON text inside `data.data`, which `loadData` parses a second time. Without
 * `className`, JSON.stringify drops the `class` key, so such a reply leaves the adapter's class as
 * it was.
 */
function queryReply(rows: Row[], total: number, className?: string): CoreReply {
  return {
    flag: 'success',
    message: '',
    data: { Quillmark_DataFreshKey: 0, Quillmark_DataKey: 'key-from-server', data: JSON.stringify({ rows, total, class: className }) },
  };
}

const application = (id: string, version = 1): Row => ({ id, name: `申请${id}`, phone: '13800000000', version });

/** A grid holding the loaded rows a, b and c of the class, none of them changed. */
async function loaded(config: Partial<RowSetDataConfig> = {}) {
  // `queryAction` comes after the passed config, so a test using `loaded` can't replace it. It
  // carries the URL alone, which keeps the sample parameters out of this first query.
  const page = grid({ ...config, queryAction: { url: QUERY.url } });
  // Row a has version 3 while b and c have 1, so a payload or assertion showing 3 can only have
  // read the version from row a itself.
  page.core.autoReply = () => queryReply([application('a', 3), application('b'), application('c')], 3, CLASS);
  await page.data.loadData();
  // Later requests stay unanswered until a test sets a new `autoReply` or calls `answer`. The
  // tests that change rows during a save depend on this gap between request and reply.
  page.core.autoReply = undefined;
  return page;
}

/**
 * Unpacks two layers of JSON: the save string is an object keyed by class, and its `new` and
 * `modified` entries are JSON texts again. `delete` is plain text of joined ids, so it is passed
 * on as it is.
 */
function payload(text: unknown) {
  const parsed = JSON.parse(String(text)) as Record<string, { new: string; modified: string; delete: string; version: number }>;
  const changes = entry(parsed, CLASS);
  return { new: JSON.parse(changes.new) as Row[], modified: JSON.parse(changes.modified) as Row[], delete: changes.delete, version: changes.version };
}

describe('creation', () => {
  it('refuses to make the adapter without a back-office session', () => {
    const page = testPage();
    // The session has to be gone before `creat` runs, since the adapter's constructor asks for it
    // once and throws before it makes a data key.
    page.core.session = undefined;
    const component = new MemoryRowSet({ xid: 'applications', columns: columns() });
    expect(() => page.SimpleData.creat(component, {})).toThrow(RowSetTexts.noSession('applications'));
    // The literal pins the wording. Comparing against `RowSetTexts` alone would pass whatever text
    // the function returned.
    expect(RowSetTexts.noSession('applications')).toBe('初始化data(applications)失败,没有获取bsessionid');
  });

  it('starts at data version 0 with a data key from the session', () => {
    const { data } = grid();
    expect(data.getDataVersion()).toBe(0);
    expect(data.getDataKey()).toMatch(/^fake-session@data_1766000000000_\d{1,4}$/);
    expect(data.getDataID()).toBe('applications');
  });
});

describe('the component through the adapter', () => {
  it('reaches every operation of the component the adapter does not define, bound to the component', () => {
    const { data, component } = grid();
    expect(data.getColumnIDs()).toBe('id,name,phone,applied,birthday,version,label');
    expect(data.limit).toBe(2);
    // The `in` check goes through the proxy's `has` trap, which looks at the adapter first and
    // then at the component.
    expect('onChange' in data).toBe(true);
    // Taking the methods off the object loses their `this`. They still work because the proxy
    // binds component functions to the component when they are read.
    const { loadRows, getCount } = data;
    loadRows([{ id: 'x' }], true);
    expect(getCount()).toBe(1);
    expect(component.getRowByID('x')?.row.state).toBe('none');
  });

  it('keeps its own operations where both have one: loadData asks the server instead of loading rows', () => {
    const { data, core, component } = grid();
    // No reply is set, so the promise stays open. `loadData` runs up to its request without
    // waiting, which is why the request can be checked on the next line while the component is
    // still empty.
    void data.loadData();
    expect(core.requests).toHaveLength(1);
    expect(component.getCount()).toBe(0);
    expect(data.getXComp()).toBe(component);
  });

  it('offers what a plug-in needs of a data set', async () => {
    const { data } = await loaded();
    const view: PlugInDataSet = data;
    expect(view.getCurrentID()).toBe('a');
    // `getData` walks the component's column ids, so the calculated `label` is included and
    // columns without a value appear as undefined. The key is written last, from the row's own id.
    expect(view.getData('b')).toEqual({ id: 'b', name: '申请b', phone: '13800000000', applied: undefined, birthday: undefined, version: 1, label: '申请b/13800000000' });
    expect(view.getValue('name')).toBe('申请a');
    expect(view.getValue('name', 'c')).toBe('申请c');
    expect(view.getData('missing')).toBeUndefined();
    view.setValue('name', '改过', 'b');
    expect(view.getDataStatus('b')).toBe('edit');
    expect(view.isChange()).toBe(true);
  });

  it('lets the data version grow before each change it passes on', () => {
    const { data, component } = grid();
    // Loading straight into the component bypasses the adapter's counter, so the data version is
    // still 0 when the first step runs.
    component.loadRows([application('a'), application('b'), application('c')], true);
    const steps: [string, () => void][] = [
      ['setValue', () => data.setValue('name', '一')],
      ['setValueByID', () => data.setValueByID('name', '二', 'b')],
      ['deleteData', () => data.deleteData('c')],
      ['deleteAllData', () => data.deleteAllData()],
    ];
    // The steps share one component and depend on their order: the version goes 1, 2, 3, 4, and
    // `deleteAllData` finds only a and b left, because c was deleted one step earlier.
    steps.forEach(([, step], index) => {
      step();
      expect(data.getDataVersion()).toBe(index + 1);
    });
    expect(component.getCount()).toBe(0);
    expect(component.deletedRows.map((row) => row.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('loading pages', () => {
  it('asks for page 1 and then page 2, and appends both', async () => {
    const { data, core, component } = grid();
    const callback = vi.fn();
    // The first reply brings the class and a total of 3. The second brings no class, and the class
    // read at the end must still be the first one.
    core.autoReply = () => queryReply([application('a'), application('b')], 3, CLASS);
    await data.loadData(callback);
    core.autoReply = () => queryReply([application('c')], 3);
    await data.loadData(callback);
    // The first query sends -1 because no total is known yet. The second sends the 3 taken from
    // the first reply, and its page number is 2 because an accepted reply moves the page on by
    // one.
    expect(core.requests.map((request) => request.params)).toEqual([
      expect.objectContaining({ page: 1, rows: 2, totalCount: -1, kind: 'wholesale', when: 'today' }),
      expect.objectContaining({ page: 2, rows: 2, totalCount: 3 }),
    ]);
    expect(core.at(0).params).not.toHaveProperty('absent');
    // Loading is not a change to the data, so the version sent is still 0; only writes, refreshes,
    // accepted new rows and saves raise it.
    expect(core.at(0).params).toMatchObject({
      Quillmark_Data: true,
      Quillmark_DataKey: data.getDataKey(),
      Quillmark_AskType: 'Quillmark_IsAskRefresh',
      Quillmark_DataFieldKey: 'id',
      Quillmark_DataVersion: 0,
    });
    expect(component.getRows().map((row) => row.id)).toEqual(['a', 'b', 'c']);
    expect(component.getTotal()).toBe(3);
    // The first argument is undefined even on success: loaded rows go into the component and are
    // not handed to the callback.
    expect(callback.mock.calls).toEqual([[undefined, true, undefined], [undefined, true, undefined]]);
    expect(data.getClass()).toBe(CLASS);
  });

  it('reports a refused query with its message and asks for the same page next time', async () => {
    const { data, core, component } = grid();
    const callback = vi.fn();
    core.autoReply = () => fakeReplies.refused('没有权限');
    await data.loadData(callback);
    expect(callback).toHaveBeenCalledWith(undefined, false, '没有权限');
    core.autoReply = () => queryReply([application('a')], 1);
    await data.loadData();
    // A refusal returns before the page, the total and the fresh key are touched, so the next call
    // repeats the very same page instead of skipping it.
    expect(core.at().params).toMatchObject({ page: 1, totalCount: -1 });
    expect(component.getCount()).toBe(1);
  });

  // A missing total becomes -1 through the default and fails the `>= 0` check; "许多" becomes NaN
  // and fails the whole-number check. Both end as -1, so NaN never reaches the component or the
  // next request.
  it.each([
    { name: 'no total', data: { rows: [{ id: 'a' }] } },
    { name: 'a total that is no count', data: { rows: [{ id: 'a' }], total: '许多' } },
  ])('keeps the total unknown for a reply with $name, and still moves on a page', async ({ data: replyData }) => {
    const { data, core, component } = grid();
    core.autoReply = () => ({ flag: 'success', message: '', data: { data: JSON.stringify(replyData) } });
    await data.loadData();
    await data.loadData();
    expect(core.at().params).toMatchObject({ page: 2, totalCount: -1 });
    expect(component.getTotal()).toBe(-1);
  });

  // The first text makes JSON.parse throw; the second parses but fails the check that `rows` is an
  // array. Either way the method returns before the page moves on, so the following query asks for
  // page 1 again.
  it.each([
    { name: 'text that is no JSON', text: '{rows' },
    { name: 'rows that are no list', text: JSON.stringify({ rows: 'a' }) },
  ])('reports a reply holding $name as a failure and loads nothing', async ({ text }) => {
    const { data, core, component } = grid();
    const callback = vi.fn();
    core.autoReply = () => ({ flag: 'success', message: '', data: { data: text } });
    expect((await data.loadData(callback)).ok).toBe(false);
    expect(callback).toHaveBeenCalledWith(undefined, false, expect.any(String));
    expect(component.getCount()).toBe(0);
    core.autoReply = () => queryReply([], 0);
    await data.loadData();
    expect(core.at().params).toMatchObject({ page: 1 });
  });

  it('lets every plug-in see and add to the query parameters before it is sent', async () => {
    const { data, core } = grid();
    // `_refreshBefore` runs after the paging and protocol parameters are in place, so a plug-in
    // sees the full set and whatever it writes is what goes out.
    data.bindPlugIn({ _refreshBefore: (params) => Object.assign(params, { taskID: 't1' }) });
    void data.loadData();
    expect(core.at().params).toMatchObject({ taskID: 't1', page: 1 });
  });

  it('goes back to page 1 on refreshData, emptying the component first', async () => {
    const { data, core, component } = await loaded();
    // This unsaved edit is there to be lost: `refreshData` clears the component without saving, so
    // `isChange` must be false afterwards.
    data.setValue('name', '改过', 'a');
    const version = data.getDataVersion();
    core.autoReply = () => queryReply([application('z')], 1);
    await data.refreshData();
    // `refreshData` raises the version before it asks, so the query already carries the new
    // number: the edit made it 1 and the refresh makes it 2.
    expect(core.at().params).toMatchObject({ page: 1, totalCount: -1, Quillmark_DataVersion: version + 1 });
    expect(component.getRows().map((row) => row.id)).toEqual(['z']);
    expect(data.isChange()).toBe(false);
  });
});

describe('converting query rows', () => {
  const timeZone = process.env.TZ;
  // The converter writes local time, so the expected texts hold for one zone only. At eight hours
  // ahead of UTC, 0 becomes 08:00 on 1 January 1970 and 05:07 UTC becomes 13:07.
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = timeZone;
  });

  // The last case names "date", which is no converter of its own. The value is cut to a whole
  // number because the `birthday` column has type "Date"; on a column of another type it would
  // stay as it was.
  const cases: { name: string; field: string; val: RowSetConverter; value: unknown; expected: unknown }[] = [
    { name: '"dateTime" 0 is 1 January 1970, local time', field: 'applied', val: 'dateTime', value: 0, expected: '1970-01-01 08:00' },
    { name: '"dateTime" reads hh as the hour of the day', field: 'applied', val: 'dateTime', value: Date.UTC(2026, 11, 24, 5, 7), expected: '2026-12-24 13:07' },
    { name: '"dateTime" leaves a field without a value empty', field: 'applied', val: 'dateTime', value: null, expected: null },
    { name: 'a function gets the value and the row', field: 'name', val: (value, row) => `${String(value)}@${String(row.phone)}`, value: '张', expected: '张@139' },
    { name: 'a "Date" column keeps a number as a whole number', field: 'birthday', val: 'date', value: 1766000000000.75, expected: 1766000000000 },
  ];

  it.each(cases)('$name', async ({ field, val, value, expected }) => {
    // The constructor keeps converters only for columns the component has, so the one for
    // `notAColumn` is dropped and adds no field to the row.
    const { data, core, component } = grid({ fields: [{ field, val }, { field: 'notAColumn', val: () => 'never' }] });
    core.autoReply = () => queryReply([{ id: 'a', phone: '139', [field]: value }], 1);
    await data.loadData();
    expect(component.getRowByID('a')?.val(field)).toEqual(expected);
    expect(component.getRowByID('a')?.val('phone')).toBe('139');
  });
});

describe('new rows', () => {
  it('adds the row with the server defaults at the front and moves to it', async () => {
    const { data, core, component } = await loaded({ onAfterNew: vi.fn() });
    const callback = vi.fn();
    const version = data.getDataVersion();
    // Each default tests a rule: the foreign class loses to the one already known, version 7 is
    // replaced by 0, null turns into empty text, a function is called for its value, and 0 and
    // false survive because they are real values.
    core.autoReply = () => fakeReplies.created({ class: 'other.Class', id: 'n1', version: 7, name: null, phone: 0, birthday: () => 5, applied: false });
    const result = await data.newData(callback);
    // The request carries the version from before the new row. It grows by one only once the
    // server's reply has been accepted, so a refused request leaves it alone.
    expect(core.at().params).toMatchObject({
      Quillmark_AskType: 'Quillmark_IsAskNew',
      Quillmark_new_count: 1,
      Quillmark_DataFieldKey: 'id',
      rand: 1_766_000_000_000,
      Quillmark_DataVersion: version,
    });
    expect(result).toEqual({ ids: 'n1', ok: true });
    expect(callback).toHaveBeenCalledWith('n1', true, undefined);
    expect(component.getRows()[0]?.id).toBe('n1');
    expect(data.getDataStatus('n1')).toBe('new');
    expect(data.getCurrentID()).toBe('n1');
    expect(data.getData('n1')).toMatchObject({ id: 'n1', version: 0, name: '', phone: 0, birthday: 5, applied: false });
    expect(data.getDataVersion()).toBe(version + 1);
    // The class of the first query stays, and the reply's data key is not taken.
    expect(data.getClass()).toBe(CLASS);
    expect(data.getDataKey()).not.toBe('key-from-server');
  });

  it('takes the class from the reply when it has none yet', async () => {
    const { data, core } = grid();
    core.autoReply = () => fakeReplies.created({ class: CLASS, id: 'n1', version: 0 });
    await data.newData();
    expect(data.getClass()).toBe(CLASS);
  });

  // The check on the count comes after the reply is accepted, so the data version still grows and
  // the class is still taken. Only the row and the two callbacks are left out.
  it('adds nothing and reports nothing when two rows were asked for', async () => {
    const onAfterNew = vi.fn();
    const callback = vi.fn();
    const { data, core, component } = grid({ onAfterNew });
    core.autoReply = () => fakeReplies.created({ class: CLASS, id: 'n1', version: 0 }, ['n2']);
    await data.newData(callback, 2);
    expect(core.at().params).toMatchObject({ Quillmark_new_count: 2 });
    expect(component.getCount()).toBe(0);
    expect(onAfterNew).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  // In the first case the undefined action replaces the one from `grid`, and `newData` reports
  // before any request is made. In the second the server's own "不行" is not passed on; the
  // callbacks get the fixed text instead.
  it.each([
    { name: 'without a new action', config: { newAction: undefined }, reply: undefined, message: '请配置applications的newAction' },
    { name: 'when the server refuses', config: {}, reply: fakeReplies.refused('不行'), message: '新增失败！' },
  ])('reports the failure to both callbacks $name', async ({ config, reply, message }) => {
    const onAfterNew = vi.fn();
    const callback = vi.fn();
    const { data, core, component } = grid({ ...config, onAfterNew });
    core.autoReply = () => reply;
    await data.newData(callback);
    expect(onAfterNew).toHaveBeenCalledWith(undefined, false, message);
    expect(callback).toHaveBeenCalledWith(undefined, false, message);
    expect(component.getCount()).toBe(0);
  });
});

describe('saving', () => {
  it('sends nothing and reports nothing when nothing changed', async () => {
    const onAfterSave = vi.fn();
    const { data, core } = await loaded({ onAfterSave });
    const callback = vi.fn();
    // `loaded` has already sent one query, so the check compares against the count so far rather
    // than against 0.
    const sent = core.requests.length;
    expect(await data.save(callback)).toEqual({ kind: 'nothing' });
    expect(core.requests).toHaveLength(sent);
    expect(onAfterSave).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    // `save` asks the component for changes before it raises the version, so an empty save doesn't
    // use up a number.
    expect(data.getDataVersion()).toBe(0);
  });

  it('sends each row by its state: new rows whole, edits by their changed fields, deletions by id', async () => {
    const { data, core, component } = await loaded();
    // Adding the row on the component itself does not raise the data version. The edit, the
    // deletion and the save do, so this save goes out as version 3.
    component.newRow({ id: 'n1', name: '新申请', phone: '13900000000', version: 0 });
    data.setValue('phone', '13700000000', 'a');
    data.deleteData('b');
    void data.save();
    const request = core.at();
    expect(request.actionPath).toBe(SAVE.url);
    expect(request.params).toMatchObject({
      flow: 'merchantApplication',
      Quillmark_Data: true,
      Quillmark_DataKey: data.getDataKey(),
      Quillmark_AskType: 'Quillmark_IsAskSave',
      Quillmark_DataVersion: data.getDataVersion(),
      Quillmark_Data_class: CLASS,
    });
    // The edit carries only `phone`, plus the id and the unchanged row version 3 that identify
    // what was edited. The new row has its other columns too, with version fixed at 0, but not the
    // calculated `label`, which `collect` leaves out.
    expect(payload(request.params.Quillmark_DataSaveString)).toEqual({
      new: [{ id: 'n1', name: '新申请', phone: '13900000000', applied: undefined, birthday: undefined, version: 0 }],
      modified: [{ id: 'a', phone: '13700000000', version: 3 }],
      delete: 'b',
      version: data.getDataVersion(),
    });
  });

  it('marks everything saved after the server took it, with the versions it reports', async () => {
    const onAfterSave = vi.fn();
    const { data, core, component } = await loaded({ onAfterSave });
    const saveAfter = vi.fn();
    data.bindPlugIn({ _saveAfter: saveAfter });
    component.newRow({ id: 'n1', name: '新申请', version: 0 });
    data.setValue('phone', '13700000000', 'a');
    data.deleteData('b');
    // The reply names new versions for the rows it stored: a goes from 3 to 4 and n1 from 0 to 1.
    // These replace the version cells without making them count as changed.
    const reply = fakeReplies.saved({ [CLASS]: { version: 3, rows: { a: 4, n1: 1 } } });
    core.autoReply = () => reply;
    const callback = vi.fn();
    expect(await data.save(callback)).toEqual({ kind: 'saved' });
    // The order inside `save` matters to plug-ins: `_saveAfter` runs before the rows are marked
    // saved, while `onAfterSave` and the callback run after it.
    expect(saveAfter).toHaveBeenCalledWith(reply.data);
    expect(onAfterSave).toHaveBeenCalledWith(true);
    expect(callback).toHaveBeenCalledWith(true);
    expect(data.isChange()).toBe(false);
    expect(component.deletedRows).toEqual([]);
    expect(component.getRows().map((row) => [row.id, row.state])).toEqual([['n1', 'none'], ['a', 'none'], ['c', 'none']]);
    expect(data.getValue('version', 'a')).toBe(4);
    expect(data.getValue('version', 'n1')).toBe(1);
    // The next edit of a saved row goes with the version the server gave it.
    data.setValue('name', '再改', 'a');
    void data.save();
    expect(payload(core.at().params.Quillmark_DataSaveString).modified).toEqual([{ id: 'a', name: '再改', version: 4 }]);
  });

  it('raises "过期数据！" on 1002, reports nothing and sends the same changes next time', async () => {
    const onAfterSave = vi.fn();
    const { data, core, alerts, component } = await loaded({ onAfterSave });
    data.setValue('phone', '13700000000', 'a');
    core.autoReply = () => fakeReplies.refused('stale', 1002);
    expect(await data.save()).toEqual({ kind: 'stale' });
    expect(alerts).toEqual(['过期数据！']);
    expect(onAfterSave).not.toHaveBeenCalled();
    // A stale reply ends the save before any row is marked, so the cell keeps its old original
    // value and still counts as changed.
    expect(component.getRowByID('a')?.row.cells.phone).toMatchObject({ changed: true, original: '13800000000' });
    expect(data.getDataStatus('a')).toBe('edit');
    // Only the `modified` part is compared later. The payload's own version differs between the
    // two attempts, as each save raises it: 2 for the first, 3 for the second.
    const first = payload(core.at().params.Quillmark_DataSaveString);
    await data.save();
    expect(payload(core.at().params.Quillmark_DataSaveString).modified).toEqual(first.modified);
  });

  // With code 1001 the message is read as a data version. The edit makes it 1 and the save 2, so
  // "2" raises the alert while "1" and "12a" stay silent. In all three cases the outcome is
  // `inProgress` and the change is kept.
  it.each([
    { name: 'the data version being saved', message: (version: number) => String(version), alerted: true },
    { name: 'another data version', message: (version: number) => String(version - 1), alerted: false },
    { name: 'no number', message: () => '12a', alerted: false },
  ])('on 1001 with $name as message, alerts only while the same data is still waiting', async ({ message, alerted }) => {
    const onAfterSave = vi.fn();
    const { data, core, alerts } = await loaded({ onAfterSave });
    data.setValue('phone', '13700000000', 'a');
    // The reply is made when the request goes out, at the version it was sent with.
    core.autoReply = () => fakeReplies.refused(message(data.getDataVersion()), 1001);
    expect(await data.save()).toEqual({ kind: 'inProgress' });
    expect(alerts).toEqual(alerted ? [Texts.saveInProgress] : []);
    expect(onAfterSave).not.toHaveBeenCalled();
    expect(data.isChange()).toBe(true);
  });

  it('reports any other refusal with its message and keeps every change', async () => {
    const onAfterSave = vi.fn();
    const { data, core } = await loaded({ onAfterSave });
    data.setValue('phone', '13700000000', 'a');
    const callback = vi.fn();
    core.autoReply = () => fakeReplies.refused('手机号不对', 9);
    expect(await data.save(callback)).toEqual({ kind: 'failed', message: '手机号不对' });
    // The configured handler gets a text that names the data set, while the callback of this one
    // save gets the server's message alone.
    expect(onAfterSave).toHaveBeenCalledWith(false, 'applications保存失败:手机号不对');
    expect(callback).toHaveBeenCalledWith(false, '手机号不对');
    expect(data.getDataStatus('a')).toBe('edit');
  });

  it('stops with an alert when it has no class name', async () => {
    const { data, component, alerts, core } = grid();
    // The rows come in without a query, so no reply has ever told the adapter its class. The save
    // payload is keyed by the class, so `save` has to stop before sending.
    component.loadRows([application('a')], true);
    data.setValue('name', '改', 'a');
    expect(await data.save()).toEqual({ kind: 'stopped' });
    expect(alerts).toEqual(['applications数据的保存参数错误，请检查代码！']);
    expect(core.requests).toHaveLength(0);
  });

  it('stops with an alert that names the error when a parameter fails', async () => {
    // Function parameters are called while the request is being put together. The error is caught
    // there, and its text is appended to the alert, giving "Error: 坏了" at the end.
    const broken = () => {
      throw new Error('坏了');
    };
    const { data, alerts, core } = await loaded({ saveAction: { url: SAVE.url, param: { broken } } });
    const sent = core.requests.length;
    data.setValue('name', '改', 'a');
    expect(await data.save()).toEqual({ kind: 'stopped' });
    expect(alerts).toEqual(['applications数据的保存参数错误，请检查代码！Error: 坏了']);
    expect(core.requests).toHaveLength(sent);
  });

  it('lets a plug-in add parameters before the save, or stop it', async () => {
    const { data, core, alerts } = await loaded();
    data.setValue('phone', '13700000000', 'a');
    const plugIn = { _saveBefore: vi.fn((params: Record<string, unknown>) => Object.assign(params, { taskID: 't9' })) };
    data.bindPlugIn(plugIn);
    // Binding the same object twice must count once, otherwise its hook would run twice for each
    // save. `bindPlugIn` compares by identity, so two equal but separate objects would both be
    // bound.
    data.bindPlugIn(plugIn);
    void data.save();
    expect(plugIn._saveBefore).toHaveBeenCalledTimes(1);
    expect(core.at().params).toMatchObject({ taskID: 't9' });
    const sent = core.requests.length;
    // A throwing `_saveBefore` is how a plug-in vetoes a save: the error becomes an alert and
    // nothing is sent. Unlike `_refreshBefore`, this hook runs before the protocol parameters are
    // added, so it can't override them.
    data.bindPlugIn({ _saveBefore: () => { throw new Error('请先填写意见'); } });
    expect(await data.save()).toEqual({ kind: 'stopped' });
    expect(alerts).toEqual([Texts.codeFailed('applications', new Error('请先填写意见'))]);
    expect(core.requests).toHaveLength(sent);
  });
});

// `save` keeps a snapshot of what it sent for each row. When the reply arrives, each sent value
// becomes the cell's original, and a cell counts as changed only if its present value differs from
// it.
describe('changes made while a save is under way', () => {
  it('stay pending: only what was sent and has not changed since is marked saved', async () => {
    const { data, core, component } = await loaded();
    data.setValue('phone', '13700000000', 'a');
    data.setValue('name', '改c', 'c');
    // Not awaited on purpose: the changes have been collected and sent by the time `save` hands
    // back its promise, so the edits below come after the snapshot.
    const saving = data.save();
    const firstPayload = payload(core.at().params.Quillmark_DataSaveString);
    // Meanwhile: a sent field changes again, another field of a sent row changes, a row is deleted.
    data.setValue('phone', '13600000000', 'a');
    data.setValue('name', '改a', 'a');
    data.deleteData('b');
    // Row b is already deleted, so this edit must leave no trace: the next save sends b as a
    // deletion and not as a modified row.
    data.setValue('name', '改过两次', 'b');
    core.at().answer(fakeReplies.saved({ [CLASS]: { version: firstPayload.version, rows: { a: 4, c: 2 } } }));
    expect(await saving).toEqual({ kind: 'saved' });

    expect(data.getDataStatus('c')).toBe('none');
    expect(data.getDataStatus('a')).toBe('edit');
    // The original is now 13700000000, the number the server took, and no longer the 13800000000
    // that was loaded. The later 13600000000 differs from it, so the field is still to be sent.
    expect(component.getRowByID('a')?.row.cells.phone).toMatchObject({ value: '13600000000', original: '13700000000', changed: true });
    expect(component.deletedRows.map((row) => row.id)).toEqual(['b']);
    void data.save();
    expect(payload(core.at().params.Quillmark_DataSaveString)).toMatchObject({
      new: [],
      modified: [{ id: 'a', phone: '13600000000', name: '改a', version: 4 }],
      delete: 'b',
    });
  });

  it('keeps a sent field that was typed back to its old value as a change, since the server holds the sent one', async () => {
    const { data, core } = await loaded();
    data.setValue('phone', '13700000000', 'a');
    const saving = data.save();
    data.setValue('phone', '13800000000', 'a');
    // Until the reply arrives the component compares with the loaded number, so the row looks
    // unchanged. Afterwards the original is 13700000000, the typed-back 13800000000 differs from
    // it, and the row returns to `edit`.
    expect(data.getDataStatus('a')).toBe('none');
    // The reply lists no row versions, so the version cell is left alone and the next save sends a
    // with version 3 as before.
    core.at().answer(fakeReplies.saved({ [CLASS]: { version: 1 } }));
    await saving;
    expect(data.getDataStatus('a')).toBe('edit');
    void data.save();
    expect(payload(core.at().params.Quillmark_DataSaveString).modified).toEqual([{ id: 'a', phone: '13800000000', version: 3 }]);
  });

  it('sends a new row changed during its save as an edit, and one deleted during its save as a deletion', async () => {
    const { data, core, component } = await loaded();
    component.newRow({ id: 'n1', name: '新一', version: 0 });
    component.newRow({ id: 'n2', name: '新二', version: 0 });
    const saving = data.save();
    data.setValue('name', '新一改', 'n1');
    data.deleteData('n2');
    // The component drops a deleted new row without recording it, as if the server had never heard
    // of it. After the reply the server does hold n2, so `markSaved` adds the deletion itself;
    // without that the row would live on there.
    expect(component.deletedRows).toEqual([]);
    core.at().answer(fakeReplies.saved({ [CLASS]: { version: 1, rows: { n1: 1, n2: 1 } } }));
    await saving;
    expect(data.getDataStatus('n1')).toBe('edit');
    // The row is no longer new for the server, so only the field changed since the save still
    // counts. The rest of its cells take their present values as originals, and the version comes
    // from the reply.
    expect(component.getRowByID('n1')?.row.cells).toMatchObject({ name: { changed: true }, phone: { changed: false }, version: { value: 1, changed: false } });
    void data.save();
    expect(payload(core.at().params.Quillmark_DataSaveString)).toMatchObject({
      new: [],
      modified: [{ id: 'n1', name: '新一改', version: 1 }],
      delete: 'n2',
    });
  });

  it('leaves a row first changed during the save, and a new row added during it, for the next save', async () => {
    const { data, core, component } = await loaded();
    data.setValue('name', '改a', 'a');
    const saving = data.save();
    // Neither b nor n3 is in the save's snapshot, and `markSaved` skips rows it does not find
    // there, so they keep their states `edit` and `new`.
    data.setValue('name', '改b', 'b');
    component.newRow({ id: 'n3', name: '新三', version: 0 });
    core.at().answer(fakeReplies.saved({ [CLASS]: { version: 1 } }));
    await saving;
    expect([data.getDataStatus('a'), data.getDataStatus('b'), data.getDataStatus('n3')]).toEqual(['none', 'edit', 'new']);
  });

  it('switches the component\'s change events off while it marks rows saved, and on again', async () => {
    const { data, core, component } = await loaded();
    const events = vi.fn();
    component.onChange(events);
    data.setValue('name', '改a', 'a');
    // Forgets the event of the edit above, so that the check after the save counts only events
    // raised by marking the rows.
    events.mockClear();
    core.autoReply = () => fakeReplies.saved({ [CLASS]: { version: 1 } });
    await data.save();
    expect(events).not.toHaveBeenCalled();
    // One more edit proves the events were switched on again; a component left silent would pass
    // the check before it just as well.
    data.setValue('name', '又改', 'a');
    expect(events).toHaveBeenCalledTimes(1);
  });
});

describe('selecting', () => {
  it('moves the component to the row, then runs the plug-ins\' hook and onSelectRow', async () => {
    const order: string[] = [];
    const { data, component } = await loaded({ onSelectRow: (rowId) => order.push(`onSelectRow ${String(rowId)}`) });
    // The hook records the component's current row as well, which shows that the component had
    // moved to c before any hook ran.
    data.bindPlugIn({ _selectRowAfter: (rowId) => order.push(`plug-in ${String(rowId)} at ${String(component.getCurrentRowID())}`) });
    await data.selectRow('c');
    await settle();
    expect(order).toEqual(['plug-in c at c', 'onSelectRow c']);
  });
});
