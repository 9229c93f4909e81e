// The file control of a save (`Quillmark_param_File_control`): per attachment field of the saved class, the
// temporary files to keep and the files to delete. The server decides where files go and which may go: a
// `filesPath` other than the field's own folder makes the entry count for nothing, only temporary files this very
// session uploaded are kept, and only files of the saved record's own field (or the session's own temporary
// ones) are deleted. It all happens in the save's transaction; files leave the disk only once it has committed.
import { createHash } from 'node:crypto';
import { MAX_FILE_CONTROL_LENGTH } from '@velmora/wire';
import { invalid } from '../../domain/errors.js';
import { MAX_ID_LENGTH } from '../../http/params.js';
import { bindTemporaryFiles, removeFiles, removeRecordFiles, type AttachmentTarget } from '../../repositories/documents.js';
import type { ClassChanges } from '../dataSet/engine.js';
import type { DataSetClass, SaveContext } from '../dataSet/registry.js';
import type { DocumentStore } from './store.js';


const MAX_FILES_PER_ENTRY = 100;
const BAD_CONTROL = '附件参数格式不正确';

/** One attachment field's entry, as sent. */
export interface FileControlEntry {
  temporary: string[];
  deleted: string[];
  /** Absent when the client named no folder. */
  paths?: string[];
}

/** The session's digest: documents remember which session uploaded them without keeping the secret itself. */
export const sessionDigest = (sessionId: string) => createHash('sha256').update(`document-session\n${sessionId}`).digest('hex');

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function idList(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : undefined;
  if (!items || items.length > MAX_FILES_PER_ENTRY) throw invalid(BAD_CONTROL);
  return items.map((item) => {
    const id = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : '';
    if (id === '' || id.length > MAX_ID_LENGTH) throw invalid(BAD_CONTROL);
    return id;
  });
}

/** The parameter's entries by field; no parameter, no entries. */
export function parseFileControl(text: unknown): Map<string, FileControlEntry> {
  const entries = new Map<string, FileControlEntry>();
  if (text === undefined || text === null || text === '') return entries;
  if (typeof text !== 'string' || text.length > MAX_FILE_CONTROL_LENGTH) throw invalid(BAD_CONTROL);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid(BAD_CONTROL);
  }
  if (!isRecord(parsed)) throw invalid(BAD_CONTROL);
  for (const [field, entry] of Object.entries(parsed)) {
    if (!isRecord(entry)) throw invalid(BAD_CONTROL);
    const paths = entry.filesPath === undefined ? undefined : Array.isArray(entry.filesPath) ? entry.filesPath.map(String) : [String(entry.filesPath)];
    entries.set(field, { temporary: idList(entry.temparay), deleted: idList(entry.filesDelete), ...(paths ? { paths } : {}) });
  }
  return entries;
}

/** What a save did to files: those made for it (gone again if it is undone) and those to remove once it committed. */
export class FileChanges {
  readonly placed: string[] = [];
  readonly obsolete: string[] = [];
  /** Entries that counted for nothing, by field, for the log. */
  readonly ignored: string[] = [];
}

export interface AttachmentSave {
  store: DocumentStore;
  root: DataSetClass;
  changes: readonly ClassChanges[];
  control: Map<string, FileControlEntry>;
  sessionHash: string;
  files: FileChanges;
}

/** The one record of the saved class the save wrote that the field's entry is about, if there is exactly one. */
function savedRecord(root: DataSetClass, changes: readonly ClassChanges[], field: string): string | undefined {
  const own = changes.filter((change) => change.cls.name === root.name);
  const rows = own.flatMap((change) => [...change.created, ...change.modified]);
  const carrying = rows.filter((row) => Object.hasOwn(row, field));
  const candidates = new Set((carrying.length > 0 ? carrying : rows).map((row) => String(row[root.keyField]).trim()));
  return candidates.size === 1 ? [...candidates][0] : undefined;
}

/** Applies the file control and drops the attachments of deleted records, in the save's transaction. */
export async function applyAttachments(ctx: SaveContext, save: AttachmentSave): Promise<void> {
  const { store, root, files } = save;
  for (const change of save.changes) {
    if (!change.cls.attachments || change.deleted.length === 0) continue;
    for (const row of await removeRecordFiles(ctx.trx, change.cls.name, change.deleted)) files.obsolete.push(...store.filesOf(row));
  }
  for (const [field, entry] of save.control) {
    const spec = root.attachments && Object.hasOwn(root.attachments, field) ? root.attachments[field]! : undefined;
    if (!spec || (entry.paths !== undefined && entry.paths.length > 0 && !entry.paths.every((path) => path === spec.folder))) {
      files.ignored.push(field);
      continue;
    }
    const target: AttachmentTarget = { className: root.name, field, folder: spec.folder };
    const recordId = savedRecord(root, save.changes, field);
    const removed = await removeFiles(ctx.trx, entry.deleted, save.sessionHash, target, recordId);
    for (const row of removed) files.obsolete.push(...store.filesOf(row));
    if (recordId === undefined) continue;
    const deleted = new Set(entry.deleted);
    const kept = await bindTemporaryFiles(ctx.trx, entry.temporary.filter((id) => !deleted.has(id)), save.sessionHash, target, recordId, ctx.now.toISOString());
    for (const row of kept) {
      files.placed.push(await store.place(row, spec.folder));
      files.obsolete.push(...store.filesOf(row));
    }
  }
}
