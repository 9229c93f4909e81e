import { imageListSplit, settings, type Settings } from '../settings';

const FULL_SIZE_FOLDER = 'WebFile';
const THUMBNAIL_FOLDER = 'WebFileThumbnail';
const WEB_URL = /^https?:\/\//i;
/** Any other scheme ("javascript:", "file:") or a host-relative "//" address. */
const FOREIGN_URL = /^([a-z][a-z0-9+.-]*:|\/\/)/i;

/** The thumbnail of a full-size picture: the first "WebFile" becomes "WebFileThumbnail". */
export function getThumbnail(url: string): string {
  return url.replace(FULL_SIZE_FOLDER, THUMBNAIL_FOLDER);
}

/** The paths of an image list text; `dropEmpty` leaves out empty pieces (a trailing separator). */
export function splitImageList(text: string | null | undefined, dropEmpty = false): string[] {
  if (!text) return [];
  const pieces = text.split(imageListSplit);
  return dropEmpty ? pieces.filter((piece) => piece !== '') : pieces;
}

/**
 * The full URL of a server path, under the image base. Web addresses pass as they are;
 * addresses with any other scheme are refused (""), so server text never picks what loads.
 */
export function imageUrl(path: string | null | undefined, config: Settings = settings()): string {
  return joinBase(config.adminImageDomainUrl, path);
}

/** The same rule under another base (the few screens that join to the route-server root). */
export function joinBase(base: string, path: string | null | undefined): string {
  if (!path) return '';
  if (WEB_URL.test(path)) return path;
  if (FOREIGN_URL.test(path)) return '';
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
