// Files are sorted into kinds by the text after the last "." of their name, in lower case.
import type { ViewerType } from './hosts';

export type FileKind = 'text' | 'image' | 'doc' | 'ppt' | 'xls' | 'pdf' | 'other';

const KIND_EXTENSIONS: Record<Exclude<FileKind, 'other'>, readonly string[]> = {
  text: ['txt', 'sql', 'html', 'xml', 'ini', 'css', 'js'],
  image: ['jpg', 'bmp', 'png', 'tif', 'rgb', 'dib', 'eps', 'jpe', 'pcx', 'gif', 'jpeg'],
  doc: ['doc', 'docx'],
  ppt: ['ppt', 'pptx'],
  xls: ['xls', 'xlsx'],
  pdf: ['pdf'],
};

const KIND_OF_EXTENSION = new Map<string, FileKind>(
  Object.entries(KIND_EXTENSIONS).flatMap(([kind, extensions]) => extensions.map((extension) => [extension, kind as FileKind])),
);

/** The viewer page has no page of its own for presentations: they open as documents. */
const VIEWER_TYPE: Record<FileKind, ViewerType | undefined> = {
  text: 'text',
  image: 'image',
  doc: 'doc',
  ppt: 'doc',
  xls: 'xls',
  pdf: 'pdf',
  other: undefined,
};

/** The text after the last "." in lower case; "" for a name without one. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** The kind of a file; without a name, none. */
export function getFileType(fileName: string | undefined | null): FileKind | undefined {
  if (!fileName) return undefined;
  return KIND_OF_EXTENSION.get(fileExtension(fileName)) ?? 'other';
}

/** How the viewer shows a file of this name; none when it cannot be viewed. */
export function viewerType(fileName: string | undefined | null): ViewerType | undefined {
  const kind = getFileType(fileName);
  return kind === undefined ? undefined : VIEWER_TYPE[kind];
}
