// The console's attachment hosts: the viewer by file kind (text fetched and kept as text), the transfer's form
// over fetch, signed download grants, and the drawn icons of every extension.
import { describe, expect, it, vi } from 'vitest';
import { FakeCore, ICON_EXTENSIONS, TransferError, type ViewerParams } from '@velmora/forms';
import { consoleAttachments } from '../src/hosts/attachments/hosts';
import { consoleIcons, drawFileIcon } from '../src/hosts/attachments/icons';
import { downloadSigner } from '../src/hosts/attachments/signer';
import { FetchTransfer } from '../src/hosts/attachments/transfer';
import { AttachmentViewerController, VIEWER_LOAD_FAILED } from '../src/hosts/attachments/viewer';

/**
 * Markup that would run if it were rendered; the viewer has to hand it on character for character.
 */
const HOSTILE_TEXT = '<script>alert(document.cookie)</script>';

/**
 * Builds a controller on spied dependencies and returns both, so a test can check the state as
 * well as the calls made. The address encodes id and name, and `text` lets a test make the read
 * fail or wait.
 */
function viewer(text: () => Promise<string> = async () => HOSTILE_TEXT) {
  const dependencies = {
    downloadAddress: vi.fn(async (fileId: string, fileName: string) => `/dl?fileId=${encodeURIComponent(fileId)}&filename=${encodeURIComponent(fileName)}`),
    fetchText: vi.fn(text),
    openInBrowser: vi.fn(),
  };
  return { dependencies, controller: new AttachmentViewerController(dependencies) };
}

describe('the attachment viewer', () => {
  // Each row is the type asked for, the file name and the mode expected; Word and Excel files both
  // end in `download`, having no display mode of their own here.
  it.each<[ViewerParams['type'], string, string]>([
    ['image', '门头.jpg', 'image'],
    ['pdf', '报告.pdf', 'pdf'],
    ['doc', '合同.docx', 'download'],
    ['xls', '账目.xlsx', 'download'],
  ])('shows a file of type %s (%s) as %s, without reading it', async (type, filename, mode) => {
    const { dependencies, controller } = viewer();
    await controller.show({ type, fileid: 'f1', filename });
    expect(controller).toMatchObject({ visible: true, mode, status: 'ready', text: '', address: `/dl?fileId=f1&filename=${encodeURIComponent(filename)}` });
    expect(dependencies.fetchText).not.toHaveBeenCalled();
  });

  it('reads a text kind and keeps its markup as text', async () => {
    const { dependencies, controller } = viewer();
    await controller.show({ type: 'text', fileid: 'f1', filename: 'page.html' });
    expect(dependencies.fetchText).toHaveBeenCalledWith('/dl?fileId=f1&filename=page.html');
    expect(controller).toMatchObject({ mode: 'text', status: 'ready', text: HOSTILE_TEXT });
  });

  it('says the file could not be loaded when reading fails', async () => {
    const { controller } = viewer(() => Promise.reject(new Error('HTTP 404')));
    await controller.show({ type: 'text', fileid: 'f1', filename: 'a.txt' });
    expect(controller).toMatchObject({ status: 'error', error: VIEWER_LOAD_FAILED, text: '' });
  });

  it('shows the file opened last when an earlier one answers later', async () => {
    // `release` does nothing until the reader is called and its promise hands over the resolver;
    // from then on the test decides when the first file's text arrives.
    let release: (text: string) => void = () => undefined;
    const { controller } = viewer(() => new Promise((resolve) => { release = resolve; }));
    const first = controller.show({ type: 'text', fileid: 'f1', filename: 'a.txt' });
    // Gives the first opening a microtask turn to get further before the second one overtakes it.
    await Promise.resolve();
    await controller.show({ type: 'image', fileid: 'f2', filename: 'b.png' });
    release('late text');
    // Waiting for the first opening to finish lets its late answer run its course; checking
    // earlier could pass before that answer had any chance to overwrite the image.
    await first;
    expect(controller).toMatchObject({ fileName: 'b.png', mode: 'image', status: 'ready', text: '' });
  });

  it('offers a document for download in a new tab', async () => {
    const { dependencies, controller } = viewer();
    await controller.show({ type: 'doc', fileid: 'f1', filename: 'a.doc' });
    controller.download();
    expect(dependencies.openInBrowser).toHaveBeenCalledWith('/dl?fileId=f1&filename=a.doc');
  });
});

function fetcherAnswering(status: number, body: string) {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const fetcher = (async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    // The blob's type deliberately differs from the `image/jpeg` passed to `upload`, so the type
    // checked on the posted file can only come from the upload's options.
    if (String(url).startsWith('blob:')) return new Response(new Blob(['jpeg bytes'], { type: 'application/octet-stream' }));
    return new Response(body, { status });
  }) as typeof fetch;
  return { calls, fetcher };
}

