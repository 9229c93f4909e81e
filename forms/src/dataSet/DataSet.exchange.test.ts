/*
 * Drives data sets against a fake core and checks what they send, how they take in the replies and
 * what they report. A test creates its sets on a test page, then either sets autoReply to answer
 * requests at once or answers a recorded request by hand, which lets it act between sending and
 * reply. Two numbers decide whether a reply counts: the fresh key for queries and the data version
 * for saves. Master and detail sets are linked by fk, so selecting or saving a master also
 * involves its details. Outcomes are read from the returned promise, the callbacks, the alerts and
 * the state of the rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_PARENT_ID } from '@velmora/wire';
import { fakeReplies } from '../exchange/FakeCore';
import { entry, settle, testPage } from '../testing/environment';
import { Texts } from './texts';
import type { DataSetConfig } from './types';

/**
 * A parameter may be a function: the query sends its result, so "when" arrives as the text "now".
 */
const QUERY = { url: '/data/query', param: { kind: 'spec', when: () => 'now', absent: undefined } };
const NEW = { url: '/data/new' };
const SAVE = { url: '/data/save' };

function actions(): Pick<DataSetConfig, 'queryAction' | 'newAction' | 'saveAction'> {
  return { queryAction: QUERY, newAction: NEW, saveAction: SAVE };
}

/**
 * The entries "new" and "modified" are JSON text inside the JSON payload and need a second parse.
 * "delete" is plain text holding row ids, empty when no row was deleted, and is left as it is.
 */
function parsePayload(text: unknown) {
  const payload = JSON.parse(String(text)) as Record<string, { new: string; modified: string; delete: string; version: number }>;
  return Object.fromEntries(
    Object.entries(payload).map(([name, entry]) => [
      name,
      { new: JSON.parse(entry.new) as unknown, modified: JSON.parse(entry.modified) as unknown, delete: entry.delete, version: entry.version },
    ]),
  );
}

describe('the data key', () => {
  it('is the session id, "@data_", the time and a random number up to 9999', () => {
    const page = testPage();
    const set = page.SimpleData.creat('goods', {});
    // The test clock stands still, so the time part is fixed; only the random number varies, with
    // one to four digits.
    expect(set.getDataKey()).toMatch(/^fake-session@data_1766000000000_\d{1,4}$/);
  });

  it('falls back on the stored uuid, then on a version-4 uuid from the random bytes', () => {
    const page = testPage();
    page.core.session = undefined;
    // The stored uuid already carries its smd_rand prefix and goes into the key unchanged. It is
    // reached only because the session id was cleared first.
    page.core.uuid = 'smd_randstored';
    expect(page.SimpleData.creat('a', {}).getDataKey()).toMatch(/^smd_randstored@data_/);
    page.core.uuid = undefined;
    // Every byte is ff, except that a request for exactly four bytes starts with 00. The uuid's
    // sixteen bytes thus show the bits that version 4 fixes, 4f and bf, and the four bytes read as
    // 0x00ffffff = 16777215, which leaves 7215 modulo 10000.
    page.environment.randomBytes = (count) => new Uint8Array(count).fill(0xff).map((byte, index) => (count === 4 && index === 0 ? 0 : byte));
    expect(page.SimpleData.creat('b', {}).getDataKey()).toBe('smd_randffffffffffff4fffbfffffffffffffff@data_1766000000000_' + String(0x00ffffff % 10000));
  });

  it('fails instead of making a short uuid when the random source gives fewer bytes than asked', () => {
    const page = testPage();
    page.core.session = undefined;
    page.core.uuid = undefined;
    // Session and stored uuid are both gone, so the uuid must come from random bytes. A request
    // for four bytes would still be met here, but the uuid's request comes back short.
    page.environment.randomBytes = (count) => new Uint8Array(Math.min(count, 4));
    expect(() => page.SimpleData.creat('b', {}).getDataKey()).toThrow(RangeError);
  });
});

