/*
 * Checks how local paths are brought to one spelling or refused, how new names are built, and how
 * a name from a download address is cut down. No database is needed: the file system opens its
 * store on the first read or write, and these tests make neither.
 */
import { describe, expect, it } from 'vitest';
import { createIndexedDbFileSystem, normalisePath } from './files';
import { safeNamePiece } from './transfers';

describe('local file paths', () => {
  it.each([
    ['_doc/image/a.jpg', '_doc/image/a.jpg'],
    ['/_doc//image/./a.jpg', '_doc/image/a.jpg'],
    ['_documents/msg/13800000001.txt', '_documents/msg/13800000001.txt'],
  ])('%s is kept as %s', (path, expected) => {
    expect(normalisePath(path)).toBe(expected);
  });

  // A lone '_doc' fails because a path needs a root and at least one more piece.
  it.each(['_doc/../../secret', '_doc', ''])('%j is refused', (path) => {
    expect(() => normalisePath(path)).toThrow();
  });

  it('gives a new name under the folder with the extension each time', () => {
    const files = createIndexedDbFileSystem('unused');
    // The folder comes with and without a trailing slash, the extension without and with a dot;
    // both spellings must give the same shape.
    const first = files.uniqueName('_doc/msg/u1/', 'jpg');
    const second = files.uniqueName('_doc/msg/u1', '.jpg');
    expect(first).toMatch(/^_doc\/msg\/u1\/[a-z0-9]+\.jpg$/);
    expect(second).toMatch(/^_doc\/msg\/u1\/[a-z0-9]+\.jpg$/);
    expect(second).not.toBe(first);
  });
});

describe('file names taken from a download address', () => {
  it.each<[string, string | undefined]>([
    ['app-3.0.4.apk', 'app-3.0.4.apk'],
    ['头像.png', '头像.png'],
    ['a\\b', 'ab'],
    ['x\u0000y', 'xy'],
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
  ])('%j becomes %j', (name, expected) => {
    expect(safeNamePiece(name)).toBe(expected);
  });
});
