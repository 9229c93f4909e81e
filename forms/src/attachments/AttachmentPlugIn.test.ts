// The plug-in against the standalone data set and fake hosts: uploads and deletions before a save, the file
// control each save carries, several fields on one set, and uploads that fail.
import { describe, expect, it, vi } from 'vitest';
import { fakeReplies } from '../exchange/FakeCore';
import { settle, testPage } from '../testing/environment';
import { FILE_CONTROL_PARAM, type FileControlEntry } from './AttachmentPlugIn';
import { fakeAttachmentHosts } from './fakes';
import { AttachmentUtilities } from './utilities';

const SAVE = { url: '/data/save' };

/**
 * Builds the file record as the server returns it and the row stores it: `record('f1')` has docID
 * `doc-f1` and docName `f1.jpg`. Comparisons use whole records, so a changed field shows up as a
 * failure.
 */
function record(fileID: string, docName = `${fileID}.jpg`) {
  return { docID: `doc-${fileID}`, docName, size: 1024, fileID };
}

/**
 * A successful upload reply, with the record inside JSON text. The plug-in stores the name found
 * here, not the one passed to `upload`, so a test that cares about names must give both.
 */
const uploaded = (fileID: string, docName?: string) => ({ responseCode: 200, response: JSON.stringify({ status: 'SUCCESS', data: record(fileID, docName) }) });

/**
 * Opens a page with one data set and its attachment plug-in. The first row is selected before the
 * plug-in is created, because its constructor reads the list of the current row at once. By
 * default that row is `a1` with an empty `photos` field, which counts as an empty list and can be
 * written to.
 */
async function application(rows: Array<Record<string, unknown>> = [{ id: 'a1', title: '申请', photos: '', version: 1 }]) {
  const page = testPage();
  const hosts = fakeAttachmentHosts();
  const utilities = new AttachmentUtilities(hosts);
  const set = page.SimpleData.creat('apply', { saveAction: SAVE });
  set.setClass('velmora.merchant.Application');
  for (const row of rows) set.loadData(row);
  await set.selectRow(String(rows[0]?.id));
  const photos = utilities.creatAttachment('photosAtt', { attID: 'photos', attPath: '/merchant/photos' }, set);
  return { page, hosts, utilities, set, photos };
}

/**
 * The file control travels as JSON text inside one save parameter. When a save carries none,
 * `String(undefined)` is not valid JSON, so the parse throws and the test fails instead of
 * comparing nothing.
 */
function fileControl(params: Record<string, unknown>): Record<string, FileControlEntry> {
  return JSON.parse(String(params[FILE_CONTROL_PARAM])) as Record<string, FileControlEntry>;
}

