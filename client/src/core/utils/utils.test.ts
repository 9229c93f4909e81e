/*
 * Checks the helpers for time texts, picture addresses, phone numbers and message files. The pure
 * functions run through tables of input and expected result. The writing tests each build their
 * own fake host, then read back its stored files or its recorded dialogs.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import { resolveSettings } from '../settings';
import { safePathPiece, writePhone } from './files';
import { getThumbnail, imageUrl, splitImageList } from './images';
import { IsPhoneNum } from './phone';
import { getTime } from './time';

describe('getTime', () => {
  // The dates are built from local parts and read back with local getters, so month 2 comes out as
  // "03".
  it.each([
    [new Date(2019, 2, 5, 9, 7, 3), '2019-03-05 09:07:03'],
    [new Date(2020, 0, 1, 0, 0, 0).getTime(), '2020-01-01 00:00:00'],
    [new Date(2021, 11, 31, 23, 59, 59), '2021-12-31 23:59:59'],
    ['2019-03-05 09:07:03', '2019-03-05 09:07:03'],
    ['not a date', ''],
  ])('%s gives "%s"', (date, expected) => {
    expect(getTime(date)).toBe(expected);
  });

  it.each([undefined, '', null])('with %j gives the clock\'s local time', (empty) => {
    const fake = createFakeHost({ now: new Date(2020, 0, 1, 0, 0, 0) });
    expect(getTime(empty, fake.clock)).toBe('2020-01-01 00:00:00');
  });
});

describe('pictures', () => {
  // A string pattern in replace() matches case and changes one occurrence, so a second "WebFile"
  // and a lowercase "webfile" both stay.
  it.each([
    ['https://h/WebFile/2024/a.jpg', 'https://h/WebFileThumbnail/2024/a.jpg'],
    ['https://h/WebFile/WebFile/a.jpg', 'https://h/WebFileThumbnail/WebFile/a.jpg'],
    ['https://h/webfile/a.jpg', 'https://h/webfile/a.jpg'],
    ['https://h/img/a.jpg', 'https://h/img/a.jpg'],
  ])('getThumbnail(%s) is %s', (url, expected) => {
    expect(getThumbnail(url)).toBe(expected);
  });

  // Splitting "/a.jpg#^#" leaves an empty last piece, which goes only with dropEmpty. Empty text
  // returns [] before the split, which would otherwise give [''].
  it.each([
    ['/a.jpg#^#/b.jpg', false, ['/a.jpg', '/b.jpg']],
    ['', false, []],
    [undefined, false, []],
    ['/a.jpg#^#', false, ['/a.jpg', '']],
    ['/a.jpg#^#', true, ['/a.jpg']],
    ['/a.jpg', false, ['/a.jpg']],
  ])('splitImageList(%j, dropEmpty %s) is %j', (text, dropEmpty, expected) => {
    expect(splitImageList(text, dropEmpty)).toEqual(expected);
  });

  const config = resolveSettings('https://shop.test', {});
  // The refusal of "//" comes before leading slashes are stripped; in the other order
  // "//evil.test/a.jpg" would become a path under the shop's base.
  it.each([
    ['/WebFile/a.jpg', 'https://shop.test/WebFile/a.jpg'],
    ['WebFile/a.jpg', 'https://shop.test/WebFile/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['javascript:alert(1)', ''],
    ['//evil.test/a.jpg', ''],
    ['', ''],
  ])('imageUrl(%s) is "%s"', (path, expected) => {
    expect(imageUrl(path, config)).toBe(expected);
  });
});

describe('IsPhoneNum', () => {
  // Both ends of the pattern are anchored, so one digit too many fails like one too few, and only
  // a single leading "0" is accepted.
  it.each([
    ['13800000001', true],
    ['013800000001', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['12800000001', false],
    ['16800000001', false],
    ['19800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['138 00000001', false],
    ['+8613800000001', false],
    ['0013800000001', false],
    ['', false],
  ])('%s is %s', (text, expected) => {
    expect(IsPhoneNum(text)).toBe(expected);
  });
});

describe('writePhone', () => {
  it('replaces the content of msg/<path>.txt in the shared documents', async () => {
    const fake = createFakeHost();
    await writePhone(fake, '13800000001/Velmora产地直卖客服', 'first');
    await writePhone(fake, '13800000001/Velmora产地直卖客服', 'second');
    expect(fake.files.peek('_documents/msg/13800000001/Velmora产地直卖客服.txt')).toBe('second');
  });

  it('keeps outside input inside the folder', async () => {
    const fake = createFakeHost();
    // The pieces are "..", "..", "x", ".." and "y\z". Each ".." becomes empty and is dropped, and
    // the last loses its backslash, which leaves "x/yz".
    await writePhone(fake, '../../x/../y\\z', 't', '_doc/');
    expect(fake.files.paths()).toEqual(['_doc/msg/x/yz.txt']);
    expect(safePathPiece('..')).toBe('');
    expect(safePathPiece('a\u0000b')).toBe('ab');
  });

  it('shows the platform message in an alert when writing fails', async () => {
    const fake = createFakeHost();
    // The folder is matched as a prefix, so this also covers "_documents/msg/p.txt".
    fake.files.failWrites('_documents/', '无法打开文件');
    // The await ends without an answer from the test because the fake dismisses alerts at once
    // unless holdAlerts is set.
    await writePhone(fake, 'p', 't');
    expect(fake.dialogs.dialogs).toEqual([expect.objectContaining({ kind: 'alert', text: '无法打开文件' })]);
  });
});
