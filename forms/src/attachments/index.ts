// The attachments of back-office forms: the plug-in that keeps a row's files, and the utilities around it.
export { AttachmentUtilities, CACHE_FOLDER, STORED_T, STORED_UUID, type TransferResult, type TransferCallback, type DataUrlCallback } from './utilities';
export { AttachmentPlugIn, FILE_CONTROL_PARAM, type AttachmentConfig, type FileControlEntry, type UploadCallback, type UploadResult } from './AttachmentPlugIn';
export { getFileType, viewerType, fileExtension, type FileKind } from './kinds';
export { ICON_EXTENSIONS, GENERIC_ICON, iconPicture, iconFamily, type IconFamily } from './icons';
export { downloadAddress, downloadPath, thumbnailPath, UPLOAD_TEMP_ACTION, DOWNLOAD_ACTION } from './addresses';
export { renderFileList, FileListClasses, type FileListModel } from './fileList';
export { parseFileList, type FileRecord } from './records';
export { AttachmentTexts } from './texts';
export * from './hosts';
export { fakeAttachmentHosts, type FakeAttachmentHosts } from './fakes';