describe('uploading and deleting before a save', () => {
  // f1 appears in both lists of the save: deleting a file drops it from the row and adds its id to
  // the deleted ones, but does not take it out of the temporary ones.
  it('two uploads and one deletion: the save lists two temporary ids and one deleted id, the row keeps one file', async () => {
    const { page, hosts, set, photos } = await application();
    hosts.uploadAnswers.push(uploaded('f1', '营业执照.jpg'), uploaded('f2', '门头.png'));
    const callback = vi.fn();
    await photos.upload('/sdcard/a.jpg', '营业执照.jpg', 'image/jpeg', callback);
    await photos.upload('/sdcard/b.png', '门头.png', 'image/png', callback);
    // The callback receives the whole list after each upload, not just the new file, and `upload`
    // reports success without a message.
    expect(callback).toHaveBeenLastCalledWith([record('f1', '营业执照.jpg'), record('f2', '门头.png')], 'SUCCESS', undefined);
    photos.deleteFile('f1');

    expect(JSON.parse(String(set.getValue('photos')))).toEqual([record('f2', '门头.png')]);
    expect(photos.files).toEqual([record('f2', '门头.png')]);
    // The save is not awaited because no reply is ever given here; the request's parameters can be
    // read as soon as it is sent.
    void set.save();
    expect(fileControl(page.core.at().params)).toEqual({
      photos: { temparay: ['f1', 'f2'], filesDelete: ['f1'], filesPath: ['/merchant/photos'] },
    });
  });

  // An empty name falls back to the last segment of the local address, so `/sdcard/DCIM/证件 1.jpg`
  // is sent as `证件 1.jpg`. A missing MIME type is passed on as undefined.
  it('sends each file as "file" to the temporary upload, named as given or by its local address', async () => {
    const { hosts, photos } = await application();
    hosts.uploadAnswers.push(uploaded('f1'), uploaded('f2'));
    await photos.upload('/sdcard/DCIM/证件 1.jpg', '', 'image/jpeg');
    await photos.upload('/sdcard/b.png', '门头.png', undefined);
    expect(hosts.uploads.map((upload) => [upload.target, upload.options.fileKey, upload.options.fileName, upload.options.mimeType])).toEqual([
      ['http://backoffice.test/document/server/uploadTempAction', 'file', '证件 1.jpg', 'image/jpeg'],
      ['http://backoffice.test/document/server/uploadTempAction', 'file', '门头.png', undefined],
    ]);
  });

  // Each upload adds to the list as it stands when that upload ends. Were the list captured at the
  // start, both would begin from an empty one and the later write would drop f1.
  it('uploads running side by side both reach the list', async () => {
    const { hosts, set, photos } = await application();
    hosts.uploadAnswers.push(uploaded('f1'), uploaded('f2'));
    await Promise.all([photos.upload('/a.jpg', 'a.jpg', 'image/jpeg'), photos.upload('/b.jpg', 'b.jpg', 'image/jpeg')]);
    expect(JSON.parse(String(set.getValue('photos')))).toEqual([record('f1'), record('f2')]);
    expect(photos.pending().temporary).toEqual(['f1', 'f2']);
  });

  it('an upload that ends after another row was chosen goes to the row it was made for', async () => {
    const { hosts, set, photos } = await application([
      { id: 'a1', photos: JSON.stringify([record('old')]), version: 1 },
      { id: 'a2', photos: '', version: 1 },
    ]);
    // Placeholder until the replaced transfer below is called and puts the real resolver here.
    let finish: () => void = () => undefined;
    hosts.uploadAnswers.push(() => uploaded('f1'));
    // Bound to its host because the property is overwritten on the next line and the original is
    // later called on its own.
    const original = hosts.transfer.upload.bind(hosts.transfer);
    // Holds the upload open: the original transfer runs, and takes its queued answer, only once
    // `finish` is called.
    hosts.transfer.upload = (...args) => new Promise((resolve) => { finish = () => resolve(original(...args)); });
    const uploading = photos.upload('/a.jpg', 'a.jpg', 'image/jpeg');
    // Lets the upload reach the replaced transfer, since calling the placeholder would leave
    // `uploading` pending forever.
    await settle();
    await set.selectRow('a2');
    finish();
    await uploading;
    // With a2 current, the plug-in parses a1's own field again and appends f1 there.
    // `photos.files` mirrors a2, so it has to stay empty.
    expect(JSON.parse(String(set.getValue('photos', 'a1')))).toEqual([record('old'), record('f1')]);
    expect(set.getValue('photos', 'a2')).toBe('');
    expect(photos.files).toEqual([]);
  });

  // `gone` matches no entry, so the list is untouched but the id is still recorded. For f1 the
  // first match is removed, which leaves the entry named `again.jpg`.
  it('remembers a deletion even when no file had that id, and removes only the first of equal ids', async () => {
    const { set, photos } = await application([{ id: 'a1', photos: JSON.stringify([record('f1'), record('f1', 'again.jpg')]), version: 1 }]);
    photos.deleteFile('gone');
    photos.deleteFile('f1');
    expect(photos.pending().deleted).toEqual(['gone', 'f1']);
    expect(JSON.parse(String(set.getValue('photos')))).toEqual([record('f1', 'again.jpg')]);
  });
});

