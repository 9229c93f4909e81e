import type { Host } from '../../host/types';

export const SHARED_DOCUMENTS = '_documents/';
export const PRIVATE_DOCUMENTS = '_doc/';
const MESSAGE_FOLDER = 'msg/';
const SEPARATORS = new Set(['/', '\\']);
const isControl = (code: number) => code < 0x20 || code === 0x7f;

/** One file or folder name from outside input: no separators or control characters, never "." or "..". */
export function safePathPiece(piece: string): string {
  const cleaned = [...piece].filter((ch) => !SEPARATORS.has(ch) && !isControl(ch.charCodeAt(0))).join('');
  return cleaned === '.' || cleaned === '..' ? '' : cleaned;
}

/**
 * Writes "msg/" + path + ".txt" under the root (the shared documents unless given), replacing
 * its content; a failure shows the platform's message in an alert. Each piece of the path is
 * made safe first, so outside input cannot leave the folder.
 */
export async function writePhone(host: Pick<Host, 'files' | 'dialogs'>, path: string, text: string, root: string = SHARED_DOCUMENTS): Promise<void> {
  const pieces = path.split('/').map(safePathPiece).filter((piece) => piece !== '');
  const file = `${root}${MESSAGE_FOLDER}${pieces.join('/')}.txt`;
  try {
    await host.files.writeText(file, text);
  } catch (error) {
    await host.dialogs.alert(error instanceof Error ? error.message : String(error));
  }
}
