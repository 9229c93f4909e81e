// The attachment utilities over the platform hosts: the transfer of one file, viewing, downloading, pictures
// through the local cache, the file list, and the plug-in that binds a file field to a data set.
import type { PlugInDataSet } from '../dataSet/types';
import { downloadAddress, thumbnailPath, UPLOAD_TEMP_ACTION } from './addresses';
import { AttachmentPlugIn, type AttachmentConfig } from './AttachmentPlugIn';
import { renderFileList, type FileListModel } from './fileList';
import type { AttachmentHosts, ViewerType } from './hosts';
import { TransferError } from './hosts';
import { iconPicture } from './icons';
import { getFileType, viewerType, type FileKind } from './kinds';
import { AttachmentTexts, FAILURE, SUCCESS, type UploadFlag } from './texts';
import type { FileRecord } from './records';

export const CACHE_FOLDER: readonly string[] = ['quillmark', 'cache'];
const FILE_FIELD = 'file';
const UPLOAD_OK = 200;
const TEMP_SUFFIX = '.temp';
export const STORED_T = 'T';
export const STORED_UUID = '_qm_uuid';

export interface TransferResult {
  data: unknown;
  flag: UploadFlag;
  message?: string;
  resultCode?: number;
}

export type TransferCallback = (data: unknown, flag: UploadFlag, message?: string, resultCode?: number) => void;
export type DataUrlCallback = (result: { flag: boolean; data: string }) => void;
export type PictureSource = 'url' | 'fileid';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A cache name is one file name: a separator or a dot segment would write outside the cache folder. */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

export class AttachmentUtilities {
  constructor(readonly hosts: AttachmentHosts) {}

  getFileType(fileName: string | undefined | null): FileKind | undefined {
    return getFileType(fileName);
  }

  getIcon(fileName: string | undefined | null): string {
    return this.hosts.icons.address(iconPicture(fileName));
  }

  /** Transfers one file as the form field "file", to the temporary upload unless another server path is given. */
  async upload(
    localAddress: string,
    fileName: string | undefined,
    mimeType: string | undefined,
    callback?: TransferCallback,
    params: Record<string, unknown> = {},
    serverPath?: string,
  ): Promise<TransferResult> {
    const result = await this.transfer(localAddress, fileName, mimeType, params, serverPath);
    callback?.(result.data, result.flag, result.message, result.resultCode);
    return result;
  }

  view(fileId: string | undefined | null, fileName: string | undefined | null): void {
    if (!fileId) return this.hosts.toast.toast(AttachmentTexts.viewBadFileId);
    if (!fileName) return this.hosts.toast.toast(AttachmentTexts.viewFailed);
    const type = viewerType(fileName);
    if (!type) return this.hosts.toast.toast(AttachmentTexts.notViewable);
    this.showViewPage(type, fileId, fileName);
  }

  showViewPage(type: ViewerType, fileId: string, fileName: string): void {
    this.hosts.viewer.open({ type, fileid: fileId, filename: fileName });
  }

  /** Opens the download address in the system browser, which has no session: the address is signed when it can be. */
  async download(fileId: string | undefined | null, fileName: string | undefined | null): Promise<void> {
    if (!fileId) return this.hosts.toast.toast(AttachmentTexts.downloadNeedsFileId);
    let address: string;
    try {
      address = await this.downloadAddress(fileId, fileName ?? '');
    } catch {
      return this.hosts.toast.toast(AttachmentTexts.downloadFailed);
    }
    this.hosts.browser.open(address);
  }

  downloadAddress(fileId: string, fileName: string): Promise<string> {
    const sign = this.hosts.signDownload?.bind(this.hosts);
    return downloadAddress(this.hosts.core, fileId, fileName, sign);
  }

  /** Has the phone open the file; the callback gets nothing on success and the error on failure. */
  async downloadAndOpen(fileId: string, fileName: string, callback?: (error?: unknown) => void): Promise<void> {
    try {
      const native = this.hosts.native;
      if (!native) throw new Error(AttachmentTexts.noNativeApp);
      await native.ready();
      await native.openDoc(fileId, fileName);
    } catch (error) {
      callback?.(error);
      return;
    }
    callback?.();
  }