describe('the file control of saves', () => {
  it('after a successful save the next save carries no entry, unless files changed again', async () => {
    const { page, hosts, set, photos } = await application();
    hosts.uploadAnswers.push(uploaded('f1'), uploaded('f2'));
    await photos.upload('/a.jpg', 'a.jpg', 'image/jpeg');
    const saving = set.save();
    // Answers the save with the row's new version, 2, so that it counts as saved. That success is
    // what empties the plug-in's pending ids.
    page.core.at().answer(fakeReplies.saved({ 'velmora.merchant.Application': { version: set.getDataVersion(), rows: { a1: 2 } } }));
    expect(await saving).toEqual({ kind: 'saved' });

    set.setValue('title', '改名');
    void set.save();
    // With both pending lists empty the plug-in returns before it writes the parameter, so the key
    // is absent rather than holding empty arrays.
    expect(page.core.at().params).not.toHaveProperty(FILE_CONTROL_PARAM);

    await photos.upload('/b.jpg', 'b.jpg', 'image/jpeg');
    void set.save();
    // f1 was settled by the first save, so only f2 is listed; repeating f1 would mean the lists
    // were not emptied.
    expect(fileControl(page.core.at().params)).toEqual({ photos: { temparay: ['f2'], filesDelete: [], filesPath: ['/merchant/photos'] } });
  });

  // Pending ids are dropped after a successful save only. If a refusal emptied them too, the retry
  // would store a row naming f1 without telling the server to keep that temporary file.
  it('a failed save keeps what the next save must tell', async () => {
    const { page, hosts, set, photos } = await application();
    hosts.uploadAnswers.push(uploaded('f1'));
    await photos.upload('/a.jpg', 'a.jpg', 'image/jpeg');
    const saving = set.save();
    page.core.at().answer(fakeReplies.refused('数据库忙'));
    expect(await saving).toMatchObject({ kind: 'failed' });
    void set.save();
    expect(fileControl(page.core.at().params).photos?.temparay).toEqual(['f1']);
  });

  // Each plug-in reads the parameter the previous one wrote, adds its entry under its own `attID`
  // and writes it back. Starting from an empty object instead would lose the other field's entry.
  it('two plug-ins on one data set put two entries into the one parameter', async () => {
    const { page, hosts, utilities, set, photos } = await application();
    const licences = utilities.creatAttachment('licenceAtt', { attID: 'licences', attPath: '/merchant/licences' }, set);
    hosts.uploadAnswers.push(uploaded('p1'), uploaded('l1', '许可证.pdf'));
    await photos.upload('/a.jpg', 'a.jpg', 'image/jpeg');
    await licences.upload('/b.pdf', '许可证.pdf', 'application/pdf');
    licences.deleteFile('l0');
    void set.save();
    expect(fileControl(page.core.at().params)).toEqual({
      photos: { temparay: ['p1'], filesDelete: [], filesPath: ['/merchant/photos'] },
      licences: { temparay: ['l1'], filesDelete: ['l0'], filesPath: ['/merchant/licences'] },
    });
  });
});

describe('choosing a row', () => {
  // An empty string and null both mean no files, unlike text that cannot be parsed. Row a1 holds a
  // file so that a list left over from it would be noticed.
  it.each<[string, unknown, unknown[]]>([
    ['a list', JSON.stringify([record('f1')]), [record('f1')]],
    ['an empty field', '', []],
    ['no value', null, []],
  ])('reads the list of a row with %s', async (_case, value, expected) => {
    const { set, photos } = await application([{ id: 'a1', photos: JSON.stringify([record('x')]), version: 1 }, { id: 'a2', photos: value, version: 1 }]);
    await set.selectRow('a2');
    expect(photos.files).toEqual(expected);
  });

  // Calls the selection hook directly with no row id; it returns before touching the list, so f1
  // remains.
  it('keeps the list when no row is chosen', async () => {
    const { photos } = await application([{ id: 'a1', photos: JSON.stringify([record('f1')]), version: 1 }]);
    photos._selectRowAfter(undefined);
    expect(photos.files).toEqual([record('f1')]);
  });

  // `{broken` cannot be parsed, so the plug-in marks the field unreadable and offers no row to
  // write to. The upload then fails before anything is sent, and the deletion neither writes the
  // field nor records f0.
  it('leaves a field that holds no list as it is instead of overwriting it', async () => {
    const { hosts, set, photos } = await application([{ id: 'a1', photos: '{broken', version: 1 }]);
    hosts.uploadAnswers.push(uploaded('f1'));
    expect(await photos.upload('/a.jpg', 'a.jpg', 'image/jpeg')).toMatchObject({ flag: 'FAILURE' });
    photos.deleteFile('f0');
    expect(set.getValue('photos')).toBe('{broken');
    expect(hosts.uploads).toEqual([]);
  });
});

