// The book of every picture the server stored from an upload, with who sent it.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { StoredPicture } from '../pictures/store.js';

export async function recordUploadedFile(db: Db, picture: StoredPicture, folder: string, userId: string, at: string): Promise<void> {
  await recordUpload(db, picture, folder, { user_id: userId, staff_id: null }, at);
}

/** A picture a staff account uploaded (the desk's): it belongs to no shop user. */
export async function recordStaffUpload(db: Db, picture: StoredPicture, folder: string, staffId: string, at: string): Promise<void> {
  await recordUpload(db, picture, folder, { user_id: null, staff_id: staffId }, at);
}

/** Whether the file at `path` is one the staff account uploaded. */
export async function isStaffUpload(db: Db, path: string, staffId: string): Promise<boolean> {
  const file = await db.selectFrom('uploaded_files').select('staff_id').where('path', '=', path).executeTakeFirst();
  return file !== undefined && file.staff_id === staffId;
}

async function recordUpload(db: Db, picture: StoredPicture, folder: string, owner: { user_id: string | null; staff_id: string | null }, at: string): Promise<void> {
  await db.insertInto('uploaded_files').values({
    id: randomUUID(), path: picture.path, folder, content_type: picture.contentType, size: picture.size,
    width: picture.width, height: picture.height, ...owner, created_at: at,
  }).execute();
}