describe('new rows', () => {
  it('asks for three rows and puts them at the front, the first id last in the result', async () => {
    const onAfterNew = vi.fn();
    const page = testPage();
    const set = page.SimpleData.creat('goods', { ...actions(), onAfterNew });
    set.loadData({ id: 'old' });
    // The reply holds one full row, n1, and the ids of the two others, which are made as copies of
    // it.
    page.core.autoReply = () => fakeReplies.created({ class: 'Goods', id: 'n1', version: 0, name: '默认', count: 0, ready: false, note: '' }, ['n2', 'n3']);
    const result = await set.newData(undefined, 3);
    expect(page.core.at().params).toMatchObject({
      Quillmark_Data: true,
      Quillmark_AskType: 'Quillmark_IsAskNew',
      Quillmark_DataFieldKey: 'id',
      Quillmark_new_count: 3,
      rand: 1_766_000_000_000,
    });
    // The id of the full row comes last in the result, after the ids of its copies.
    expect(result).toEqual({ ids: ['n2', 'n3', 'n1'], ok: true });
    expect(onAfterNew).toHaveBeenCalledWith(['n2', 'n3', 'n1'], true, undefined);
    // Each new row goes in front of the ones before it: n1 before "old", then n2 before n1, then
    // n3 before n2.
    expect(set.getRowIds()).toEqual(['n3', 'n2', 'n1', 'old']);
    expect(set.getChangeIDs()).toEqual(['n1', 'n2', 'n3']);
    // The copy takes the template's defaults, keeping 0 and false, but the empty text of "note"
    // has become null. The class is not kept as a field of the row; it becomes the set's class
    // name.
    expect(set.getData('n2')).toEqual({ id: 'n2', version: 0, name: '默认', count: 0, ready: false, note: null });
    expect(set.getClass()).toBe('Goods');
    expect(set.getDataKey()).toBe('key-from-server');
    // Creating rows does not select one of them.
    expect(set.getCurrentID()).toBeUndefined();
  });

  it('fills the foreign key from the master row, and refuses while a master has none', async () => {
    const page = testPage();
    const master = page.SimpleData.creat('apply', {});
    const files = page.SimpleData.creat('files', { ...actions(), fk: [{ data: master, rel: 'applyId' }] });
    page.core.autoReply = () => fakeReplies.created({ id: 'f1', version: 0 });
    // The master has no current row yet, so there is no value for applyId and the call ends before
    // a request is made.
    expect(await files.newData()).toEqual({ ids: undefined, ok: false });
    expect(page.alerts).toEqual([Texts.newNoMasterRow]);
    expect(page.core.requests).toHaveLength(0);
    master.loadData({ id: 'm1' });
    // Loading m1 is not enough: the foreign key is taken from the master's current row, and only
    // the selection makes m1 that.
    await master.selectRow('m1');
    await files.newData();
    expect(files.getData('f1')).toEqual({ id: 'f1', version: 0, applyId: 'm1' });
  });

  // The second case is refused with the text "no", yet the reported message is the set's own
  // newFailed text. The server's words are not passed on for new rows.
  it.each<[string, Partial<DataSetConfig>, string]>([
    ['without a new action', {}, Texts.newNoAction('goods')],
    ['when the server refuses', { newAction: NEW }, Texts.newFailed],
  ])('reports a failure %s', async (_case, config, message) => {
    const onAfterNew = vi.fn();
    const callback = vi.fn();
    const page = testPage();
    const set = page.SimpleData.creat('goods', { ...config, onAfterNew });
    page.core.autoReply = () => fakeReplies.refused('no');
    await set.newData(callback);
    expect(onAfterNew).toHaveBeenCalledWith(undefined, false, message);
    expect(callback).toHaveBeenCalledWith(undefined, false, message);
    expect(set.getCount()).toBe(0);
  });
});

