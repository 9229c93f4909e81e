// The documents folder: uploads wait in "<dir>/temporary/<name>" until a save keeps them, and a kept file lives in
// "<dir>/<folder>/<name>", the folder of its attachment field; the thumbnail of a picture, once asked for, in
// "<dir>/thumbnails/<folder>/<name>". Names are made here; no name or folder the client
// sent reaches a path.
import { randomUUID } from 'node:crypto';
import { copyFile, link, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { safePathPiece } from '../../pictures/store.js';
import type { DocumentRow } from '../../repositories/documents.js';

export const TEMPORARY_FOLDER = 'temporary';
const THUMBNAIL_FOLDER = 'thumbnails';

export class DocumentStore {
  constructor(readonly dir: string) {}

  /** Writes an upload under a new name in the temporary folder; answers that name. */
  async saveTemporary(bytes: Buffer): Promise<string> {
    const name = randomUUID().replace(/-/g, '');
    await mkdir(join(this.dir, TEMPORARY_FOLDER), { recursive: true });
    await writeFile(join(this.dir, TEMPORARY_FOLDER, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The file of a stored document of the documents folder (not a picture of the picture store). */
  fileOf(row: Pick<DocumentRow, 'folder' | 'stored_name' | 'temporary'>): string | undefined {
    const folder = row.temporary ? TEMPORARY_FOLDER : safePathPiece(row.folder);
    const name = safePathPiece(row.stored_name);
    if (!folder || !name || folder !== (row.temporary ? TEMPORARY_FOLDER : row.folder) || name !== row.stored_name) return undefined;
    return join(this.dir, folder, name);
  }

  /** Where the thumbnail of an uploaded picture is kept once made: "<dir>/thumbnails/<folder>/<name>". */
  thumbnailOf(row: Pick<DocumentRow, 'folder' | 'stored_name' | 'temporary'>): string | undefined {
    const file = this.fileOf(row);
    return file && join(this.thumbnailDir, file.slice(this.dir.length + 1));
  }

  get thumbnailDir(): string {
    return join(this.dir, THUMBNAIL_FOLDER);
  }

  /** Every file of a document of the documents folder, its thumbnail too; a shopper's picture stays in the picture store. */
  filesOf(row: Pick<DocumentRow, 'folder' | 'stored_name' | 'temporary' | 'picture_path'>): string[] {
    if (row.picture_path !== null) return [];
    return [this.fileOf(row), this.thumbnailOf(row)].filter((file): file is string => file !== undefined);
  }

  /** Puts a kept file into its field's folder beside its temporary copy, which goes once the save has committed. */
  async place(row: Pick<DocumentRow, 'stored_name'>, folder: string): Promise<string> {
    const from = this.fileOf({ folder: '', stored_name: row.stored_name, temporary: 1 });
    const to = this.fileOf({ folder, stored_name: row.stored_name, temporary: 0 });
    if (!from || !to) throw new Error(`document ${row.stored_name} cannot be placed in ${folder}`);
    await mkdir(join(this.dir, folder), { recursive: true });
    // A link costs nothing; a folder on another disk gets a copy.
    await link(from, to).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') return;
      await copyFile(from, to);
    });
    return to;
  }

  async remove(files: readonly string[]): Promise<void> {
    await Promise.all(files.map((file) => rm(file, { force: true })));
  }
}
