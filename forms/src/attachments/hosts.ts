// What the attachments need of the platform, one small service each. The phone has all of them; the staff
// console has no persistent file system and no native plug-ins, and the utilities fail as they should without.
import type { FrameworkCore } from '../environment';

/** The phone's persistent file system. */
export interface FileSystemHost {
  /** The local address of a folder, created with its parents when missing. */
  folder(path: readonly string[]): Promise<string>;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType?: string;
  /** Sent as form fields beside the file. */
  params: Record<string, string>;
}

export interface TransferResponse {
  responseCode: number;
  response: string;
}

/** A transfer that did not reach an answer rejects with its error code. */
export class TransferError extends Error {
  constructor(readonly code: number | string) {
    super(`transfer failed: ${String(code)}`);
  }
}

/** Moves files between the device and the server. */
export interface FileTransferHost {
  upload(localAddress: string, target: string, options: UploadOptions): Promise<TransferResponse>;
  /** Downloads into a local file; resolves to its address. */
  download(source: string, localFile: string): Promise<string>;
  /** A multipart POST of the fields as they are; resolves to the HTTP status and the body. */
  postForm(target: string, fields: Record<string, string | Blob>): Promise<{ status: number; text: string }>;
}

export interface FileReaderHost {
  /** A local file as a data address ("data:…;base64,…"). */
  dataUrl(localFile: string): Promise<string>;
}

export interface BrowserHost {
  open(url: string): void;
}

/** The native "AppInfo" plug-in of the phone shell. */
export interface NativeAppHost {
  /** Resolves once the framework core can reach the native side. */
  ready(): Promise<void>;
  openDoc(fileId: string, fileName: string): Promise<void>;
}

/** What the attachment viewer page is opened with. */
export interface ViewerParams {
  type: ViewerType;
  fileid: string;
  filename: string;
}

export type ViewerType = 'text' | 'image' | 'doc' | 'xls' | 'pdf';

export interface ViewerHost {
  open(params: ViewerParams): void;
}

export interface ToastHost {
  toast(text: string): void;
}

/** The values the framework core keeps across pages ("T", `_qm_uuid`). */
export interface StoredValuesHost {
  set(key: string, value: string): void;
}

/** The address of a file-icon picture ("pdf.png", "file.png"). */
export interface IconHost {
  address(picture: string): string;
}

/** A short-lived grant to download one file without a session. */
export interface SignedDownload {
  token: string;
  expires: string | number;
}

export interface AttachmentHosts {
  core: FrameworkCore;
  transfer: FileTransferHost;
  reader: FileReaderHost;
  browser: BrowserHost;
  viewer: ViewerHost;
  toast: ToastHost;
  stored: StoredValuesHost;
  icons: IconHost;
  now(): number;
  /** Absent where there is none (a desktop browser): pictures cannot go through the cache. */
  fileSystem?: FileSystemHost;
  native?: NativeAppHost;
  /** When offered, download addresses carry a signed token, for a browser that has no session. */
  signDownload?(fileId: string): Promise<SignedDownload>;
}
