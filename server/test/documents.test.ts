// The back office's attachments: a temporary upload is kept only by a save of the same session that names it and
// lands in its field's own folder; a save deletes only its record's own files; downloads need a session that may
// read the record or a signed link that has not expired, come as attachments under their encoded names, and the
// text kinds as plain text; the thumbnail path stays inside the thumbnail store; the shopper's pictures are the
// attachments of the application and the after-sale request.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import contentDisposition from 'content-disposition';
import sharp from 'sharp';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileRecord } from '@velmora/wire';
import { APPLICATION_CLASS } from '../src/backoffice/dataSet/classes.js';
import { dataSetClass } from '../src/backoffice/dataSet/registry.js';
import { issueLink } from '../src/backoffice/documents/links.js';
import { DOCUMENT_MESSAGES, MAX_DOCUMENT_BYTES } from '../src/backoffice/documents/routes.js';
import { migrate } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { AFTER_SALE_PICTURES, APPLICATION_PHOTOS } from '../src/repositories/documents.js';
import { DEMO_MEMBER, MEMBER_TYPE_ID, seedId } from '../src/seed/ids.js';
import { createTestApp, createTestDatabase, json, type TestApp } from './helpers.js';
import { Shopper, orderUpTo, pictureUpload, setSpecification, specificationOf } from './orderFlow.js';

/**
 * The app gets this key through its settings, and the tests use it to sign an expired link of
 * their own. It is also the text searched for in the logs.
 */
const LINK_KEY = 'document-link-key-of-the-attachment-tests';
const BOUNDARY = 'velmoraDocumentBoundary';

/**
 * The shape of the action answers: a refusal shows in `status` and `msg`, while `resultCode` tells
 * a stale save (1002) from other failures.
 */
interface Reply<T = Record<string, unknown>> {
  status: string;
  data: T | null;
  msg?: string;
  resultCode?: number;
}
/**
 * What a save says about one field's files: ids of temporary uploads to keep, ids to delete, and
 * the folder the client believes the field uses. The keys are spelled as the server reads them,
 * `temparay` included.
 */
interface Control {
  temparay?: string[];
  filesDelete?: string[];
  filesPath?: string[];
}

/**
 * Builds the body by hand so that a test decides the order of the parts, which matters where the
 * session is sent as a form field before or after the file.
 */
function multipart(parts: Array<{ name: string; value: string } | { name: string; filename: string; bytes: Buffer }>) {
  // A file becomes three chunks: its headers, its untouched bytes and the closing line break. The
  // bytes stay a Buffer, since passing them through a string would damage a picture.
  const chunks = parts.flatMap((part) => 'bytes' in part
    ? [Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`), part.bytes, Buffer.from('\r\n')]
    : [Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`)]);
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