describe('uploads that fail', () => {
  // The third column is the message the callback must get: the one that came with the failure, or
  // 上传失败 when there is none. A reply that is not JSON is handed over as its raw text. The last
  // case reports success but has no `fileID`, so it yields no record and counts as a failure.
  it.each<[string, () => { responseCode: number; response: string }, string | undefined]>([
    ['a refusal with its message', () => ({ responseCode: 200, response: JSON.stringify({ status: 'FAILURE', msg: '文件过大' }) }), '文件过大'],
    ['a refusal without a message', () => ({ responseCode: 200, response: JSON.stringify({ status: 'FAILURE' }) }), '上传失败'],
    ['an HTTP error', () => ({ responseCode: 500, response: 'Internal Server Error' }), '上传失败'],
    ['a reply that is not JSON', () => ({ responseCode: 200, response: '<html>网关错误</html>' }), '<html>网关错误</html>'],
    ['a success that names no file', () => ({ responseCode: 200, response: JSON.stringify({ status: 'SUCCESS', data: { docName: 'a.jpg' } }) }), '上传失败'],
  ])('%s: the callback gets none and "FAILURE", and the list stays as it was', async (_case, answer, message) => {
    const { hosts, set, photos } = await application();
    hosts.uploadAnswers.push(answer);
    const callback = vi.fn();
    await photos.upload('/a.jpg', 'a.jpg', 'image/jpeg', callback);
    expect(callback).toHaveBeenCalledWith(undefined, 'FAILURE', message);
    expect(set.getValue('photos')).toBe('');
    // Nothing may stay pending either, or the next save would list a file the row does not hold.
    expect(photos.pending()).toEqual({ temporary: [], deleted: [] });
  });

  // No row is loaded, so there is no current id and both ways of uploading stop before contacting
  // a host. They differ in the message: `upload` gives none, while the form variant names the
  // file.
  it('without a current row, fails at once with no message', async () => {
    const page = testPage();
    const hosts = fakeAttachmentHosts();
    const set = page.SimpleData.creat('apply', {});
    const photos = new AttachmentUtilities(hosts).creatAttachment('p', { attID: 'photos', attPath: '/p' }, set);
    const callback = vi.fn();
    await photos.upload('/a.jpg', 'a.jpg', 'image/jpeg', callback);
    await photos.uploadByFormData(new Blob(['x']), 'a.jpg', callback);
    expect(callback.mock.calls).toEqual([[undefined, 'FAILURE', undefined], [undefined, 'FAILURE', 'a.jpg上传失败!']]);
    expect(hosts.uploads).toEqual([]);
  });
});

describe('uploading as a multipart form', () => {
  // The name goes as a plain form field, so its `&` and spaces arrive unencoded. Unlike `upload`,
  // this way passes a message on success as well.
  it('posts "file" and "fileFileName" and adds the reply\'s file with "上传成功"', async () => {
    const { hosts, set, photos } = await application();
    const file = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    hosts.formAnswers.push({ status: 200, text: JSON.stringify({ status: 'SUCCESS', data: record('f7', '执照 & 副本.jpg') }) });
    const callback = vi.fn();
    await photos.uploadByFormData(file, '执照 & 副本.jpg', callback);
    expect(hosts.forms).toEqual([{ target: 'http://backoffice.test/document/server/uploadTempAction', fields: { file, fileFileName: '执照 & 副本.jpg' } }]);
    expect(callback).toHaveBeenCalledWith([record('f7', '执照 & 副本.jpg')], 'SUCCESS', '上传成功');
    expect(JSON.parse(String(set.getValue('photos')))).toEqual([record('f7', '执照 & 副本.jpg')]);
    expect(photos.pending().temporary).toEqual(['f7']);
  });

  // A bad status, an unreadable body and a thrown request all end in the message built from the
  // file name. Only a refusal with its own `msg` replaces that text. The TypeError stands for a
  // network failure, which must reach the callback instead of rejecting the promise.
  it.each<[string, () => { status: number; text: string }, string]>([
    ['any status but 200', () => ({ status: 413, text: '' }), '门头.jpg上传失败!'],
    ['a body that is not JSON', () => ({ status: 200, text: 'oops' }), '门头.jpg上传失败!'],
    ['a refusal answered with 200', () => ({ status: 200, text: JSON.stringify({ status: 'FAILURE', msg: '只能上传图片' }) }), '只能上传图片'],
    ['a request that never got an answer', () => { throw new TypeError('Failed to fetch'); }, '门头.jpg上传失败!'],
  ])('%s fails with none and "FAILURE"', async (_case, answer, message) => {
    const { hosts, set, photos } = await application();
    hosts.formAnswers.push(answer);
    const callback = vi.fn();
    await photos.uploadByFormData(new Blob(['x']), '门头.jpg', callback);
    expect(callback).toHaveBeenCalledWith(undefined, 'FAILURE', message);
    expect(set.getValue('photos')).toBe('');
  });
});
