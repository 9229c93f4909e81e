/*
 * Checks how app paths such as `_doc/a.txt` become phone folders and how texts and blobs survive
 * the trip through the Filesystem plugin. A fake plugin keeps strings in a map, so a write
 * followed by a read passes through the same path splitting and base64 steps as on a phone. The
 * remaining cases cover refused paths, missing files, display addresses and the base64 helpers on
 * their own.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { base64ToBlob, blobToBase64, createNativeFiles, locate, type FilesystemLike } from './files';

/** The Filesystem plugin over a map, failing as the phone does for a missing file. */
function fakeFilesystem() {
  const stored = new Map<string, string>();
  // The folder is part of the key, so the same inner path under Data and Documents names two
  // separate entries.
  const key = (options: { path: string; directory?: Directory }) => `${options.directory}:${options.path}`;
  // `exists` relies on this rejection: it catches a failed `stat` and answers false.
  const missing = () => Promise.reject(new Error('File does not exist'));
  const fs = {
    stat: async (options) => (stored.has(key(options)) ? ({ type: 'file' } as never) : missing()),
    writeFile: async (options) => {
      stored.set(key(options), options.data as string);
      return { uri: `file:///${key(options)}` };
    },
    // The encoding option is ignored and the stored string comes back as written: plain text from
    // `writeText`, base64 from `writeBlob`.
    readFile: async (options) => (stored.has(key(options)) ? { data: stored.get(key(options)) as string } : missing()),
    deleteFile: async (options) => void stored.delete(key(options)),
    // The map is not consulted, so an address can be asked for without writing the file first.
    getUri: async (options) => ({ uri: `file:///data/${options.path}` }),
  } satisfies FilesystemLike;
  return { fs, stored };
}

describe('the paths of the native files', () => {
  it.each([
    ['_doc/camera/a.jpg', Directory.Data, 'camera/a.jpg'],
    ['_documents/report.txt', Directory.Documents, 'report.txt'],
  ])('%s lies in the phone folder %s', (path, directory, inner) => {
    expect(locate(path)).toEqual({ directory, path: inner });
  });

  // Two of these match no root. `_doc/` leaves an empty inner path, `_doc//a` leaves `/a`, whose
  // first part is empty, and the other two contain a `..` part.
  it.each(['camera/a.jpg', '_doc/', '_doc/../secrets', '_doc/a/../../b', '/etc/passwd', '_doc//a'])('%s is refused', (path) => {
    expect(() => locate(path)).toThrow('不支持的文件路径');
  });
});

describe('the native file system', () => {
  it('keeps texts and pictures as written', async () => {
    const { fs } = fakeFilesystem();
    const files = createNativeFiles(fs, (uri) => uri);
    await files.writeText('_doc/note.txt', '当归 100g');
    // Bytes 255 and 128 are not valid UTF-8 in this position, so treating the picture as text
    // would change them.
    const bytes = new Uint8Array([0, 255, 128, 7, 66]);
    await files.writeBlob('_doc/p.png', new Blob([bytes]));
    expect(await files.readText('_doc/note.txt')).toBe('当归 100g');
    const blob = await files.readBlob('_doc/p.png');
    // The blob was written without a type; `image/png` is derived from the path's extension on
    // reading.
    expect(blob?.type).toBe('image/png');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
  });

  it('answers undefined for a missing file and removes one quietly', async () => {
    const { fs } = fakeFilesystem();
    const files = createNativeFiles(fs, (uri) => uri);
    expect(await files.readText('_doc/none.txt')).toBeUndefined();
    expect(await files.readBlob('_doc/none.png')).toBeUndefined();
    // Removing a missing file must resolve, because `remove` asks `exists` before it calls
    // `deleteFile`.
    await files.remove('_doc/none.txt');
    await files.writeText('_doc/a.txt', 'x');
    expect(await files.exists('_doc/a.txt')).toBe(true);
    await files.remove('_doc/a.txt');
    expect(await files.exists('_doc/a.txt')).toBe(false);
  });

  it("shows a file through the web view's address for it", async () => {
    const { fs } = fakeFilesystem();
    const files = createNativeFiles(fs, (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'));
    expect(await files.toDisplayUrl('_doc/camera/a.jpg')).toBe('https://localhost/_capacitor_file_/data/camera/a.jpg');
  });

  it('carries large pictures through base64 unchanged', async () => {
    // 40,000 bytes exceed the 32,768-byte chunk, so the encoder loops twice, with 7,232 bytes in
    // the second pass. The chunks are joined before `btoa`, which keeps padding out of the middle.
    // Stepping by 31 modulo 256 runs through every byte value.
    const bytes = new Uint8Array(40_000).map((_, i) => (i * 31) % 256);
    const back = base64ToBlob(await blobToBase64(new Blob([bytes])), 'image/jpeg');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });
});
