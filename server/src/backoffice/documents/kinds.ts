// The kinds of file the back office stores, by the extension of their name, with the content type each is served
// as. The text kinds are served as plain text whatever they hold, so a page or a script opened from a download is
// shown, never run.
export const TEXT_EXTENSIONS = ['txt', 'sql', 'html', 'xml', 'ini', 'css', 'js'] as const;
const PLAIN_TEXT = 'text/plain; charset=utf-8';

/** Every extension an upload may have, with its content type. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ...Object.fromEntries(TEXT_EXTENSIONS.map((extension) => [extension, PLAIN_TEXT])),
  csv: PLAIN_TEXT,
  jpg: 'image/jpeg', jpeg: 'image/jpeg', jpe: 'image/jpeg', png: 'image/png', gif: 'image/gif', bmp: 'image/bmp',
  tif: 'image/tiff', webp: 'image/webp',
  doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint', pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf', rtf: 'application/rtf', zip: 'application/zip', rar: 'application/vnd.rar', '7z': 'application/x-7z-compressed',
};

export const ALLOWED_EXTENSIONS: readonly string[] = Object.keys(CONTENT_TYPES);
/** Pictures the thumbnail download can shrink. */
export const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'jpe', 'png', 'gif', 'webp', 'tif']);

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The content type an upload of this name is stored with; undefined for a kind the back office does not take. */
export function contentTypeFor(name: string): string | undefined {
  const extension = extensionOf(name);
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : undefined;
}

/** What a stored file is served as: the text kinds always as plain text, whatever type was stored. */
export function servedContentType(name: string, stored: string): string {
  const extension = extensionOf(name);
  if ((TEXT_EXTENSIONS as readonly string[]).includes(extension) || extension === 'csv' || stored.startsWith('text/')) return PLAIN_TEXT;
  return stored;
}
