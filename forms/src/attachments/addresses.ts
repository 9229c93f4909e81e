// The server addresses of attachments. Every piece that comes from a record (file id, file name, folder, cache
// name) is encoded, so that a name with "&", "#" or "/" stays one value and cannot reach another address.
import type { FrameworkCore } from '../environment';
import type { SignedDownload } from './hosts';

export const UPLOAD_TEMP_ACTION = '/document/server/uploadTempAction';
export const DOWNLOAD_ACTION = '/document/docDownloadAction';
export const THUMBNAIL_ACTION = '/file/thumbnail/download';
const DEFAULT_THUMBNAIL_PATH = '/';

/** The download action of a stored file, with the signed grant when there is one. */
export function downloadPath(fileId: string, fileName: string, grant?: SignedDownload): string {
  const query = new URLSearchParams({ fileId, filename: fileName });
  if (grant) {
    query.set('token', grant.token);
    query.set('expires', String(grant.expires));
  }
  return `${DOWNLOAD_ACTION}?${query.toString().replace(/\+/g, '%20')}`;
}

/** The download address, signed when the hosts can sign one. */
export async function downloadAddress(
  core: FrameworkCore,
  fileId: string,
  fileName: string,
  signDownload?: (fileId: string) => Promise<SignedDownload>,
): Promise<string> {
  if (!signDownload) return core.absoluteUrl(downloadPath(fileId, fileName));
  // A signed address is opened outside the page (a new tab, the system browser), where it stays in the history:
  // the token is all it needs, so the session id stays out of it.
  return core.rootPath() + downloadPath(fileId, fileName, await signDownload(fileId));
}

/** A stored picture: the thumbnail store's folder (each of its segments encoded), the file id, the cache name. */
export function thumbnailPath(fileId: string, cacheName: string, folder = DEFAULT_THUMBNAIL_PATH): string {
  const segments = folder.split('/').map(encodeURIComponent).join('/');
  const withSlashes = `${segments.startsWith('/') ? '' : '/'}${segments}${segments.endsWith('/') ? '' : '/'}`;
  return `${THUMBNAIL_ACTION}${withSlashes}${encodeURIComponent(fileId)}/${encodeURIComponent(cacheName)}`;
}
