// The file record of an attachment list, and the list as its field holds it (JSON text).
export interface FileRecord {
  docID?: string;
  docName: string;
  size?: number | string;
  fileID: string;
}

function isFileRecord(value: unknown): value is FileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (typeof record.fileID === 'string' && record.fileID !== '') || typeof record.fileID === 'number';
}

/** A file record as the server sent it, with its file id as text; none when it names no file. */
export function readFileRecord(value: unknown): FileRecord | undefined {
  if (!isFileRecord(value)) return undefined;
  return { ...value, fileID: String(value.fileID), docName: value.docName === undefined || value.docName === null ? '' : String(value.docName) };
}

/** The list in a field: empty when the field is empty; entries that name no file are left out. */
export function parseFileList(text: unknown): FileRecord[] {
  if (text === undefined || text === null || text === '') return [];
  const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text;
  if (!Array.isArray(parsed)) throw new Error('the attachment field does not hold a list');
  return parsed.map(readFileRecord).filter((record): record is FileRecord => record !== undefined);
}
