import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileSystem } from '../types';
import { uniqueFileName } from '../web/fileNames';

/** The phone's folders the app's path roots stand for. */
export const PATH_ROOTS: Readonly<Record<string, Directory>> = { '_doc/': Directory.Data, '_documents/': Directory.Documents };

interface FileOptions {
  path: string;
  directory: Directory;
}

/** The part of the Filesystem plugin used here. */
export type FilesystemLike = Pick<FilesystemPlugin, 'stat' | 'writeFile' | 'readFile' | 'deleteFile' | 'getUri'>;

const MIME_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', mp3: 'audio/mpeg', m4a: 'audio/mp4', webm: 'audio/webm', apk: 'application/vnd.android.package-archive' };

export function mimeOf(path: string): string {
  return MIME_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Splits an app path into the phone's folder and the path inside it; a path outside the roots is refused. */
export function locate(path: string): FileOptions {
  for (const [root, directory] of Object.entries(PATH_ROOTS)) {
    if (!path.startsWith(root)) continue;
    const inner = path.slice(root.length);
    // Names can come from the server; none may climb out of the app's folder.
    if (inner === '' || inner.split('/').some((part) => part === '..' || part === '.' || part === '')) break;
    return { directory, path: inner };
  }
  throw new Error(`不支持的文件路径：${path}`);
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(text);
}

export function base64ToBlob(data: string, type: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The app's files in the phone's own folders. `toWebUrl` is Capacitor's `convertFileSrc`: the web view shows a
 * local file only through the address it serves it under.
 */
export function createNativeFiles(fs: FilesystemLike, toWebUrl: (uri: string) => string): FileSystem {
  const exists = async (path: string) => {
    const where = locate(path);
    try {
      await fs.stat(where);
      return true;
    } catch {
      return false;
    }
  };
  return {
    exists,
    async writeText(path, text) {
      await fs.writeFile({ ...locate(path), data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async readText(path) {
      if (!(await exists(path))) return undefined;
      const { data } = await fs.readFile({ ...locate(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    },
    async writeBlob(path, data) {
      await fs.writeFile({ ...locate(path), data: await blobToBase64(data), recursive: true });
    },
    async readBlob(path) {
      if (!(await exists(path))) return undefined;
      const { data } = await fs.readFile(locate(path));
      return typeof data === 'string' ? base64ToBlob(data, mimeOf(path)) : data;
    },
    async remove(path) {
      if (await exists(path)) await fs.deleteFile(locate(path));
    },
    async toDisplayUrl(path) {
      return toWebUrl((await fs.getUri(locate(path))).uri);
    },
    uniqueName: uniqueFileName,
  };
}
