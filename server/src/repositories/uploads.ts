// The book of every picture the server stored from an upload, with who sent it.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { StoredPicture } from '../pictures/store.js';

export async function recordUploadedFile(db: Db, picture: StoredPicture, folder: string, userId: string, at: string): Promise<void> {
  await db.insertInto('uploaded_files').values({
    id: randomUUID(), path: picture.path, folder, content_type: picture.contentType, size: picture.size,
    width: picture.width, height: picture.height, user_id: userId, created_at: at,
  }).execute();
}
