import type { Downloader, FileSystem, Installer, Uploader } from '../types';
import { createIndexedDbFileSystem } from './files';
import { createDownloadInstaller, createFetchDownloader, createXhrUploader } from './transfers';

export interface LocalFiles {
  files: FileSystem;
  uploader: Uploader;
  downloader: Downloader;
  installer: Installer;
}

/** The browser's local files and the services that move them: fetched together, when one is first used. */
export function createLocalFiles(databaseName?: string): LocalFiles {
  const files = createIndexedDbFileSystem(databaseName);
  return { files, uploader: createXhrUploader(files), downloader: createFetchDownloader(files), installer: createDownloadInstaller(files) };
}
