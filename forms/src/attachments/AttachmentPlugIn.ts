// The attachment plug-in: keeps the file list of the data set's current row in the row's attachment field, and
// tells the next save which temporary uploads to keep and which files to delete.
import type { ParamValues } from '../environment';
import type { DataSetPlugIn, PlugInDataSet } from '../dataSet/types';
import { UPLOAD_TEMP_ACTION } from './addresses';
import { parseFileList, readFileRecord, type FileRecord } from './records';
import { AttachmentTexts, FAILURE, SUCCESS, type UploadFlag } from './texts';
import type { AttachmentUtilities } from './utilities';

export const FILE_CONTROL_PARAM = 'Quillmark_param_File_control';
const HTTP_OK = 200;

export interface AttachmentConfig {
  /** The row field that holds the attachment list. */
  attID: string;
  /** The server's storage path for this field's files. */
  attPath: string;
}

/** One attachment field's part of a save's file control. */
export interface FileControlEntry {
  temparay: string[];
  filesDelete: string[];
  filesPath: string[];
}

export type UploadCallback = (list: FileRecord[] | undefined, flag: UploadFlag, message?: string) => void;

export interface UploadResult {
  list: FileRecord[] | undefined;
  flag: UploadFlag;
  message?: string;
}

function readFileControl(value: unknown): Record<string, FileControlEntry> {
  if (value === undefined || value === null || value === '') return {};
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${FILE_CONTROL_PARAM} is not an object`);
  return parsed as Record<string, FileControlEntry>;
}

export class AttachmentPlugIn implements DataSetPlugIn {
  /** The attachment list of the current row. */
  files: FileRecord[] = [];
  private temporary: string[] = [];
  private deleted: string[] = [];
  /** A field that does not hold a list is left as it is rather than overwritten by the next change. */
  private unreadable = false;

  constructor(
    readonly id: string,
    readonly config: AttachmentConfig,
    readonly dataSet: PlugInDataSet,
    private readonly utilities: AttachmentUtilities,
  ) {
    dataSet.bindPlugIn(this);
    const current = dataSet.getCurrentID();
    if (current !== undefined) this._selectRowAfter(current);
  }

  /** The ids of the files uploaded and deleted since the last save. */
  pending(): { temporary: string[]; deleted: string[] } {
    return { temporary: [...this.temporary], deleted: [...this.deleted] };
  }

  async upload(localAddress: string, fileName: string, mimeType: string | undefined, callback?: UploadCallback): Promise<UploadResult> {
    const rowId = this.writableRow();
    if (rowId === undefined) return this.report(callback, { list: undefined, flag: FAILURE });
    const result = await this.utilities.upload(localAddress, fileName, mimeType);
    const record = result.flag === SUCCESS ? readFileRecord(result.data) : undefined;
    if (!record) return this.report(callback, { list: undefined, flag: FAILURE, message: result.message || AttachmentTexts.uploadFailed });
    const list = this.add(rowId, record);
    if (!list) return this.report(callback, { list: undefined, flag: FAILURE, message: AttachmentTexts.uploadFailed });
    return this.report(callback, { list, flag: SUCCESS });
  }

  /** The same as `upload`, as a multipart form sent straight from the page. */
  async uploadByFormData(file: Blob, fileName: string, callback?: UploadCallback): Promise<UploadResult> {
    const failed: UploadResult = { list: undefined, flag: FAILURE, message: AttachmentTexts.fileUploadFailed(fileName) };
    const rowId = this.writableRow();
    if (rowId === undefined) return this.report(callback, failed);
    const { core, transfer } = this.utilities.hosts;
    let reply: { status: number; text: string };
    try {
      reply = await transfer.postForm(core.absoluteUrl(UPLOAD_TEMP_ACTION), { file, fileFileName: fileName });
    } catch {
      return this.report(callback, failed);
    }
    if (reply.status !== HTTP_OK) return this.report(callback, failed);
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch {
      return this.report(callback, failed);
    }
    const answer = body as { status?: unknown; data?: unknown; msg?: unknown } | null;
    // A refusal answered with 200 names no file: the list must not get an entry without one.
    const record = answer?.status === SUCCESS ? readFileRecord(answer.data) : undefined;
    if (!record) {
      const message = typeof answer?.msg === 'string' && answer.msg ? answer.msg : failed.message;
      return this.report(callback, { ...failed, message });
    }
    const list = this.add(rowId, record);
    if (!list) return this.report(callback, failed);
    return this.report(callback, { list, flag: SUCCESS, message: AttachmentTexts.uploaded });
  }

  /** Removes the first file with that id; the id is remembered as deleted even when no entry had it. */
  deleteFile(fileId: string): void {
    const rowId = this.writableRow();
    if (rowId === undefined) return;
    const index = this.files.findIndex((file) => file.fileID === fileId);
    if (index >= 0) this.files.splice(index, 1);
    this.deleted.push(fileId);
    this.dataSet.setValue(this.config.attID, JSON.stringify(this.files), rowId);
  }

  _selectRowAfter(rowId: string | undefined): void {
    if (rowId === undefined) return;
    try {
      this.files = parseFileList(this.dataSet.getValue(this.config.attID, rowId));
      this.unreadable = false;
    } catch {
      this.files = [];
      this.unreadable = true;
    }
  }

  _saveBefore(params: ParamValues): void {
    if (this.dataSet.getCurrentID() === undefined) return;
    if (this.temporary.length === 0 && this.deleted.length === 0) return;
    const control = readFileControl(params[FILE_CONTROL_PARAM]);
    control[this.config.attID] = { temparay: [...this.temporary], filesDelete: [...this.deleted], filesPath: [this.config.attPath] };
    params[FILE_CONTROL_PARAM] = JSON.stringify(control);
  }

  _saveAfter(): void {
    this.temporary = [];
    this.deleted = [];
  }

  private writableRow(): string | undefined {
    return this.unreadable ? undefined : this.dataSet.getCurrentID();
  }

  /**
   * Adds an uploaded file to the row it was uploaded for. Uploads run side by side and each adds to the list as it
   * is when it ends; if another row became current meanwhile, that row's list stays as it is.
   */
  private add(rowId: string, record: FileRecord): FileRecord[] | undefined {
    const current = this.dataSet.getCurrentID() === rowId;
    let list: FileRecord[];
    try {
      list = current ? this.files : parseFileList(this.dataSet.getValue(this.config.attID, rowId));
    } catch {
      return undefined;
    }
    list.push(record);
    this.temporary.push(record.fileID);
    this.dataSet.setValue(this.config.attID, JSON.stringify(list), rowId);
    return [...list];
  }

  private report(callback: UploadCallback | undefined, result: UploadResult): UploadResult {
    callback?.(result.list, result.flag, result.message);
    return result;
  }
}
