// The back office's attachments: the upload of a temporary file, the file records an attachment field lists,
// the file control a save carries, and the signed download links.
import { Type, type Static } from 'typebox';
import { AFTER_SALE_CLASS, APPLICATION_CLASS } from './flow.js';

/** An entry of an attachment field's list (the field holds the JSON text of a list of these); the upload's `data`. */
export const FileRecord = Type.Object({
  docID: Type.String(),
  docName: Type.String(),
  size: Type.Number(),
  fileID: Type.String(),
});
export type FileRecord = Static<typeof FileRecord>;

/** The reply of `/document/server/uploadTempAction`. */
export const UploadTempReply = Type.Object({
  status: Type.Union([Type.Literal('SUCCESS'), Type.Literal('FAILURE'), Type.Literal('NOTLOGIN')]),
  data: Type.Union([FileRecord, Type.Null()]),
  msg: Type.String(),
});
export type UploadTempReply = Static<typeof UploadTempReply>;

/**
 * `Quillmark_param_File_control` of a save is the JSON text of attachment field → this entry: the files uploaded
 * since the last save (`temparay`, so spelled), those deleted since (`filesDelete`), and the field's storage
 * folder (`filesPath`, one item).
 */
export const FileControlEntry = Type.Object({
  temparay: Type.Array(Type.String()),
  filesDelete: Type.Array(Type.String()),
  filesPath: Type.Array(Type.String()),
});
export type FileControlEntry = Static<typeof FileControlEntry>;

/** `data` of `/document/downloadLinkAction`: add `&token=` and `&expires=` (ms since the epoch) to a download address. */
export const DownloadLinkData = Type.Object({
  token: Type.String(),
  expires: Type.Number(),
});
export type DownloadLinkData = Static<typeof DownloadLinkData>;

/** Where the pictures of a kind of record appear as attachments: the class, its attachment field and its folder. */
export interface AttachmentTarget {
  className: string;
  field: string;
  folder: string;
}

/** The pictures a shopper sends with a merchant application; the console's attachment plug-in names the same. */
export const APPLICATION_PHOTOS: AttachmentTarget = { className: APPLICATION_CLASS, field: 'photos', folder: 'merchant-applications' };
/** The pictures a shopper sends with an after-sale request. */
export const AFTER_SALE_PICTURES: AttachmentTarget = { className: AFTER_SALE_CLASS, field: 'pictures', folder: 'after-sale' };
