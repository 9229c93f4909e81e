// File kinds and icons by extension: case, the last dot, names without one, and the viewer type of each kind.
import { describe, expect, it } from 'vitest';
import { GENERIC_ICON, ICON_EXTENSIONS, iconFamily, iconPicture } from './icons';
import { getFileType, viewerType } from './kinds';

describe('file kinds', () => {
  // The columns are the name, its kind and its viewer type. "archive.tar.gz" counts as "gz", which
  // no kind lists, and ".ini" as "ini", because a dot in first place is enough. "name." has the
  // extension "" and is "other", whereas an empty or absent name has no kind at all.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['REPORT.PDF', 'pdf', 'pdf'],
    ['报告', 'other', undefined],
    ['archive.tar.gz', 'other', undefined],
    ['slides.final.pptx', 'ppt', 'doc'],
    ['old.ppt', 'ppt', 'doc'],
    ['合同.DocX', 'doc', 'doc'],
    ['账目.xlsx', 'xls', 'xls'],
    ['photo.JPEG', 'image', 'image'],
    ['scan.tif', 'image', 'image'],
    ['notes.txt', 'text', 'text'],
    ['page.html', 'text', 'text'],
    ['script.js', 'text', 'text'],
    ['.ini', 'text', 'text'],
    ['name.', 'other', undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%s is of kind %s and opens in the viewer as %s', (name, kind, type) => {
    expect(getFileType(name)).toBe(kind);
    expect(viewerType(name)).toBe(type);
  });
});

describe('file icons', () => {
  // Icons follow their own list, not the kinds: "json" has a picture although its kind is "other",
  // and "mkv" is in neither list.
  it.each<[string | undefined, string]>([
    ['REPORT.PDF', 'pdf.png'],
    ['报告', GENERIC_ICON],
    ['movie.mkv', GENERIC_ICON],
    ['build.Makefile', 'makefile.png'],
    ['data.json', 'json.png'],
    [undefined, GENERIC_ICON],
  ])('%s gets the picture %s', (name, picture) => {
    expect(iconPicture(name)).toBe(picture);
  });

  it('groups every extension of the icon list into a family; only the generic picture is left to "file"', () => {
    // An extension added to the icon list without a family falls back to "file" and would appear
    // here by name.
    const ungrouped = ICON_EXTENSIONS.filter((extension) => iconFamily(`${extension}.png`) === 'file');
    expect(ungrouped).toEqual(['file']);
    // A set drops duplicates, so equal sizes prove that no extension is listed twice.
    expect(new Set(ICON_EXTENSIONS).size).toBe(ICON_EXTENSIONS.length);
    expect([iconFamily('pdf.png'), iconFamily('docx.png'), iconFamily('7z.png'), iconFamily(GENERIC_ICON)]).toEqual(['pdf', 'word', 'archive', 'file']);
  });
});