describe('the transfer over fetch', () => {
  it('reads the picked file back from its blob address and posts it as "file" with "fileFileName" and the fields', async () => {
    const { calls, fetcher } = fetcherAnswering(200, '{"status":"SUCCESS"}');
    const answer = await new FetchTransfer(fetcher).upload('blob:http://console.test/1', '/backoffice/document/server/uploadTempAction', {
      fileKey: 'file', fileName: '门头 照.jpg', mimeType: 'image/jpeg', params: { folder: 'photos' },
    });
    expect(answer).toEqual({ responseCode: 200, response: '{"status":"SUCCESS"}' });
    // The first recorded call is the read of the blob address; the post is the second.
    const post = calls[1];
    expect(post?.url).toBe('/backoffice/document/server/uploadTempAction');
    const form = post?.init?.body as FormData;
    const file = form.get('file') as File;
    expect([form.get('folder'), form.get('fileFileName'), file.name, file.type, await file.text()]).toEqual(['photos', '门头 照.jpg', '门头 照.jpg', 'image/jpeg', 'jpeg bytes']);
  });

  it('gives a refusal\'s status and body back, and a failed request as a transfer error', async () => {
    const { fetcher } = fetcherAnswering(413, 'too large');
    // An HTTP refusal is an answer, not an error: the promise resolves with status 413 and the
    // body for the caller to judge.
    expect(await new FetchTransfer(fetcher).postForm('/up', { file: new Blob(['x']), fileFileName: 'a.jpg' })).toEqual({ status: 413, text: 'too large' });
    // `fetch` rejects with a `TypeError` when no response arrives at all; callers should meet
    // `TransferError` instead.
    const offline = (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch;
    await expect(new FetchTransfer(offline).postForm('/up', {})).rejects.toBeInstanceOf(TransferError);
    await expect(new FetchTransfer(offline).download()).rejects.toBeInstanceOf(TransferError);
  });
});

describe('signed download grants', () => {
  it('asks for a grant of the encoded file id and hands back its token and expiry', async () => {
    const { calls, fetcher } = fetcherAnswering(200, JSON.stringify({ status: 'SUCCESS', data: { token: 'tok', expires: 1766000300 } }));
    // The id contains `&` and `/` on purpose: unencoded, `a&b/c` would end the `fileId` parameter
    // at `a`, so the request must carry `a%26b%2Fc`.
    const grant = await downloadSigner(new FakeCore(), fetcher)('a&b/c');
    expect(grant).toEqual({ token: 'tok', expires: 1766000300 });
    expect(calls[0]?.url).toBe('http://backoffice.test/document/downloadLinkAction?fileId=a%26b%2Fc');
  });

  // The first two cases answer with HTTP 200, so the status code alone cannot tell a grant from a
  // refusal; the third has a body that is not JSON.
  it.each<[string, number, string]>([
    ['a refusal', 200, JSON.stringify({ status: 'FAILURE', msg: '无权下载' })],
    ['a grant without a token', 200, JSON.stringify({ status: 'SUCCESS', data: {} })],
    ['an error page', 502, '<html>Bad Gateway</html>'],
  ])('fails on %s', async (_case, status, body) => {
    const { fetcher } = fetcherAnswering(status, body);
    await expect(downloadSigner(new FakeCore(), fetcher)('f1')).rejects.toThrow();
  });

  it('signs the addresses the console opens in a new tab', async () => {
    const { fetcher } = fetcherAnswering(200, JSON.stringify({ status: 'SUCCESS', data: { token: 'tok', expires: 9 } }));
    const opened: string[] = [];
    // The one fake `fetch` answers the grant request, and `openWindow` collects addresses instead
    // of opening tabs.
    const { utilities } = consoleAttachments({ core: new FakeCore(), toast: { toast: vi.fn() }, fetcher, openWindow: (url) => opened.push(url), storage: { setItem: vi.fn() } });
    await utilities.download('f1', '合同.pdf');
    // The file's own parameters come first and the grant's token and expiry follow; the Chinese
    // name is percent-encoded as UTF-8, leaving `.pdf` readable.
    expect(opened).toEqual(['http://backoffice.test/document/docDownloadAction?fileId=f1&filename=%E5%90%88%E5%90%8C.pdf&token=tok&expires=9']);
  });
});

describe('the drawn file icons', () => {
  it('gives every extension of the icon list a drawing, families sharing one, and other files the plain sheet', () => {
    for (const extension of ICON_EXTENSIONS) expect(consoleIcons.address(`${extension}.png`)).toMatch(/^data:image\/svg\+xml,/);
    // Sharing is checked from both sides: `docx` has the same drawing as `doc`, while `pdf` must
    // differ from it, so one drawing for everything would not pass.
    expect(consoleIcons.address('docx.png')).toBe(consoleIcons.address('doc.png'));
    expect(consoleIcons.address('pdf.png')).not.toBe(consoleIcons.address('doc.png'));
    expect(consoleIcons.address('file.png')).toBe(drawFileIcon('file'));
    // Decoding removes only the data address's percent-encoding. The label `</>` must still be
    // escaped as entities beneath it, or it would break the SVG's markup.
    expect(decodeURIComponent(drawFileIcon('code'))).toContain('>&lt;/&gt;</text>');
  });
});