describe('attachments of the back office', () => {
  let t: TestApp;
  let picture: Buffer;
  /** Two sessions of one reviewer, another staff member's, and a supplier's. */
  let reviewer: string;
  // Compared with `uploaded_by` to show that a session sent as a form field was tied to its
  // account.
  let reviewerId: string;
  let reviewerElsewhere: string;
  let colleague: string;
  let supplier: string;
  // Counts the applicants made so far, which gives each one a user id and a phone number of its
  // own.
  let shoppers = 0;

  // Sessions outlive the day the sweep test moves the clock by.
  const staffSession = async (name: string) => {
    const id = randomUUID();
    // The account is written straight to the table and its session made by the repository, so no
    // password or sign-in is needed.
    await t.db.insertInto('back_office_accounts').values({ id, user_id: null, supplier_id: null, login_name: name, full_name: name, role: 'customerService', created_at: new Date().toISOString() }).execute();
    return { id, session: await createBackOfficeSession(t.db, id, t.clock.now()) };
  };

  beforeAll(async () => {
    // 100000 idle minutes are about 69 days, far beyond the 25 hours by which the sweep test moves
    // the clock all these tests share. The pictures go to a fresh temporary directory.
    t = await createTestApp({ env: { DOCUMENT_LINK_KEY: LINK_KEY, BACKOFFICE_IDLE_MINUTES: '100000' }, picturesDir: mkdtempSync(join(tmpdir(), 'velmora-documents-')) });
    // A real JPEG, as thumbnails are made from it. At 640 pixels it is wider than the 300 a
    // thumbnail is expected to have.
    picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg().toBuffer();
    const first = await staffSession('shenhe-test');
    reviewer = first.session;
    reviewerId = first.id;
    // A second session of the same account, needed to show that a temporary upload belongs to the
    // session that sent it and not to the person.
    reviewerElsewhere = await createBackOfficeSession(t.db, first.id, t.clock.now());
    colleague = (await staffSession('colleague')).session;
    supplier = await createBackOfficeSession(t.db, seedId('back-office:supplier'), t.clock.now());
  });
  afterAll(() => t.close());

  // Returns the code and the reply without judging them, so refusals can be tested too. The
  // optional `fileFileName` field follows the file part, so the server learns that name only after
  // the bytes.
  const upload = async (session: string | undefined, name: string, bytes: Buffer = Buffer.from('内容'), fileFileName?: string) => {
    const form = multipart([{ name: 'file', filename: name, bytes }, ...(fileFileName === undefined ? [] : [{ name: 'fileFileName', value: fileFileName }])]);
    const query = session === undefined ? '' : `?bsessionid=${session}`;
    const response = await t.backOffice.inject({ method: 'POST', url: `/document/server/uploadTempAction${query}`, payload: form.payload, headers: form.headers });
    return { code: response.statusCode, reply: json<Reply<FileRecord>>(response) };
  };
  // For tests that need an upload as their starting point: it fails at once if the upload was
  // refused.
  const uploaded = async (session: string, name: string, bytes?: Buffer) => {
    const { code, reply } = await upload(session, name, bytes);
    expect(code).toBe(200);
    return reply.data!;
  };
  const action = async (session: string, path: string, params: Record<string, string>) => {
    const response = await t.backOffice.inject({
      method: 'POST', url: `${path}?bsessionid=${session}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString(),
    });
    // The actions used here answer 200 even when they refuse; callers have to look at `status`.
    // Uploads and downloads use HTTP codes instead.
    expect(response.statusCode).toBe(200);
    return json<Reply>(response);
  };
  const applicationRow = async (session: string, id: string) => {
    const reply = await action(session, `/dataset/${APPLICATION_CLASS}/queryAction`, { Quillmark_Data: 'true', Quillmark_DataKey: 'k', Quillmark_DataFreshKey: '0' });
    expect(reply.status).toBe('SUCCESS');
    // The query's rows come as JSON text inside the JSON reply, so they need a second parse.
    return (JSON.parse(String(reply.data!.data)) as { rows: Array<Record<string, unknown>> }).rows.find((row) => row.id === id)!;
  };
  // The attachments are JSON text once more inside the row, a third layer. It reads as the
  // reviewer, whoever made the change being checked.
  const photos = async (id: string) => JSON.parse(String((await applicationRow(reviewer, id)).photos)) as FileRecord[];
  /** A save of the application class: its edits and deletions, and the file control text. */
  const saveAction = (session: string, changes: { modified?: object[]; delete?: string }, control?: string) =>
    action(session, `/dataset/${APPLICATION_CLASS}/saveAction`, {
      Quillmark_Data: 'true', Quillmark_DataKey: `key-${randomUUID()}`, Quillmark_AskType: 'Quillmark_IsAskSave', Quillmark_DataVersion: '1',
      Quillmark_Data_class: APPLICATION_CLASS,
      Quillmark_DataSaveString: JSON.stringify({ [APPLICATION_CLASS]: { new: '[]', modified: JSON.stringify(changes.modified ?? []), delete: changes.delete ?? '', version: 1 } }),
      ...(control === undefined ? {} : { Quillmark_param_File_control: control }),
    });
  /** Saves an edit of the application with the list the client keeps and the file control. */
  const save = async (session: string, id: string, control: Record<string, Control>, list: FileRecord[] = [], version?: number) => {
    // Reads the row's current version, so an ordinary save is not stale. A test passes a version,
    // such as 0, to have the save refused.
    const stored = version ?? Number((await applicationRow(session, id)).version);
    // The list is only what the client claims the field holds; the control carries the actual
    // requests to keep or delete. The contact name is a plain edit that travels with them.
    return saveAction(session, { modified: [{ id, version: stored, photos: JSON.stringify(list), contactName: '王审核' }] }, JSON.stringify(control));
  };
  // Defaults to the field's own folder and empty lists. The given control is spread last, so a
  // case can replace the folder as well as the ids.
  const entry = (control: Control): Record<string, Control> => ({ photos: { filesPath: [APPLICATION_PHOTOS.folder], temparay: [], filesDelete: [], ...control } });
  const documentOf = (fileId: string) => t.db.selectFrom('documents').selectAll().where('id', '=', fileId).executeTakeFirst();
  // `folder` is "temporary" until a save keeps the file, then the field's folder. The stored name
  // is the same in both.
  const fileOnDisk = (folder: string, storedName: string) => existsSync(join(t.config.documents.dir, folder, storedName));
  // Takes the whole query text, so that a case can leave out the session or alter the token and
  // its expiry.
  const download = (query: string) => t.backOffice.inject({ url: `/document/docDownloadAction?${query}` });

  /** An application a shopper filed on the phone, with pictures sent as the app sends them. */
  const phoneApplication = async (pictures = 0) => {
    shoppers += 1;
    const id = `document-applicant-${shoppers}`;
    const at = new Date().toISOString();
    // The counter is padded to four digits to make an eleven-digit number: the third applicant
    // gets 13700000003.
    await t.db.insertInto('users').values({ id, phone: `1370000${String(shoppers).padStart(4, '0')}`, password_hash: null, member_type_id: MEMBER_TYPE_ID, created_at: at, updated_at: at }).execute();
    const shopper = await Shopper.of(t, id);
    // Filed through the phone's own route and not inserted, so the attachments checked later come
    // from the code a shopper reaches.
    const filed = await shopper.post<string>('/WholesalerApply/PostWholesalerApply', {
      UserId: id, CompanyName: '滇南药材行', CompanyAddress: '昆明市五华区', ContactName: '张三', CardID: '', ContactNumber: '13912345678', Email: '',
    });
    const applicationId = filed.body.data;
    // The pictures go one per request, each naming the application returned by the filing, which
    // therefore has to come first.
    for (let i = 0; i < pictures; i++) {
      const form = pictureUpload(picture, 'image/jpeg');
      const response = await t.app.inject({ method: 'POST', url: `/WholesalerApply/UploadIMG?id=${applicationId}`, payload: form.payload, headers: { ...form.headers, ...shopper.headers } });
      expect(response.statusCode).toBe(200);
    }
    return applicationId;
  };

  describe('the shopper\'s pictures as attachments', () => {
    it('lists the pictures sent with a phone application in its photos, which staff download', async () => {
      // Ties the constants to the class registry. The save tests use the same field and folder, so
      // a mismatch shows here first.
      expect(dataSetClass(APPLICATION_CLASS)?.attachments).toEqual({ [APPLICATION_PHOTOS.field]: { folder: APPLICATION_PHOTOS.folder } });
      const id = await phoneApplication(2);
      const list = await photos(id);
      expect(list).toHaveLength(2);
      const paths = (await t.db.selectFrom('merchant_application_pictures').select('path').where('application_id', '=', id).execute()).map((row) => row.path);
      // An attachment is named after the last piece of the picture's path, so
      // "/WebFile/merchant/first.jpg" gives "first.jpg". Both sides are sorted because the order
      // is not what is being checked.
      expect(list.map((file) => file.docName).sort()).toEqual(paths.map((path) => path.slice(path.lastIndexOf('/') + 1)).sort());
      expect(list.every((file) => file.size === picture.length && file.docID !== '' && file.fileID !== '')).toBe(true);
      // The name in the query is a meaningless "x", yet the answer must still be image/jpeg with
      // the very bytes the shopper sent.
      const served = await download(`fileId=${list[0]!.fileID}&filename=x&bsessionid=${reviewer}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.rawPayload.equals(picture)).toBe(true);
    });

    it('makes a picture sent with an after-sale request an attachment of the request', async () => {
      const member = await Shopper.of(t, DEMO_MEMBER.id);
      const licorice = await specificationOf(t, 'licorice');
      // Plenty of stock and a minimum of one keep the order from being refused for reasons this
      // test is not about.
      await setSpecification(t, licorice.id, { stock: 500, min_number: 1 });
      const { lineId } = await orderUpTo(t, member, licorice, 'received');
      // The request is filed before the picture is sent: the upload names only the order line, and
      // the picture has to land on the request made for that line.
      expect((await member.post('/Orders/PostReturnOrderList', { OrderListId: lineId, ServerType: '退货', ReturnProblem: '包装破损', ReturnTrack: 'SF1' })).body.status).toBe(1);
      const form = pictureUpload(picture, 'image/jpeg');
      const response = await t.app.inject({ method: 'POST', url: `/Orders/UploadRetrunIMG?id=${lineId}`, payload: form.payload, headers: { ...form.headers, ...member.headers } });
      expect(response.statusCode).toBe(200);
      const request = await t.db.selectFrom('after_sale_applications').select('id').where('order_line_id', '=', lineId).executeTakeFirstOrThrow();
      const documents = await t.db.selectFrom('documents').selectAll().where('record_id', '=', request.id).execute();
      // The document points at the picture through the same path the phone was given. It is not
      // temporary, since no back office save will come to keep it.
      expect(documents).toMatchObject([{ class_name: AFTER_SALE_PICTURES.className, field: AFTER_SALE_PICTURES.field, temporary: 0, picture_path: json<{ data: { Path: string } }>(response).data.Path }]);
      // The request's own query lists it in its pictures, and staff open it.
      const reply = await action(reviewer, `/dataset/${AFTER_SALE_PICTURES.className}/queryAction`, { Quillmark_Data: 'true', Quillmark_DataKey: 'k', Quillmark_DataFreshKey: '0' });
      const row = (JSON.parse(String(reply.data!.data)) as { rows: Array<Record<string, unknown>> }).rows.find((candidate) => candidate.id === request.id)!;
      const listed = JSON.parse(String(row[AFTER_SALE_PICTURES.field])) as FileRecord[];
      expect(listed.map((file) => file.fileID)).toEqual([documents[0]!.id]);
      expect((await download(`fileId=${documents[0]!.id}&filename=x&bsessionid=${reviewer}`)).statusCode).toBe(200);
    });
  });

  describe('uploads', () => {
    // The rows hold functions because the table is built before `beforeAll` has run, when the app
    // and the sessions do not exist yet. The oversized file is one byte past the limit, to test
    // the edge itself.
    it.each<[string, () => Promise<{ code: number; reply: Reply<FileRecord> }>, number, string]>([
      ['without a session', () => upload(undefined, 'a.txt'), 401, DOCUMENT_MESSAGES.notLoggedIn],
      ['from a supplier', () => upload(supplier, 'a.txt'), 403, DOCUMENT_MESSAGES.notStaff],
      ['of a program', () => upload(reviewer, 'setup.exe'), 400, DOCUMENT_MESSAGES.badKind],
      ['of a name without a kind', () => upload(reviewer, 'README'), 400, DOCUMENT_MESSAGES.badKind],
      ['of an empty file', () => upload(reviewer, 'a.txt', Buffer.alloc(0)), 400, DOCUMENT_MESSAGES.empty],
      ['of a file over the limit', () => upload(reviewer, 'big.pdf', Buffer.alloc(MAX_DOCUMENT_BYTES + 1)), 413, DOCUMENT_MESSAGES.tooLarge],
    ])('refuses an upload %s, not with 200', async (_case, send, code, msg) => {
      // Counted before and after, so that a refusal which still left a row behind would show.
      const before = await t.db.selectFrom('documents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const { code: got, reply } = await send();
      // Refusals of this route carry their text in `message`, which the reply type does not know,
      // hence the cast.
      expect([got, (reply as unknown as { message: string }).message]).toEqual([code, msg]);
      const after = await t.db.selectFrom('documents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it.each([
      ['the part\'s name', 'report.pdf', undefined, 'report.pdf'],
      ['the given name over the part\'s', 'blob', '审核意见.docx', '审核意见.docx'],
      ['the last piece of a path', '..\\..\\C:\\evil\\notes.txt', undefined, 'notes.txt'],
      ['a name without its path', 'x.txt', '../../etc/passwd.txt', 'passwd.txt'],
    ])('stores an upload under a name it makes, shown as %s', async (_case, partName, given, docName) => {
      const { code, reply } = await upload(reviewer, partName, Buffer.from('abc'), given);
      expect(code).toBe(200);
      expect(reply).toMatchObject({ status: 'SUCCESS', data: { docName, size: 3 } });
      const row = (await documentOf(reply.data!.fileID))!;
      expect(row).toMatchObject({ temporary: 1, record_id: null, doc_name: docName });
      // The name on disk is 32 hexadecimal digits and owes nothing to the client's, so a name such
      // as "../../etc/passwd.txt" cannot steer where the file goes. It survives only as the shown
      // name, "passwd.txt".
      expect(row.stored_name).toMatch(/^[0-9a-f]{32}$/);
      expect(fileOnDisk('temporary', row.stored_name)).toBe(true);
    });

    it('takes the session from a form field sent before the file, never from one after it', async () => {
      // Sends no session in the query, which leaves the form field as the one place it can come
      // from.
      const send = async (parts: Parameters<typeof multipart>[0]) => {
        const form = multipart(parts);
        return t.backOffice.inject({ method: 'POST', url: '/document/server/uploadTempAction', payload: form.payload, headers: form.headers });
      };
      const file = { name: 'file', filename: 'field.txt', bytes: Buffer.from('x') };
      const before = await send([{ name: 'bsessionid', value: reviewer }, file]);
      expect(before.statusCode).toBe(200);
      const stored = (await documentOf(json<Reply<FileRecord>>(before).data!.fileID))!;
      expect(stored).toMatchObject({ temporary: 1, uploaded_by: reviewerId });
      // With the file first, no session is known when its bytes arrive, so the upload is refused
      // even though a valid one follows.
      expect((await send([file, { name: 'bsessionid', value: reviewer }])).statusCode).toBe(401);
      // 403 and not 401: the field was read and the session recognised, and it is the supplier's
      // role that is refused.
      expect((await send([{ name: 'bsessionid', value: supplier }, file])).statusCode).toBe(403);
    });

    it('takes out an upload no save named after a day, at a later upload', async () => {
      const forgotten = await uploaded(reviewer, 'forgotten.txt');
      const row = (await documentOf(forgotten.fileID))!;
      // Old uploads are swept when another one arrives, so each step moves the clock and then
      // uploads. After 23 hours the forgotten file must still be there.
      t.clock.advanceMinutes(23 * 60);
      await uploaded(reviewer, 'later.txt');
      expect(await documentOf(forgotten.fileID)).toBeDefined();
      // Two more hours make 25, past the one-day limit, so the next upload takes out both the row
      // and the file.
      t.clock.advanceMinutes(2 * 60);
      await uploaded(reviewer, 'later-still.txt');
      expect(await documentOf(forgotten.fileID)).toBeUndefined();
      expect(fileOnDisk('temporary', row.stored_name)).toBe(false);
    });
  });

  describe('the file control of a save', () => {
    it('keeps a temporary file the same session names, in the field\'s folder, and lists it in the field', async () => {
      const id = await phoneApplication(1);
      const [photo] = await photos(id);
      const file = await uploaded(reviewer, '营业执照.pdf', Buffer.from('%PDF-1.4'));
      // Read before the save to learn the stored name, with which both folders are checked
      // afterwards.
      const stored = (await documentOf(file.fileID))!;
      // The client's list is its own; the server lists what it keeps.
      const reply = await save(reviewer, id, entry({ temparay: [file.fileID] }), [photo!, file, { docID: 'x', docName: 'forged.pdf', size: 1, fileID: 'forged' }]);
      expect(reply.status).toBe('SUCCESS');
      expect(await documentOf(file.fileID)).toMatchObject({ temporary: 0, class_name: APPLICATION_CLASS, record_id: id, field: 'photos', folder: APPLICATION_PHOTOS.folder });
      expect([fileOnDisk(APPLICATION_PHOTOS.folder, stored.stored_name), fileOnDisk('temporary', stored.stored_name)]).toEqual([true, false]);
      // The forged entry in the client's list is gone, and the shopper's picture and the kept
      // upload remain.
      expect(await photos(id)).toEqual([photo, file]);
      // A colleague can open it now: once a file is kept, the right to read the record decides,
      // not the session that uploaded it.
      const served = await download(`fileId=${file.fileID}&bsessionid=${colleague}`);
      expect([served.statusCode, served.body]).toEqual([200, '%PDF-1.4']);
    });

    it.each<[string, () => Promise<string>, (fileID: string, photoID: string) => Record<string, Control>]>([
      ['another staff member\'s upload', () => Promise.resolve(colleague), (fileID) => entry({ temparay: [fileID] })],
      ['an upload of another session of the same account', () => Promise.resolve(reviewerElsewhere), (fileID) => entry({ temparay: [fileID] })],
      ['an own upload and a deletion under another folder', () => Promise.resolve(reviewer), (fileID, photoID) => entry({ temparay: [fileID], filesDelete: [photoID], filesPath: ['../../documents'] })],
      ['an own upload and a deletion under a field that holds no files', () => Promise.resolve(reviewer), (fileID, photoID) => ({ companyName: { temparay: [fileID], filesDelete: [photoID], filesPath: [APPLICATION_PHOTOS.folder] } })],
    ])('keeps nothing and deletes nothing for %s', async (_case, uploader, control) => {
      const id = await phoneApplication(1);
      const [photo] = await photos(id);
      // Uploaded in the session the case chooses, while the save below is always the reviewer's.
      const file = await uploaded(await uploader(), 'scan.png', picture);
      const reply = await save(reviewer, id, control(file.fileID, photo!.fileID), [file]);
      // The save itself goes through. The entries that do not qualify are passed over, so the
      // upload stays temporary and the photo stays listed.
      expect(reply.status).toBe('SUCCESS');
      expect(await documentOf(file.fileID)).toMatchObject({ temporary: 1, record_id: null });
      expect(await photos(id)).toEqual([photo]);
    });

    it.each([
      ['text that is no JSON', '{photos'],
      ['a list', '[]'],
      ['an entry that is no object', '{"photos":1}'],
      ['an id that is an object', '{"photos":{"temparay":[{}],"filesDelete":[]}}'],
    ])('refuses a save whose file control is %s, and changes nothing', async (_case, text) => {
      const id = await phoneApplication(0);
      const before = await applicationRow(reviewer, id);
      // Calls `saveAction` directly, because `save` would turn the control into valid JSON. The
      // changed contact name is there to show that the whole save is refused and not only its file
      // part.
      const reply = await saveAction(reviewer, { modified: [{ id, version: before.version, contactName: '王审核' }] }, text);
      expect(reply).toMatchObject({ status: 'FAILURE', msg: '附件参数格式不正确' });
      expect(await applicationRow(reviewer, id)).toEqual(before);
    });

    it('deletes only the saved record\'s own files, and only once the save commits', async () => {
      const [mine, theirs] = [await phoneApplication(0), await phoneApplication(0)];
      // Uploads a file and keeps it on the given application. The row is read after the save, so
      // that the test still has the stored name once the document is deleted.
      const keep = async (id: string, name: string) => {
        const file = await uploaded(reviewer, name);
        expect((await save(reviewer, id, entry({ temparay: [file.fileID] }))).status).toBe('SUCCESS');
        return { file, row: (await documentOf(file.fileID))! };
      };
      const own = await keep(mine, 'own.txt');
      const other = await keep(theirs, 'other.txt');
      // The save succeeds, but the file belongs to another record, so the deletion has no effect.
      expect((await save(reviewer, mine, entry({ filesDelete: [other.file.fileID] }))).status).toBe('SUCCESS');
      expect(await photos(theirs)).toEqual([other.file]);
      // A save refused as stale undoes the deletion with the rest.
      const stale = await save(reviewer, mine, entry({ filesDelete: [own.file.fileID] }), [], 0);
      expect(stale.resultCode).toBe(1002);
      // Both the listing and the file must survive. A file removed from disk before the commit
      // could not be brought back by undoing the save.
      expect([await photos(mine), fileOnDisk(APPLICATION_PHOTOS.folder, own.row.stored_name)]).toEqual([[own.file], true]);
      // The deletion comes from a colleague this time: the file belongs to the record, so it need
      // not be the uploader who removes it.
      expect((await save(colleague, mine, entry({ filesDelete: [own.file.fileID] }))).status).toBe('SUCCESS');
      expect([await photos(mine), await documentOf(own.file.fileID), fileOnDisk(APPLICATION_PHOTOS.folder, own.row.stored_name)]).toEqual([[], undefined, false]);
      expect(fileOnDisk(APPLICATION_PHOTOS.folder, other.row.stored_name)).toBe(true);
    });

    it('drops a temporary file uploaded and deleted before the save, and the files of a deleted record', async () => {
      const id = await phoneApplication(1);
      const kept = await uploaded(reviewer, 'kept.txt');
      const dropped = await uploaded(reviewer, 'dropped.txt');
      const droppedRow = (await documentOf(dropped.fileID))!;
      // The dropped id stands in both lists, as when a file is added and removed before saving.
      // The deletion wins, and the file never reaches the field's folder.
      expect((await save(reviewer, id, entry({ temparay: [kept.fileID, dropped.fileID], filesDelete: [dropped.fileID] }), [kept])).status).toBe('SUCCESS');
      expect([await documentOf(dropped.fileID), fileOnDisk('temporary', droppedRow.stored_name)]).toEqual([undefined, false]);
      const keptRow = (await documentOf(kept.fileID))!;
      const removed = await saveAction(reviewer, { delete: id });
      expect(removed.status).toBe('SUCCESS');
      // Covers two kinds of document: the picture sent from the phone and the one kept by the save
      // above.
      expect(await t.db.selectFrom('documents').select('id').where('record_id', '=', id).execute()).toEqual([]);
      expect(fileOnDisk(APPLICATION_PHOTOS.folder, keptRow.stored_name)).toBe(false);
    });
  });

  describe('downloads', () => {
    let file: FileRecord;
    let temporary: FileRecord;
    beforeAll(async () => {
      const id = await phoneApplication(0);
      file = await uploaded(reviewer, 'notes.txt', Buffer.from('审核通过'));
      expect((await save(reviewer, id, entry({ temparay: [file.fileID] }))).status).toBe('SUCCESS');
      // Left without a save on purpose, so that only the uploading session may read it.
      temporary = await uploaded(reviewer, 'draft.txt', Buffer.from('draft'));
    });

    // Asks the server for a signed link; the result is a token and the time it expires, which the
    // cases then use or alter.
    const link = async (session: string, fileId: string) => action(session, '/document/downloadLinkAction', { fileId });

    it.each<[string, () => Promise<string>, number]>([
      ['without a session or a link', async () => `fileId=${file.fileID}&filename=notes.txt`, 401],
      ['with a supplier\'s session', async () => `fileId=${file.fileID}&bsessionid=${supplier}`, 403],
      ['with an ended session', async () => `fileId=${file.fileID}&bsessionid=not-a-session`, 401],
      ['of another session\'s temporary file', async () => `fileId=${temporary.fileID}&bsessionid=${colleague}`, 403],
      ['with a forged token', async () => `fileId=${file.fileID}&token=${'A'.repeat(43)}&expires=${t.clock.now().getTime() + 60_000}`, 403],
      ['with the token of another file', async () => {
        // The token is genuine but was issued for the temporary file, so it must not open another
        // one.
        const other = (await link(reviewer, temporary.fileID)).data as { token: string; expires: number };
        return `fileId=${file.fileID}&token=${other.token}&expires=${other.expires}`;
      }, 403],
      ['with a token whose expiry was moved', async () => {
        const issued = (await link(reviewer, file.fileID)).data as { token: string; expires: number };
        // One millisecond more is enough to refuse it, because the signature covers the expiry as
        // well as the file.
        return `fileId=${file.fileID}&token=${issued.token}&expires=${issued.expires + 1}`;
      }, 403],
      ['with an expired token', async () => {
        // Signed with the right key, 11 minutes ago for 10 minutes, so it ended a minute ago. Only
        // the expiry can be the reason for the refusal.
        const issued = issueLink(Buffer.from(LINK_KEY), file.fileID, new Date(t.clock.now().getTime() - 11 * 60_000), 10);
        return `fileId=${file.fileID}&token=${issued.token}&expires=${issued.expires}`;
      }, 403],
      ['with a token signed by another key', async () => {
        const issued = issueLink(Buffer.from('another-key-another-key-another-key'), file.fileID, t.clock.now(), 10);
        return `fileId=${file.fileID}&token=${issued.token}&expires=${issued.expires}`;
      }, 403],
      ['of a file that is not there', async () => `fileId=${randomUUID()}&bsessionid=${reviewer}`, 403],
    ])('refuses a download %s', async (_case, query, code) => {
      const response = await download(await query());
      // A file that does not exist gets the same 403 as one the session may not read, so the
      // answer does not tell which ids exist.
      expect(response.statusCode).toBe(code);
      expect(response.body).not.toContain('审核通过');
    });

    it.each<[string, () => Promise<string>]>([
      ['a staff session that may read the record', async () => `fileId=${file.fileID}&bsessionid=${colleague}`],
      ['the uploading session, for its temporary file', async () => `fileId=${temporary.fileID}&bsessionid=${reviewer}`],
      ['a link the server issued, until it expires', async () => {
        const issued = (await link(colleague, file.fileID)).data as { token: string; expires: number };
        // Nine of the link's ten minutes pass, so it is still good. The request carries no
        // session, which leaves the token alone to open the file.
        t.clock.advanceMinutes(9);
        return `fileId=${file.fileID}&token=${encodeURIComponent(issued.token)}&expires=${issued.expires}`;
      }],
    ])('serves a download with %s', async (_case, query) => {
      const response = await download(await query());
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-disposition']).toMatch(/^attachment;/);
    });

    it('issues links only to a session that may read the file', async () => {
      const refused = await t.backOffice.inject({ method: 'POST', url: '/document/downloadLinkAction', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `fileId=${file.fileID}` });
      // Without a session this action answers with a status of its own, where a download would
      // answer 401.
      expect(json<Reply>(refused).status).toBe('NOTLOGIN');
      expect((await link(supplier, file.fileID)).status).toBe('FAILURE');
      // The colleague may read kept files but not another session's temporary one, and a link must
      // not get around that.
      expect((await link(colleague, temporary.fileID)).status).toBe('FAILURE');
      const issued = await link(reviewer, file.fileID);
      // 43 characters are what 32 bytes take in base64url without padding.
      expect(issued).toMatchObject({ status: 'SUCCESS', data: { token: expect.stringMatching(/^[\w-]{43}$/) } });
      // A precision of -3 allows a difference of less than 500 ms from ten minutes after the app's
      // clock.
      expect((issued.data as { expires: number }).expires).toBeCloseTo(t.clock.now().getTime() + 10 * 60_000, -3);
      expect(t.logs.join('\n')).not.toContain(LINK_KEY);
    });

    it.each([
      ['a Chinese name', '申请材料.pdf', 'application/pdf'],
      ['a name with quotes and a semicolon', 'say "hi"; x=1.pdf', 'application/pdf'],
      ['a page', 'page.html', 'text/plain; charset=utf-8'],
      ['a script', '审核脚本.js', 'text/plain; charset=utf-8'],
      ['a style sheet', 'a.css', 'text/plain; charset=utf-8'],
    ])('names %s in the header, encoded, and serves it as %s', async (_case, name, type) => {
      // Markup with a script, so that the types matter: a page, script or style sheet must arrive
      // as plain text and not as something a browser would run.
      const content = '<script>alert(1)</script>';
      const { reply } = await upload(reviewer, 'blob', Buffer.from(content), name);
      const posted = reply.data!;
      // The query asks for "other.html", but the header must give the name stored with the upload.
      const response = await download(`fileId=${posted.fileID}&filename=${encodeURIComponent('other.html')}&bsessionid=${reviewer}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      // Keeps a browser from guessing a different type from the content, which would undo the
      // plain text type.
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      const header = String(response.headers['content-disposition']);
      // Nothing outside printable ASCII in the header itself; the name comes back whole from it.
      expect(header).toMatch(/^[\x20-\x7e]+$/);
      expect(contentDisposition.parse(header)).toEqual({ type: 'attachment', parameters: { filename: name } });
      expect(response.body).toBe(content);
    });
  });

  describe('thumbnails', () => {
    let photo: FileRecord;
    let posted: FileRecord;
    let pictureFolder: string;
    beforeAll(async () => {
      const id = await phoneApplication(1);
      photo = (await photos(id))[0]!;
      // Splitting "/WebFile/merchant/first.jpg" at the slashes gives an empty piece, "WebFile",
      // "merchant" and the file name, so index 2 is the folder.
      pictureFolder = (await documentOf(photo!.fileID))!.picture_path!.split('/')[2]!;
      // Never saved, so this one stands for the thumbnail of a temporary file.
      posted = await uploaded(reviewer, 'scan.png', await sharp(picture).png().toBuffer());
    });
    const thumbnail = (path: string) => t.backOffice.inject({ url: `/file/thumbnail/download${path}` });

    it('serves a picture\'s thumbnail with a session, under the default path or the picture\'s folder', async () => {
      // Three forms of the path are taken: an empty folder, the picture's own folder, and no
      // folder at all.
      for (const path of [`//${photo.fileID}/cache.temp?bsessionid=${reviewer}`, `/${pictureFolder}/${photo.fileID}/cache.temp?bsessionid=${reviewer}`, `/${posted.fileID}/x.temp?bsessionid=${reviewer}`]) {
        const response = await thumbnail(path);
        expect(response.statusCode).toBe(200);
        const size = await sharp(response.rawPayload).metadata();
        // The 640 pixel source has to come back 300 wide, which shows that a thumbnail was served
        // and not the picture itself.
        expect(size.width).toBe(300);
      }
    });

    it('takes the thumbnail of a kept picture away with the picture', async () => {
      const id = await phoneApplication(0);
      const scan = await uploaded(reviewer, 'kept-scan.png', await sharp(picture).png().toBuffer());
      expect((await save(reviewer, id, entry({ temparay: [scan.fileID] }))).status).toBe('SUCCESS');
      // Asked for first so that a thumbnail is written to disk; otherwise the check after the
      // deletion would prove nothing.
      expect((await thumbnail(`/${APPLICATION_PHOTOS.folder}/${scan.fileID}/x.temp?bsessionid=${reviewer}`)).statusCode).toBe(200);
      const row = (await documentOf(scan.fileID))!;
      // Thumbnails mirror the store: the same folder and stored name, under "thumbnails".
      const made = join(t.config.documents.dir, 'thumbnails', APPLICATION_PHOTOS.folder, row.stored_name);
      expect(existsSync(made)).toBe(true);
      expect((await save(reviewer, id, entry({ filesDelete: [scan.fileID] }))).status).toBe('SUCCESS');
      expect([existsSync(made), fileOnDisk(APPLICATION_PHOTOS.folder, row.stored_name)]).toEqual([false, false]);
    });

    it.each([
      ['without a session', () => `/${photo.fileID}/a.temp`, 401],
      ['a path climbing out', () => `/../../../etc/${photo.fileID}/a.temp?bsessionid=${reviewer}`, 404],
      ['a path climbing out, encoded', () => `/..%2F..%2Fetc/${photo.fileID}/a.temp?bsessionid=${reviewer}`, 400],
      ['encoded dots', () => `/%2e%2e/${photo.fileID}/a.temp?bsessionid=${reviewer}`, 404],
      ['a backslash', () => `/..%5c..%5cetc/${photo.fileID}/a.temp?bsessionid=${reviewer}`, 400],
      ['an absolute path', () => `//etc/passwd/${photo.fileID}/a.temp?bsessionid=${reviewer}`, 404],
      ['another folder of the store', () => `/other/${photo.fileID}/a.temp?bsessionid=${reviewer}`, 404],
      ['a file that is no picture', () => `/${randomUUID()}/a.temp?bsessionid=${reviewer}`, 403],
    ])('refuses %s', async (_case, path, code) => {
      const response = await thumbnail(path());
      // The codes tell the stages apart: 400 for an encoded slash or backslash, 404 for a path or
      // folder that does not fit, and 403 for a well-formed path to a file that cannot be shown.
      expect(response.statusCode).toBe(code);
      expect(response.headers['content-type']).not.toMatch(/^image\//);
    });
  });
});

describe('the migration of the attachments', () => {
  it('makes a document of every picture already sent with an application, pointing at the stored picture', async () => {
    // A database of its own, since the app's is already fully migrated and could not show the step
    // from the older tables.
    const database = await createTestDatabase();
    try {
      const { db } = database;
      // Stops at the named migration, so the rows below are inserted while pictures do not yet
      // have documents.
      const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('0012_staff_accounts');
      // Kysely's migrator hands a failure back in its result and does not throw, so it has to be
      // checked here.
      expect(error).toBeUndefined();
      const at = '2026-12-01T08:00:00.000Z';
      await db.insertInto('stores').values({ id: 's', name: '店', created_at: at }).execute();
      await db.insertInto('member_types').values({ id: 'm', store_id: 's', name: '会员', show_icon: '', created_at: at }).execute();
      await db.insertInto('users').values({ id: 'u', phone: '13700000000', password_hash: null, member_type_id: 'm', created_at: at, updated_at: at }).execute();
      // The rows build on each other: the member type names the store, the user the member type,
      // the application the user, and the pictures the application.
      await db.insertInto('merchant_applications').values({ id: 'a', user_id: 'u', kind: 'wholesaler', contact_name: '张三', card_id: '', contact_number: '13912345678', state: 1, created_at: at, reviewed_at: null }).execute();
      // The second picture is inserted first. The query below sorts by document name, so the
      // result does not depend on the order of insertion.
      for (const [id, path, ranks] of [['p2', '/WebFile/merchant/second.png', 2], ['p1', '/WebFile/merchant/first.jpg', 1]] as const) {
        await db.insertInto('merchant_application_pictures').values({ id, application_id: 'a', path, ranks, created_at: at }).execute();
      }
      // Runs the remaining migrations over the existing rows, which is the step being tested.
      await migrate(db);
      const rows = await db.selectFrom('documents').selectAll().orderBy('doc_name').execute();
      // Matching an array also fixes its length, so there must be exactly one document for each
      // picture. The content types follow from .jpg and .png, and the uploader is the applicant,
      // "u".
      expect(rows).toMatchObject([
        { class_name: APPLICATION_CLASS, record_id: 'a', field: 'photos', picture_path: '/WebFile/merchant/first.jpg', doc_name: 'first.jpg', content_type: 'image/jpeg', temporary: 0, uploaded_by: 'u' },
        { class_name: APPLICATION_CLASS, record_id: 'a', field: 'photos', picture_path: '/WebFile/merchant/second.png', doc_name: 'second.png', content_type: 'image/png', temporary: 0 },
      ]);
    } finally {
      await database.drop();
    }
  });
});