  /**
   * Loads a picture into the element through the cache: a server address for the source "url", else a stored
   * picture by its file id. Resolves with the element, or rejects with it at the first step that fails.
   */
  async loadImgTo(
    image: HTMLImageElement,
    source: string,
    cacheName?: string,
    sourceType: PictureSource | string = 'url',
    path?: string,
  ): Promise<HTMLImageElement> {
    const name = cacheName || this.temporaryName();
    try {
      const address = sourceType === 'url'
        ? this.hosts.core.absoluteUrl(source)
        : this.hosts.core.absoluteUrl(thumbnailPath(source, name, path));
      image.src = await this.throughCache(address, name);
    } catch {
      throw image;
    }
    return image;
  }

  /** Downloads a file into the cache and hands it over as a data address. */
  async toDataUrl(address: string, cacheName: string | undefined, callback?: DataUrlCallback): Promise<{ flag: boolean; data: string }> {
    let result: { flag: boolean; data: string };
    try {
      result = { flag: true, data: await this.throughCache(this.hosts.core.absoluteUrl(address), cacheName || this.temporaryName()) };
    } catch {
      result = { flag: false, data: '' };
    }
    callback?.(result);
    return result;
  }

  addFileList(list: readonly FileRecord[], container: HTMLElement, deletable: boolean, model?: FileListModel): void {
    renderFileList(this, list, container, deletable, model);
  }

  creatAttachment(id: string, config: AttachmentConfig, dataSet: PlugInDataSet): AttachmentPlugIn {
    return new AttachmentPlugIn(id, config, dataSet, this);
  }

  private temporaryName(): string {
    return `${this.hosts.now()}${TEMP_SUFFIX}`;
  }

  private async throughCache(address: string, cacheName: string): Promise<string> {
    const fileSystem = this.hosts.fileSystem;
    if (!fileSystem) throw new Error(AttachmentTexts.noFileSystem);
    if (!isPlainFileName(cacheName)) throw new Error(`not a file name: ${cacheName}`);
    const folder = await fileSystem.folder(CACHE_FOLDER);
    const file = await this.hosts.transfer.download(address, `${folder.replace(/\/+$/, '')}/${cacheName}`);
    return this.hosts.reader.dataUrl(file);
  }

  private async transfer(
    localAddress: string,
    fileName: string | undefined,
    mimeType: string | undefined,
    params: Record<string, unknown>,
    serverPath: string | undefined,
  ): Promise<TransferResult> {
    const fields = Object.fromEntries(
      Object.entries(params).filter(([, value]) => value !== undefined && value !== null).map(([field, value]) => [field, asText(value)]),
    );
    let response: { responseCode: number; response: string };
    try {
      response = await this.hosts.transfer.upload(localAddress, this.hosts.core.absoluteUrl(serverPath || UPLOAD_TEMP_ACTION), {
        fileKey: FILE_FIELD,
        fileName: fileName || localAddress.slice(localAddress.lastIndexOf('/') + 1),
        mimeType,
        params: fields,
      });
    } catch (error) {
      return { data: undefined, flag: FAILURE, message: error instanceof TransferError ? String(error.code) : String(error) };
    }
    if (response.responseCode !== UPLOAD_OK) return { data: undefined, flag: FAILURE };
    let reply: unknown;
    try {
      reply = JSON.parse(response.response);
    } catch {
      reply = undefined;
    }
    if (!isRecord(reply) || reply.status === undefined || reply.status === null) {
      return { data: undefined, flag: FAILURE, message: response.response };
    }
    if (reply.T !== undefined && reply.T !== null) this.hosts.stored.set(STORED_T, asText(reply.T));
    if (reply._qm_uuid !== undefined && reply._qm_uuid !== null) this.hosts.stored.set(STORED_UUID, asText(reply._qm_uuid));
    if (reply.status === SUCCESS) return { data: reply.data, flag: SUCCESS };
    const resultCode = reply.resultCode === undefined || reply.resultCode === null ? undefined : Number(reply.resultCode);
    return { data: reply.data, flag: FAILURE, message: typeof reply.msg === 'string' ? reply.msg : undefined, resultCode };
  }
}