describe('queries', () => {
  it('sends the configured parameters, the foreign keys and the fresh key, and loads the rows', async () => {
    const onLoaded = vi.fn();
    const page = testPage();
    const master = page.SimpleData.creat('apply', {});
    const files = page.SimpleData.creat('files', { ...actions(), fk: [{ data: master, rel: 'applyId' }], onLoaded });
    const seen: unknown[] = [];
    // The plug-in's view is copied at the moment of the call, so the comparison below shows that
    // the parameters were already complete when the hook ran.
    files.bindPlugIn({ _refreshBefore: (params) => seen.push({ ...params }) });
    files.loadData({ id: 'kept' });
    const query = files.refreshData();
    // The master has no current row, so the foreign key is sent as NO_PARENT_ID; unlike newData, a
    // query is not refused in that case. The fresh key of a set that has loaded nothing from the
    // server is -1.
    expect(page.core.at().params).toEqual({
      kind: 'spec',
      when: 'now',
      applyId: NO_PARENT_ID,
      Quillmark_Data: true,
      Quillmark_DataKey: files.getDataKey(),
      Quillmark_DataFieldKey: 'id',
      Quillmark_AskType: 'Quillmark_IsAskRefresh',
      Quillmark_DataVersion: files.getDataVersion(),
      Quillmark_DataFreshKey: -1,
    });
    expect(seen).toEqual([page.core.at().params]);
    page.core.at().answer(fakeReplies.query(-1, [{ id: 'f1', applyId: 'x' }], { class: 'File', other: { total: 1 } }));
    expect(await query).toEqual({ rows: [{ id: 'f1', applyId: 'x' }], ok: true, extra: { total: 1 } });
    // A refresh adds to the rows already there, so "kept" stays. Compare fetchData, which clears
    // the set first.
    expect(files.getRowIds()).toEqual(['kept', 'f1']);
    expect(files.getClass()).toBe('File');
    expect(files.getDataKey()).toBe('key-from-server');
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it('drops a stale reply: of two queries sent with the same fresh key, only the first reply to arrive loads', async () => {
    const page = testPage();
    const set = page.SimpleData.creat('goods', actions());
    const first = set.refreshData();
    const second = set.refreshData();
    expect(page.core.at(0).params.Quillmark_DataFreshKey).toBe(-1);
    expect(page.core.at(1).params.Quillmark_DataFreshKey).toBe(-1);
    // Answering the later query first raises the set's fresh key from -1 to 0. The other reply
    // still carries -1, no longer matches and is dropped, so "old" never enters the set, and its
    // promise resolves with ok false instead of rejecting.
    page.core.at(1).answer(fakeReplies.query(-1, [{ id: 'new' }]));
    page.core.at(0).answer(fakeReplies.query(-1, [{ id: 'old' }]));
    expect(await second).toMatchObject({ ok: true });
    expect(await first).toEqual({ rows: undefined, ok: false, extra: undefined });
    expect(set.getRowIds()).toEqual(['new']);
    // The next query carries the grown key.
    void set.refreshData();
    expect(page.core.at(2).params.Quillmark_DataFreshKey).toBe(0);
  });

  it('records the rows as the current children of the master row, and selecting it shows them', async () => {
    const onSelectRow = vi.fn();
    const page = testPage();
    const master = page.SimpleData.creat('apply', { onSelectRow });
    const files = page.SimpleData.creat('files', { ...actions(), fk: [{ data: master, rel: 'applyId' }] });
    master.loadData({ id: 'm1' });
    // The reply repeats the fresh key of its own request, so it matches at whatever key the set
    // has reached. It also returns the applyId that was sent, which makes the row a child of the
    // selected master row.
    page.core.autoReply = (request) => fakeReplies.query(Number(request.params.Quillmark_DataFreshKey), [{ id: 'f1', applyId: request.params.applyId }]);
    await master.selectRow('m1');
    expect(page.core.at().params.applyId).toBe('m1');
    expect(master.getCurrentChildren('m1', 'files')).toEqual({ rows: ['f1'], total: 1 });
    expect(files.getShownRowIds()).toEqual(['f1']);
    // A second selection shows the recorded children without asking the server again.
    await master.selectRow(-1);
    // Selecting -1 leaves the master without a current row, so the detail set shows nothing,
    // although f1 stays recorded as a child of m1.
    expect(files.getShownRowIds()).toEqual([]);
    await master.selectRow('m1');
    expect(page.core.requests).toHaveLength(1);
    expect(files.getShownRowIds()).toEqual(['f1']);
    // The hook runs for each of the three selections, including the one of -1 and the one that
    // needed no query.
    expect(onSelectRow).toHaveBeenCalledTimes(3);
  });

  it('runs the selection hooks once, after the slower of two detail sets', async () => {
    const onSelectRow = vi.fn();
    const page = testPage();
    const master = page.SimpleData.creat('apply', { onSelectRow });
    const fast = page.SimpleData.creat('fast', { ...actions(), fk: [{ data: master, rel: 'applyId' }] });
    page.SimpleData.creat('slow', { ...actions(), fk: [{ data: master, rel: 'applyId' }] });
    master.loadData({ id: 'm1' });
    const selection = master.selectRow('m1');
    // Both detail queries leave during the call to selectRow, without one waiting for the other.
    // The sets were created in the order fast, slow, which gives their requests the indexes 0 and
    // 1.
    expect(page.core.requests).toHaveLength(2);
    page.core.at(0).answer(fakeReplies.query(-1, [{ id: 'a', applyId: 'm1' }]));
    // Gives the promise work behind the first reply time to finish. Without it the check that the
    // hook has not run would prove nothing.
    await settle();
    expect(fast.getRowIds()).toEqual(['a']);
    expect(onSelectRow).not.toHaveBeenCalled();
    // An empty list is a full answer too: the selection goes on although the slow set has no rows.
    page.core.at(1).answer(fakeReplies.query(-1, []));
    await selection;
    expect(onSelectRow).toHaveBeenCalledTimes(1);
    expect(onSelectRow).toHaveBeenCalledWith('m1', { id: 'm1' });
  });

  // The last column is the expected message. It is undefined for the reply that is not JSON, where
  // the text comes from the parser and only its being a string is checked. A failed request is
  // reported with the set's badReply text, not with "offline".
  it.each<[string, Partial<DataSetConfig>, unknown, string | undefined]>([
    ['without a query action', {}, undefined, Texts.queryNoAction('goods')],
    ['refused by the server', actions(), fakeReplies.refused('没有权限'), '没有权限'],
    ['with rows that are not a list', actions(), { flag: 'success', message: '', data: { Quillmark_DataFreshKey: -1, Quillmark_DataKey: 'k', data: '{"rows":3}' } }, Texts.badReply('goods')],
    ['with a reply that is not JSON', actions(), { flag: 'success', message: '', data: { Quillmark_DataFreshKey: -1, Quillmark_DataKey: 'k', data: '{rows' } }, undefined],
    ['when the request failed', actions(), { flag: 'error', message: 'offline', data: undefined }, Texts.badReply('goods')],
  ])('reports a query %s as a failure', async (_case, config, reply, message) => {
    const callback = vi.fn();
    const page = testPage();
    const set = page.SimpleData.creat('goods', config);
    page.core.autoReply = () => reply as never;
    const result = await set.refreshData(callback);
    expect(result.ok).toBe(false);
    expect(callback).toHaveBeenCalledWith(undefined, false, message ?? expect.any(String));
    expect(set.getCount()).toBe(0);
  });

  it('fetches afresh: clears the set, then queries', async () => {
    const page = testPage();
    const set = page.SimpleData.creat('goods', actions());
    set.loadData({ id: 'gone' });
    // The reply carries the fresh key -1 and is accepted, so clearing the set beforehand does not
    // raise the key.
    page.core.autoReply = () => fakeReplies.query(-1, [{ id: 'a' }]);
    await set.fetchData();
    expect(set.getRowIds()).toEqual(['a']);
  });
});

describe('saving', () => {
  /** An application (master) with attachments and notes (two detail sets), each of its own class. */
  function application() {
    // Three levels: files and notes hang on apply, and marks hang on notes. No row is selected
    // here, because a selection would start detail queries and the tests count requests from zero.
    const page = testPage();
    const onAfterSave = vi.fn();
    const master = page.SimpleData.creat('apply', { ...actions(), onAfterSave });
    const files = page.SimpleData.creat('files', { ...actions(), fk: [{ data: master, rel: 'applyId' }] });
    const notes = page.SimpleData.creat('notes', { ...actions(), fk: [{ data: master, rel: 'applyId' }] });
    const marks = page.SimpleData.creat('marks', { ...actions(), fk: [{ data: notes, rel: 'noteId' }] });
    // A save files each set's rows under its class name, so every set needs one before it can take
    // part.
    master.setClass('Apply');
    files.setClass('File');
    notes.setClass('Note');
    marks.setClass('Mark');
    master.loadData({ id: 'm1', title: '申请', version: 2 });
    master.loadData({ id: 'm2', title: '待删', version: 1 });
    files.loadData({ id: 'f1', applyId: 'm1', name: 'a.pdf', version: 5 });
    files.loadData({ id: 'f2', applyId: 'm1', name: 'b.pdf', version: 6 });
    notes.loadData({ id: 'n1', applyId: 'm1', text: '旧', version: 1 });
    marks.loadData({ id: 'k1', noteId: 'n1', version: 1 });
    return { page, onAfterSave, master, files, notes, marks };
  }

  it('sends a master with two detail sets in one request, depth-first, each entry at its data version', async () => {
    const { page, master, files, notes, marks } = application();
    // The status "new" marks m3 as not yet on the server. It is sent whole under "new", while an
    // edited row is sent as its changed fields with id and version.
    master.loadData({ id: 'm3', title: '新', version: 0 }, 'new');
    files.setValue('name', 'c.pdf', 'f1');
    files.setValue('name', null, 'f2');
    // Deleting n1 takes its detail row k1 along, which is why "Mark" lists a deletion that no line
    // here asks for.
    notes.deleteByRowID('n1');
    // A row created and deleted between two saves leaves no trace: f9 appears neither under "new"
    // nor under "delete" in the payload.
    files.loadData({ id: 'f9', applyId: 'm3', name: '未存' }, 'new');
    files.deleteByRowID('f9');
    // The save is not awaited, since nothing answers it. The request is already recorded when the
    // call returns.
    void master.save();
    expect(page.core.requests).toHaveLength(1);
    const { params } = page.core.at();
    expect(params).toMatchObject({
      Quillmark_Data: true,
      Quillmark_DataKey: master.getDataKey(),
      Quillmark_AskType: 'Quillmark_IsAskSave',
      Quillmark_DataVersion: master.getDataVersion(),
      Quillmark_Data_class: 'Apply',
    });
    const payload = parsePayload(params.Quillmark_DataSaveString);
    // The order of the keys matters and toEqual ignores it, so it is checked by itself.
    expect(Object.keys(payload)).toEqual(['Apply', 'File', 'Note', 'Mark']);
    expect(payload).toEqual({
      Apply: { new: [{ id: 'm3', title: '新', version: 0 }], modified: [], delete: '', version: master.getDataVersion() },
      File: {
        new: [],
        modified: [
          { name: 'c.pdf', id: 'f1', version: 5 },
          { name: null, id: 'f2', version: 6 },
        ],
        delete: '',
        version: files.getDataVersion(),
      },
      Note: { new: [], modified: [], delete: 'n1', version: notes.getDataVersion() },
      Mark: { new: [], modified: [], delete: 'k1', version: marks.getDataVersion() },
    });
  });

  it('sends a deleted row that had edits in "delete" alone', () => {
    const { page, master } = application();
    master.setValue('title', '改', 'm2');
    master.deleteByRowID('m2');
    // The row was edited and then deleted but counts as one change, and the deletion replaces the
    // edit in the payload.
    expect(master.getChangeIDs()).toEqual(['m2']);
    void master.save();
    const payload = parsePayload(page.core.at().params.Quillmark_DataSaveString);
    expect(payload.Apply).toMatchObject({ modified: [], delete: 'm2' });
  });

  it('commits at the matching versions: new rows and edits become loaded rows, deleted rows leave', async () => {
    const { page, onAfterSave, master, files, notes } = application();
    master.loadData({ id: 'm3', title: '新', version: 0 }, 'new');
    files.setValue('name', null, 'f2');
    master.deleteByRowID('m2');
    const callback = vi.fn();
    const afterSave = vi.fn();
    master.bindPlugIn({ _saveAfter: afterSave });
    const saving = master.save(callback);
    // The reply must repeat the versions that were sent, since a save is committed only while each
    // set is still at its version. They are therefore read back from the request.
    const sent = parsePayload(page.core.at().params.Quillmark_DataSaveString);
    // "rows" gives the new row version by id: f2 goes from 6 to 7 and the new row m3 from 0 to 1.
    page.core.at().answer(
      fakeReplies.saved({
        Apply: { version: entry(sent, 'Apply').version, rows: { m3: 1 } },
        File: { version: entry(sent, 'File').version, rows: { f2: 7 } },
      }),
    );
    expect(await saving).toEqual({ kind: 'saved' });
    expect(master.isChange()).toBe(false);
    expect(master.getDataStatus('m3')).toBe('none');
    // An undefined status means that the row has left the set, whereas "none" is a present row
    // without pending changes.
    expect(master.getDataStatus('m2')).toBeUndefined();
    expect(files.getData('f2')).toEqual({ id: 'f2', applyId: 'm1', name: null, version: 7 });
    expect(master.getData('m3')).toMatchObject({ version: 1 });
    // Notes had nothing to send and no entry in the reply, and its row is untouched by the commit.
    expect(notes.getRowIds()).toEqual(['n1']);
    expect(afterSave).toHaveBeenCalledTimes(1);
    expect(onAfterSave).toHaveBeenCalledWith(true);
    expect(callback).toHaveBeenCalledWith(true);
    // The next edit of the saved row is checked against the version the server gave it.
    files.setValue('name', 'd.pdf', 'f2');
    void master.save();
    expect(entry(parsePayload(page.core.at().params.Quillmark_DataSaveString), 'File').modified).toEqual([{ name: 'd.pdf', id: 'f2', version: 7 }]);
  });

  // Each case changes another level of the tree. One set that has moved on is enough to hold back
  // the commit of all of them, so master and details never end up half saved.
  it.each<[string, (sets: ReturnType<typeof application>) => void]>([
    ['the master', ({ master }) => master.setValue('title', '又改', 'm1')],
    ['a detail set', ({ files }) => files.setValue('name', 'e.pdf', 'f1')],
    ['the detail of a detail set', ({ marks }) => marks.setValue('level', 2, 'k1')],
  ])('commits nothing when %s changed during the save, and the change stays pending', async (_case, changeMeanwhile) => {
    const sets = application();
    const { page, onAfterSave, master, files, marks } = sets;
    master.setValue('title', '改', 'm1');
    // The edit is on f2 while the second case changes f1, so the pending value of f2 can be
    // checked in the same way for every case.
    files.setValue('name', 'c.pdf', 'f2');
    marks.setValue('level', 1, 'k1');
    const saving = master.save();
    const sent = parsePayload(page.core.at().params.Quillmark_DataSaveString);
    // The place of this call is the point of the test. The versions have been sent and the reply
    // has not arrived, so the changed set is past the version that the reply repeats.
    changeMeanwhile(sets);
    page.core.at().answer(
      fakeReplies.saved(Object.fromEntries(Object.entries(sent).map(([name, entry]) => [name, { version: entry.version }]))),
    );
    expect(await saving).toEqual({ kind: 'changedMeanwhile' });
    expect(onAfterSave).not.toHaveBeenCalled();
    expect(master.getDataModified('m1')).toBeDefined();
    expect(files.getDataModified('f2')).toEqual({ name: 'c.pdf' });
    // The level is 1, or 2 in the case that changed the mark itself, hence any number.
    expect(marks.getDataModified('k1')).toMatchObject({ level: expect.any(Number) });
    expect(master.getChangeIDs()).toEqual(['m1']);
    // The next save sends everything again.
    void master.save();
    // "Note" is left out because it has no change, yet its detail set "Mark" is still reached and
    // sent.
    expect(Object.keys(parsePayload(page.core.at().params.Quillmark_DataSaveString))).toEqual(['Apply', 'File', 'Mark']);
  });

  it('answered 1001 with this data version, says the save is under way and reports nothing', async () => {
    const { page, onAfterSave, master, files } = application();
    files.setValue('name', 'c.pdf', 'f1');
    const callback = vi.fn();
    // With code 1001 the message of the refusal is a data version. It equals the master's own
    // here, which is what brings up the alert; neither the callback nor onAfterSave hears of it.
    page.core.autoReply = () => fakeReplies.refused(String(master.getDataVersion()), 1001);
    expect(await master.save(callback)).toEqual({ kind: 'inProgress' });
    expect(page.alerts).toEqual([Texts.saveInProgress]);
    expect(callback).not.toHaveBeenCalled();
    expect(onAfterSave).not.toHaveBeenCalled();
    expect(files.getDataModified('f1')).toEqual({ name: 'c.pdf' });
  });

  it('answered 1001 for another data version, stays silent', async () => {
    const { page, master, files } = application();
    files.setValue('name', 'c.pdf', 'f1');
    // One below the current version, so the answer concerns an earlier state of the data. The
    // result is the same as above, only the alert is missing.
    page.core.autoReply = () => fakeReplies.refused(String(master.getDataVersion() - 1), 1001);
    expect(await master.save()).toEqual({ kind: 'inProgress' });
    expect(page.alerts).toEqual([]);
  });

  it('answered 1002, says the data is stale and keeps every change pending', async () => {
    const { page, onAfterSave, master, files } = application();
    master.deleteByRowID('m2');
    files.setValue('name', 'c.pdf', 'f1');
    page.core.autoReply = () => fakeReplies.refused('', 1002);
    expect(await master.save()).toEqual({ kind: 'stale' });
    expect(page.alerts).toEqual([Texts.staleData]);
    expect(onAfterSave).not.toHaveBeenCalled();
    expect(master.getChangeIDs()).toEqual(['m2']);
    expect(files.getChangeIDs()).toEqual(['f1']);
  });

  it.each<[string, unknown, string]>([
    ['another refusal', fakeReplies.refused('名称不能为空', 1), '名称不能为空'],
    ['a failed request', { flag: 'error', message: 'offline', data: undefined }, 'offline'],
  ])('reports %s to both callbacks and keeps the changes', async (_case, reply, message) => {
    const { page, onAfterSave, master } = application();
    master.setValue('title', '改', 'm1');
    const callback = vi.fn();
    page.core.autoReply = () => reply as never;
    expect(await master.save(callback)).toEqual({ kind: 'failed', message });
    // The configured hook gets the message wrapped in a text that names the set, while the
    // callback gets the bare message.
    expect(onAfterSave).toHaveBeenCalledWith(false, Texts.saveFailed('apply', message));
    expect(callback).toHaveBeenCalledWith(false, message);
    expect(master.getChangeIDs()).toEqual(['m1']);
  });

  it('sends nothing and reports nothing without changes, or without a save action', async () => {
    const { page, onAfterSave, master } = application();
    expect(await master.save()).toEqual({ kind: 'nothing' });
    const bare = page.SimpleData.creat('bare', {});
    // The bare set does have a pending new row, so it is the lack of a save action alone that ends
    // this save.
    bare.loadData({ id: 'x' }, 'new');
    expect(await bare.save()).toEqual({ kind: 'nothing' });
    expect(page.core.requests).toHaveLength(0);
    expect(onAfterSave).not.toHaveBeenCalled();
  });

  it.each<[string, (sets: ReturnType<typeof application>) => unknown, string]>([
    ['a detail set whose master has unsaved changes', ({ master }) => master.setValue('title', 'x', 'm1'), Texts.saveMasterFirst],
    ['a set without a class name', ({ master }) => (master as unknown as { className: undefined }).className = undefined, Texts.saveBadParams('apply')],
  ])('refuses to save %s', async (_case, prepare, alert) => {
    const sets = application();
    // Gives either target something to send: files by its own edit, and the master through its
    // detail set.
    sets.files.setValue('name', 'c.pdf', 'f1');
    prepare(sets);
    // The refused set follows from the expected alert: the first case saves the detail set, the
    // second the master that lost its class name.
    const target = alert === Texts.saveMasterFirst ? sets.files : sets.master;
    expect(await target.save()).toEqual({ kind: 'stopped' });
    expect(sets.page.alerts).toEqual([alert]);
    expect(sets.page.core.requests).toHaveLength(0);
  });

  it('lets a plug-in add parameters before the save, or stop it', async () => {
    const { page, master } = application();
    master.setValue('title', '改', 'm1');
    // The hook changes the parameter object in place, and the request carries the addition.
    master.bindPlugIn({ _saveBefore: (params) => void (params.Quillmark_Flow_Order_ID = 'none') });
    void master.save();
    expect(page.core.at().params.Quillmark_Flow_Order_ID).toBe('none');
    master.bindPlugIn({
      _saveBefore: () => {
        throw new Error('未选择下一步');
      },
    });
    expect(await master.save()).toEqual({ kind: 'stopped' });
    // An error thrown by the hook stops the save and is shown with the set's name. The one
    // recorded request is that of the first save, which was never answered and does not block the
    // second.
    expect(page.alerts).toEqual([Texts.codeFailed('apply', new Error('未选择下一步'))]);
    expect(page.core.requests).toHaveLength(1);
  });
});

describe('the custom handler', () => {
  it('sends the matching rows under the class name and hands back the parsed result', async () => {
    const page = testPage();
    const set = page.SimpleData.creat('goods', {});
    set.setClass('Goods');
    set.loadData({ id: 'a', price: 5 });
    set.loadData({ id: 'b', price: 50 });
    // The filter looks at current values: a was loaded with price 5 and matches only through this
    // unsaved edit, since 60 > 10.
    set.setValue('price', 60, 'a');
    // Read before the call, because the handler sends this version and then raises it by one.
    const version = set.getDataVersion();
    const callback = vi.fn();
    // Three layers: the outer status tells whether the request went through, the status inside the
    // text is the server's verdict, and Back_Result_data is JSON text again, parsed before it is
    // handed over.
    page.core.autoReply = () => ({ status: 'success', text: JSON.stringify({ status: 'SUCCESS', data: { Back_Result_data: '{"done":2}' } }) });
    expect(await set.doHandler({ url: '/goods/approve', param: { step: 1 } }, '@.price>10', callback)).toEqual({ ok: true, result: { done: 2 } });
    const request = page.core.at();
    expect(request.asText).toBe(true);
    expect(request.params).toMatchObject({ step: 1, Quillmark_AskType: 'Quillmark_IsAskSave', Quillmark_DataVersion: version });
    // Matching rows are sent whole under "modified", with or without an edit: b has none.
    expect(JSON.parse(JSON.parse(String(request.params.Quillmark_DataSaveString)).Goods.modified)).toEqual([
      { id: 'a', price: 60 },
      { id: 'b', price: 50 },
    ]);
    expect(callback).toHaveBeenCalledWith(true, { done: 2 });
    expect(set.getDataVersion()).toBe(version + 1);
    // The handler does not commit: the edit of a is still pending and will go out with the next
    // save.
    expect(set.getDataModified('a')).toEqual({ price: 60 });
  });

  // A refusal hands back the server's msg field. When the request itself failed, the text is not
  // JSON and is handed back as it came.
  it.each<[string, { status: string; text: string }, unknown]>([
    ['a refusal', { status: 'success', text: '{"status":"FAILURE","msg":"不可审批"}' }, '不可审批'],
    ['a failed request', { status: 'error', text: 'Bad Gateway' }, 'Bad Gateway'],
  ])('hands back %s as a failure', async (_case, reply, result) => {
    const page = testPage();
    const set = page.SimpleData.creat('goods', {});
    set.setClass('Goods');
    set.loadData({ id: 'a' });
    page.core.autoReply = () => reply;
    expect(await set.doHandler({ url: '/x' }, "@.id=='a'")).toEqual({ ok: false, result });
  });

  // A refused filter gives undefined and an alert, unlike a failed call, which gives an object
  // with ok false. A single "=" would assign rather than compare.
  it.each<[string, string, string]>([
    ['an empty filter', '', Texts.handlerNoFilter('goods')],
    ['an assignment', '@.id=1', Texts.handlerBadFilter('goods')],
  ])('refuses %s and sends nothing', async (_case, filter, alert) => {
    const page = testPage();
    const set = page.SimpleData.creat('goods', {});
    set.setClass('Goods');
    expect(await set.doHandler({ url: '/x' }, filter)).toBeUndefined();
    expect(page.alerts).toEqual([alert]);
    expect(page.core.requests).toHaveLength(0);
  });
});
