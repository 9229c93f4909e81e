// The back office's attachments as stored rows: temporary uploads, the files of a record's attachment field, and
// the documents that point at pictures shoppers sent with their applications and requests.
import { randomUUID } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { AttachmentTarget, FileRecord } from '@velmora/wire';
import type { Database, Db } from '../db/index.js';
import type { DocumentsTable } from '../db/schema.js';
import type { StoredPicture } from '../pictures/store.js';

type Executor = Db | Transaction<Database>;

export { AFTER_SALE_PICTURES, APPLICATION_PHOTOS, type AttachmentTarget } from '@velmora/wire';

export type DocumentRow = Selectable<DocumentsTable>;

export const toFileRecord = (row: Pick<DocumentRow, 'id' | 'doc_id' | 'doc_name' | 'size'>): FileRecord => ({
  docID: row.doc_id, docName: row.doc_name, size: Number(row.size), fileID: row.id,
});

export interface NewTemporaryDocument {
  storedName: string;
  docName: string;
  size: number;
  contentType: string;
  accountId: string;
  sessionHash: string;
  at: string;
}

export async function insertTemporaryDocument(db: Executor, file: NewTemporaryDocument): Promise<DocumentRow> {
  const row: DocumentRow = {
    id: randomUUID(), doc_id: randomUUID(), class_name: '', record_id: null, field: '', folder: '', stored_name: file.storedName,
    picture_path: null, doc_name: file.docName, size: file.size, content_type: file.contentType, uploaded_by: file.accountId,
    session_hash: file.sessionHash, temporary: 1, created_at: file.at, bound_at: null,
  };
  await db.insertInto('documents').values(row).execute();
  return row;
}

export type AttachedPicture = Pick<StoredPicture, 'path' | 'size' | 'contentType'>;

/**
 * Makes a picture the shopper sent with a record one of that record's attachments, in the caller's
 * transaction. The picture store keeps the file.
 */
export async function registerPictureDocument(
  db: Executor, target: AttachmentTarget, recordId: string, picture: AttachedPicture, userId: string, at: string,
): Promise<void> {
  await db.insertInto('documents').values({
    id: randomUUID(), doc_id: randomUUID(), class_name: target.className, record_id: recordId, field: target.field, folder: target.folder,
    stored_name: '', picture_path: picture.path, doc_name: picture.path.slice(picture.path.lastIndexOf('/') + 1), size: picture.size,
    content_type: picture.contentType, uploaded_by: userId, session_hash: null, temporary: 0, created_at: at, bound_at: at,
  }).execute();
}

export async function findDocument(db: Executor, id: string): Promise<DocumentRow | undefined> {
  return db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The kept files of some records' attachment field, by record, in the order they were added. */
export async function attachedFiles(db: Executor, className: string, field: string, recordIds: readonly string[]): Promise<Map<string, FileRecord[]>> {
  const lists = new Map<string, FileRecord[]>(recordIds.map((id) => [id, []]));
  if (recordIds.length === 0) return lists;
  const rows = await db.selectFrom('documents').select(['id', 'doc_id', 'doc_name', 'size', 'record_id'])
    .where('class_name', '=', className).where('field', '=', field).where('record_id', 'in', [...recordIds]).where('temporary', '=', 0)
    .orderBy('created_at').orderBy('id').execute();
  for (const row of rows) lists.get(row.record_id!)?.push(toFileRecord(row));
  return lists;
}

/** Binds temporary files of one session to a record's field; answers the rows it bound, as they were. */
export async function bindTemporaryFiles(
  trx: Executor, ids: readonly string[], sessionHash: string, target: AttachmentTarget, recordId: string, at: string,
): Promise<DocumentRow[]> {
  if (ids.length === 0) return [];
  const rows = await trx.selectFrom('documents').selectAll().where('id', 'in', [...ids]).where('temporary', '=', 1)
    .where('session_hash', '=', sessionHash).execute();
  const bound: DocumentRow[] = [];
  for (const row of rows) {
    const result = await trx.updateTable('documents').set({ temporary: 0, class_name: target.className, record_id: recordId, field: target.field, folder: target.folder, bound_at: at })
      .where('id', '=', row.id).where('temporary', '=', 1).executeTakeFirst();
    // A save of the same session that ran alongside may have kept it first.
    if (Number(result.numUpdatedRows) === 1) bound.push(row);
  }
  return bound;
}

/** Removes the named files of one record's field, and the session's own temporary ones; answers the rows removed. */
export async function removeFiles(
  trx: Executor, ids: readonly string[], sessionHash: string, target: AttachmentTarget, recordId: string | undefined,
): Promise<DocumentRow[]> {
  if (ids.length === 0) return [];
  const rows = await trx.selectFrom('documents').selectAll().where('id', 'in', [...ids]).where((eb) => eb.or([
    eb.and([eb('temporary', '=', 1), eb('session_hash', '=', sessionHash)]),
    ...(recordId === undefined ? [] : [eb.and([
      eb('temporary', '=', 0), eb('class_name', '=', target.className), eb('field', '=', target.field), eb('record_id', '=', recordId),
    ])]),
  ])).execute();
  if (rows.length > 0) await trx.deleteFrom('documents').where('id', 'in', rows.map((row) => row.id)).execute();
  return rows;
}

/** Removes every attachment of deleted records of a class; answers the rows removed. */
export async function removeRecordFiles(trx: Executor, className: string, recordIds: readonly string[]): Promise<DocumentRow[]> {
  if (recordIds.length === 0) return [];
  const rows = await trx.selectFrom('documents').selectAll().where('class_name', '=', className).where('record_id', 'in', [...recordIds]).execute();
  if (rows.length > 0) await trx.deleteFrom('documents').where('id', 'in', rows.map((row) => row.id)).execute();
  return rows;
}

/** Takes out temporary uploads older than `before`, at most `limit`; answers the rows taken out (none a save kept meanwhile). */
export async function takeStaleTemporaryFiles(db: Db, before: string, limit: number): Promise<DocumentRow[]> {
  const stale = await db.selectFrom('documents').select('id').where('temporary', '=', 1).where('created_at', '<', before)
    .orderBy('created_at').limit(limit).execute();
  if (stale.length === 0) return [];
  return db.deleteFrom('documents').where('id', 'in', stale.map((row) => row.id)).where('temporary', '=', 1).returningAll().execute();
}
