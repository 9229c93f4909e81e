// The file list in a real DOM (jsdom): names stay text, the eye follows the kind, taps view, download and delete
// the file they belong to, and a file gone from the list says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { fakeAttachmentHosts } from './fakes';
import { FileListClasses } from './fileList';
import type { FileRecord } from './records';
import { AttachmentUtilities } from './utilities';

let dom: JSDOM;
let container: HTMLElement;

// A new document for each test: rows, listeners and the container's spacing do not carry over to
// the next one.
beforeEach(() => {
  dom = new JSDOM('<div id="files"></div>', { url: 'http://localhost/' });
  container = dom.window.document.getElementById('files')!;
});

afterEach(() => dom.window.close());

/**
 * Read as markup, this name would create an image with an `onerror` attribute. The text after its
 * last dot is still "txt", so it also has an icon of its own.
 */
const HOSTILE = '<img src=x onerror="alert(1)">.txt';

/**
 * Draws the list into the shared container and gathers what the tests look at. Rendering appends
 * without clearing, so a second call in the same test also returns the rows of the first. The list
 * is handed on as it is, not copied, so a test can change it after drawing.
 */
function render(list: FileRecord[], deletable = true) {
  const hosts = fakeAttachmentHosts();
  const tools = new AttachmentUtilities(hosts);
  const model = { deleteFile: vi.fn() };
  tools.addFileList(list, container, deletable, model);
  const rows = [...container.querySelectorAll<HTMLElement>(`.${FileListClasses.row}`)];
  // Finds a part by its key in `FileListClasses`. A missing row and a missing part both give null,
  // so the tests need no separate check for the row.
  const part = (row: HTMLElement | undefined, name: keyof typeof FileListClasses) => row?.querySelector<HTMLElement>(`.${FileListClasses[name]}`) ?? null;
  return { hosts, model, rows, part };
}

describe('rendering a file list', () => {
  it('draws a row per file with its icon and its name as text, markup included', () => {
    const { rows, part } = render([
      { fileID: 'f1', docName: HOSTILE },
      { fileID: 'f2', docName: '营业执照.JPG' },
    ]);
    expect(rows.map((row) => part(row, 'name')?.textContent)).toEqual([HOSTILE, '营业执照.JPG']);
    // Had the name been parsed as HTML, the image inside it would match this selector.
    expect(container.querySelectorAll('[onerror]')).toHaveLength(0);
    expect(rows.map((row) => part(row, 'icon')?.getAttribute('src'))).toEqual(['icons/txt.png', 'icons/jpg.png']);
  });

  // "deck.pptx" is of kind "ppt", which the viewer opens as a document, so its eye is open. "zip"
  // is in no kind's list and "说明" has the extension "", so both are "other" and have no viewer
  // type.
  it.each<[string, string, keyof typeof FileListClasses]>([
    ['a viewable kind', 'deck.pptx', 'eye'],
    ['an archive', 'photos.zip', 'eyeStruck'],
    ['a name without a dot', '说明', 'eyeStruck'],
  ])('shows %s with the %s mark', (_case, docName, eye) => {
    const { rows, part } = render([{ fileID: 'f1', docName }]);
    expect(part(rows[0], eye)).not.toBeNull();
    expect(part(rows[0], eye === 'eye' ? 'eyeStruck' : 'eye')).toBeNull();
    // Drawn, not a font's glyph: the struck eye is the open one with a line through it.
    expect(part(rows[0], eye)?.querySelectorAll('svg path')).toHaveLength(eye === 'eye' ? 2 : 3);
  });

  it('has a delete mark only when files may be deleted', () => {
    // `render` runs before the arguments of `part` are evaluated, so the query already finds the
    // new row.
    expect(render([{ fileID: 'f1', docName: 'a.pdf' }], false).part(container.querySelector<HTMLElement>(`.${FileListClasses.row}`) ?? undefined, 'remove')).toBeNull();
    // Without this the row drawn above, which has no delete mark, would still be `rows[0]` below.
    container.replaceChildren();
    const { rows, part } = render([{ fileID: 'f1', docName: 'a.pdf' }], true);
    expect(part(rows[0], 'remove')).not.toBeNull();
  });

  it('spaces the container by 5px when empty and by 10px once a row is there', () => {
    render([]);
    expect(container.style.marginBottom).toBe('5px');
    // The empty list left no rows behind. Each rendering first sets 5px again and moves to 10px as
    // soon as it has appended a row.
    render([{ fileID: 'f1', docName: 'a.pdf' }]);
    expect(container.style.marginBottom).toBe('10px');
  });
});

describe('tapping a file', () => {
  it('views it from its name or its open eye, downloads it, and asks the page model to delete it', async () => {
    const { hosts, model, rows, part } = render([{ fileID: 'f1', docName: '合同.pdf' }, { fileID: 'f2', docName: 'a.rar' }]);
    part(rows[0], 'name')?.click();
    part(rows[0], 'eye')?.click();
    // The struck eye has no click listener, so this tap must leave no trace: `viewed` holds two
    // entries, both from the first row.
    part(rows[1], 'eyeStruck')?.click();
    part(rows[1], 'download')?.click();
    const remove = part(rows[1], 'remove');
    remove?.click();
    // The list starts the download without waiting for it, so the test gives pending promise steps
    // a turn before it looks at `opened`.
    await Promise.resolve();
    expect(hosts.viewed).toEqual([
      { type: 'pdf', fileid: 'f1', filename: '合同.pdf' },
      { type: 'pdf', fileid: 'f1', filename: '合同.pdf' },
    ]);
    expect(hosts.opened).toEqual(['http://backoffice.test/document/docDownloadAction?fileId=f2&filename=a.rar']);
    expect(model.deleteFile).toHaveBeenCalledTimes(1);
    const [mark, fileId] = model.deleteFile.mock.calls[0] as [unknown, string];
    // The page model receives the tapped element itself. Comparing outside the matcher makes a
    // failure report a boolean instead of a printed DOM node.
    expect(mark === remove).toBe(true);
    expect(fileId).toBe('f2');
  });

  it('says so when the file has left the list since it was drawn', () => {
    const list = [{ fileID: 'f1', docName: '合同.pdf' }];
    const { hosts, rows, part } = render(list);
    // Changes the very array the list was drawn from. The row stays on the page, but its listeners
    // look the id "f1" up at the tap and no longer find it.
    list.splice(0, 1);
    part(rows[0], 'name')?.click();
    part(rows[0], 'download')?.click();
    // Both messages are shown synchronously within the click, so nothing has to be awaited; their
    // order is that of the taps.
    expect(hosts.toasts).toEqual(['查看文件时错误!', '下载错误!']);
    expect(hosts.viewed).toEqual([]);
    expect(hosts.opened).toEqual([]);
  });
});
