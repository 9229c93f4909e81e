// The attachments' own texts, kept exactly as the framework has always shown them.
export const AttachmentTexts = {
  uploadFailed: '上传失败',
  uploaded: '上传成功',
  fileUploadFailed: (fileName: string) => `${fileName}上传失败!`,
  viewBadFileId: '打开文件出错!fileID错误',
  viewFailed: '打开文件出错!',
  notViewable: '该文件不支持在线查看',
  downloadNeedsFileId: '下载文件必须指定fileID',
  listViewMissing: '查看文件时错误!',
  listDownloadMissing: '下载错误!',
  downloadFailed: '下载失败',
  noFileSystem: '没有可用的本地文件系统',
  noNativeApp: '没有可用的原生插件',
} as const;

export const SUCCESS = 'SUCCESS';
export const FAILURE = 'FAILURE';
export type UploadFlag = typeof SUCCESS | typeof FAILURE;
