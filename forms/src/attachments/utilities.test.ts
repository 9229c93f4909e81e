// The utilities over fake hosts: the transfer and what it stores, the guards of viewing and downloading, encoded
// and signed addresses, opening on the phone, and pictures through the cache.
import { describe, expect, it, vi } from 'vitest';
import { fakeAttachmentHosts } from './fakes';
import { TransferError, type TransferResponse } from './hosts';
import { AttachmentUtilities } from './utilities';

/**
 * Builds new hosts for each call, so records and answers are not shared between tests. The
 * utilities hold the same `hosts` object that is returned, which is why a test can still set
 * answers or replace a member after they are built.
 */
function utilities(options: Parameters<typeof fakeAttachmentHosts>[0] = {}) {
  const hosts = fakeAttachmentHosts(options);
  return { hosts, tools: new AttachmentUtilities(hosts) };
}

describe('the transfer of one file', () => {
  // The expected arguments are data, flag, message and result code. A refusal keeps its data and
  // has its code "1003" turned into the number 1003. Where the reply gives no usable status, its
  // raw text becomes the message. With response code 404 the body does not count, even though it
  // says SUCCESS, and a failed transfer gives its error code as text, here "3".
  it.each<[string, TransferResponse | (() => TransferResponse), unknown[]]>([
    ['a success', { responseCode: 200, response: JSON.stringify({ status: 'SUCCESS', data: { fileID: 'f1' } }) }, [{ fileID: 'f1' }, 'SUCCESS', undefined, undefined]],
    ['a refusal', { responseCode: 200, response: JSON.stringify({ status: 'FAILURE', data: 3, msg: '类型不符', resultCode: '1003' }) }, [3, 'FAILURE', '类型不符', 1003]],
    ['a reply without status', { responseCode: 200, response: '{"data":1}' }, [undefined, 'FAILURE', '{"data":1}', undefined]],
    ['a reply that is not JSON', { responseCode: 200, response: 'Bad Gateway' }, [undefined, 'FAILURE', 'Bad Gateway', undefined]],
    ['a JSON text that is no object', { responseCode: 200, response: '"SUCCESS"' }, [undefined, 'FAILURE', '"SUCCESS"', undefined]],
    ['a response code other than 200', { responseCode: 404, response: JSON.stringify({ status: 'SUCCESS' }) }, [undefined, 'FAILURE', undefined, undefined]],
    ['a transfer that failed', () => { throw new TransferError(3); }, [undefined, 'FAILURE', '3', undefined]],
  ])('%s', async (_case, answer, expected) => {
    const { hosts, tools } = utilities();
    // A function is queued uncalled; the fake runs it during the upload, so the error it throws
    // rejects the transfer and not the test's own set-up.
    hosts.uploadAnswers.push(answer);
    const callback = vi.fn();
    // The promise resolves in the failing cases too; a failure reaches the caller through the
    // callback alone. A rejection here would fail the test before the check below.
    await tools.upload('/sdcard/a.jpg', 'a.jpg', 'image/jpeg', callback);
    expect(callback).toHaveBeenCalledWith(...expected);
  });

  it('stores "T" and `_qm_uuid` from the reply, also from a refusal, and nothing from a reply without them', async () => {
    const { hosts, tools } = utilities();
    // One answer for each of the three uploads below, taken in this order.
    hosts.uploadAnswers.push(
      { responseCode: 200, response: JSON.stringify({ status: 'SUCCESS', data: {}, T: 'ticket-1', _qm_uuid: 'smd_rand42' }) },
      { responseCode: 200, response: JSON.stringify({ status: 'FAILURE', T: { n: 2 } }) },
      { responseCode: 200, response: JSON.stringify({ status: 'SUCCESS' }) },
    );
    await tools.upload('/a', 'a', undefined);
    // A map lists its entries in the order they were first set, so this also checks that "T" is
    // stored before `_qm_uuid`.
    expect([...hosts.stored.values]).toEqual([['T', 'ticket-1'], ['_qm_uuid', 'smd_rand42']]);
    await tools.upload('/a', 'a', undefined);
    await tools.upload('/a', 'a', undefined);
    // The refusal replaced "T", its object stored as JSON text, and left `_qm_uuid` alone; the
    // third reply changed neither. Setting an existing key again keeps its place, so "T" still
    // comes first.
    expect([...hosts.stored.values]).toEqual([['T', '{"n":2}'], ['_qm_uuid', 'smd_rand42']]);
  });

  it('sends the extra parameters as form fields to the given server path', async () => {
    const { hosts, tools } = utilities();
    hosts.uploadAnswers.push({ responseCode: 200, response: '{"status":"SUCCESS"}' });
    // No name is given, so it is taken from the end of the local address: "/files/x.pdf" gives
    // "x.pdf". Form fields are text, hence 2 becomes "2" and the object its JSON, while an
    // undefined value must not be sent as the word "undefined".
    await tools.upload('/files/x.pdf', undefined, 'application/pdf', undefined, { folder: 'contracts', count: 2, flags: { a: 1 }, absent: undefined }, '/document/server/uploadAction');
    expect(hosts.uploads).toEqual([{
      localAddress: '/files/x.pdf',
      target: 'http://backoffice.test/document/server/uploadAction',
      options: { fileKey: 'file', fileName: 'x.pdf', mimeType: 'application/pdf', params: { folder: 'contracts', count: '2', flags: '{"a":1}' } },
    }]);
  });
});

describe('viewing', () => {
  // The columns are the file id, the name, the expected message and what the viewer is opened
  // with. A row expects either a message or a viewer, never both. The extension is compared in
  // lower case, but the viewer gets the name as it was given, as "A.PNG" shows.
  it.each<[string, string | undefined, string | undefined, string | undefined, object | undefined]>([
    ['without a file id', undefined, 'a.pdf', '打开文件出错!fileID错误', undefined],
    ['without a name', 'f1', '', '打开文件出错!', undefined],
    ['of a kind the viewer cannot show', 'f1', 'setup.exe', '该文件不支持在线查看', undefined],
    ['of a presentation', 'f1', 'deck.pptx', undefined, { type: 'doc', fileid: 'f1', filename: 'deck.pptx' }],
    ['of a picture', 'f2', 'A.PNG', undefined, { type: 'image', fileid: 'f2', filename: 'A.PNG' }],
  ])('a file %s', (_case, fileId, name, toast, viewed) => {
    const { hosts, tools } = utilities();
    // Viewing is synchronous, so its outcome can be read right after the call.
    tools.view(fileId, name);
    expect(hosts.toasts).toEqual(toast ? [toast] : []);
    expect(hosts.viewed).toEqual(viewed ? [viewed] : []);
  });
});

describe('downloading', () => {
  it('without a file id, says one is needed and opens nothing', async () => {
    const { hosts, tools } = utilities();
    // An empty id counts as none, just as an absent one would.
    await tools.download('', 'a.pdf');
    expect(hosts.toasts).toEqual(['下载文件必须指定fileID']);
    expect(hosts.opened).toEqual([]);
  });

  it('opens the download address in the browser with the file id and the name each encoded', async () => {
    const { hosts, tools } = utilities();
    // Each of these characters would break an address if left as it is: "&" would start another
    // parameter and "#" would cut off the rest as a fragment. Encoded, "#1&2" becomes "%231%262"
    // and the space "%20".
    await tools.download('a/b?c&d', '合同 #1&2.pdf');
    expect(hosts.opened).toEqual([
      'http://backoffice.test/document/docDownloadAction?fileId=a%2Fb%3Fc%26d&filename=%E5%90%88%E5%90%8C%20%231%262.pdf',
    ]);
    // Parsing the address again proves that the server side can recover both values unchanged, not
    // merely that the text matches.
    const url = new URL(hosts.opened[0] ?? '');
    expect([url.searchParams.get('fileId'), url.searchParams.get('filename')]).toEqual(['a/b?c&d', '合同 #1&2.pdf']);
  });

  it('adds the signed token and its expiry when the hosts can sign', async () => {
    // The token holds characters with a meaning of their own in a query: a bare "+" would be read
    // as a space, so it must arrive as "%2B".
    const signDownload = vi.fn(async () => ({ token: 'ab+c/=', expires: 1_766_000_300 }));
    const { hosts, tools } = utilities({ signDownload });
    await tools.download('f1', 'a.pdf');
    expect(signDownload).toHaveBeenCalledWith('f1');
    expect(hosts.opened).toEqual(['http://backoffice.test/document/docDownloadAction?fileId=f1&filename=a.pdf&token=ab%2Bc%2F%3D&expires=1766000300']);
  });

  it('keeps the session id out of a signed address, which is opened outside the page', async () => {
    const { hosts, tools } = utilities({ signDownload: async () => ({ token: 't', expires: 1 }) });
    // Makes every address from `absoluteUrl` carry a session id. The signed address must therefore
    // be built from `rootPath` and the path instead, or the id would show up in the expectation
    // below.
    hosts.core.absoluteUrl = (path) => `${hosts.core.rootPath()}${path}&bsessionid=secret`;
    await tools.download('f1', 'a.pdf');
    expect(hosts.opened).toEqual(['http://backoffice.test/document/docDownloadAction?fileId=f1&filename=a.pdf&token=t&expires=1']);
  });

  it('says the download failed when no grant could be had, and opens nothing', async () => {
    // The refused grant must be caught inside `download`: the awaited call resolves, and the user
    // sees a message. An unsigned address must not be opened in its place.
    const { hosts, tools } = utilities({ signDownload: () => Promise.reject(new Error('NOTLOGIN')) });
    await tools.download('f1', 'a.pdf');
    expect(hosts.toasts).toEqual(['下载失败']);
    expect(hosts.opened).toEqual([]);
  });
});

describe('opening on the phone', () => {
  it('calls "openDoc" once the native side is ready, and the callback with nothing', async () => {
    const { hosts, tools } = utilities();
    const callback = vi.fn();
    await tools.downloadAndOpen('f1', '合同.docx', callback);
    expect(hosts.openedDocs).toEqual([['f1', '合同.docx']]);
    // Without arguments the matcher demands a call with an empty argument list. Success is told by
    // the absence of an error, so passing anything here would look like a failure to the caller.
    expect(callback).toHaveBeenCalledWith();
  });

  // Each case changes the hosts after the utilities were built, so `native` has to be looked up
  // when a file is opened, not kept from construction.
  it.each<[string, (hosts: ReturnType<typeof fakeAttachmentHosts>) => void]>([
    ['the native side fails', (hosts) => { hosts.native!.openDoc = () => Promise.reject(new Error('no app for .docx')); }],
    ['there is no native side', (hosts) => { delete hosts.native; }],
  ])('hands the callback the error when %s', async (_case, prepare) => {
    const { hosts, tools } = utilities();
    prepare(hosts);
    const callback = vi.fn();
    // The call resolves in both cases; the error travels only through the callback.
    await tools.downloadAndOpen('f1', '合同.docx', callback);
    expect(callback).toHaveBeenCalledWith(expect.any(Error));
  });
});

describe('pictures through the cache', () => {
  // A plain object stands in for the image, so no DOM is needed and `src` reads back exactly as it
  // was set, without being resolved or loaded.
  const image = () => ({ src: '' }) as HTMLImageElement;

  it('downloads an address into "quillmark/cache" under the given name and shows it as a data address', async () => {
    const { hosts, tools } = utilities();
    const element = image();
    await expect(tools.loadImgTo(element, '/upload/head.png', 'head.png')).resolves.toBe(element);
    expect(hosts.folders).toEqual([['quillmark', 'cache']]);
    expect(hosts.downloads).toEqual([{ source: 'http://backoffice.test/upload/head.png', localFile: '/persistent/quillmark/cache/head.png' }]);
    // The fake writes "content of" and the source into the local file, so this value shows that
    // the picture was read back from the downloaded copy and does not point at the server.
    expect(element.src).toBe(`data:application/octet-stream;base64,${btoa('content of http://backoffice.test/upload/head.png')}`);
  });

  it('builds a stored picture\'s address from the folder, the file id and the name, each piece encoded', async () => {
    const { hosts, tools } = utilities();
    // With "fileid" as the fourth argument, the first is a file id and not an address. The slashes
    // around the folder are not doubled, and those inside the id become "%2F", so the id stays a
    // single piece of the path. No name is given, so the clock supplies "1766000000000.temp" for
    // both the address and the cache file.
    await tools.loadImgTo(image(), 'id/../x', undefined, 'fileid', '/merchant/门头 照/');
    // Without a folder that piece is left out, and the id follows the download path directly.
    await tools.loadImgTo(image(), 'f2', 'b.jpg', 'fileid');
    expect(hosts.downloads.map((download) => [download.source, download.localFile])).toEqual([
      [
        'http://backoffice.test/file/thumbnail/download/merchant/%E9%97%A8%E5%A4%B4%20%E7%85%A7/id%2F..%2Fx/1766000000000.temp',
        '/persistent/quillmark/cache/1766000000000.temp',
      ],
      ['http://backoffice.test/file/thumbnail/download/f2/b.jpg', '/persistent/quillmark/cache/b.jpg'],
    ]);
  });

  // The columns are the case, the options of the hosts, a last change to them and the cache name.
  // Each row breaks a different step: finding the folder, the transfer, reading the file, and
  // accepting the name.
  it.each<[string, Parameters<typeof fakeAttachmentHosts>[0], (hosts: ReturnType<typeof fakeAttachmentHosts>) => void, string]>([
    ['there is no persistent file system', { withoutPhone: true }, () => undefined, 'a.png'],
    ['the download fails', {}, (hosts) => hosts.missing.add('http://backoffice.test/a.png'), 'a.png'],
    ['the file cannot be read', {}, (hosts) => { hosts.reader.dataUrl = () => Promise.reject(new Error('EIO')); }, 'a.png'],
    ['the cache name leaves the cache folder', {}, () => undefined, '../../evil.png'],
  ])('fails with the element when %s', async (_case, options, prepare, name) => {
    const { hosts, tools } = utilities(options);
    prepare(hosts);
    const element = image();
    // The rejection value is the element itself, not an error, so a caller learns which picture
    // failed but not why.
    await expect(tools.loadImgTo(element, '/a.png', name)).rejects.toBe(element);
    // A failed load leaves the element's address as it was.
    expect(element.src).toBe('');
    // Without a file system or with a name that contains "/", loading must stop before the
    // transfer. The other two cases do get as far as a download, so they are left out of this
    // check.
    if (options?.withoutPhone || name.includes('/')) expect(hosts.downloads).toEqual([]);
  });

  it('toDataUrl answers with the flag and the data, or false and nothing', async () => {
    const { hosts, tools } = utilities();
    const callback = vi.fn();
    await tools.toDataUrl('/doc/a.txt', 'a.txt', callback);
    // `missing` is compared with the source the transfer receives, which is the full address; the
    // bare path "/doc/b.txt" would not match.
    hosts.missing.add('http://backoffice.test/doc/b.txt');
    await tools.toDataUrl('/doc/b.txt', 'b.txt', callback);
    // One call for each request, in order. A failure is an answer too: the promise does not
    // reject, and the data is empty text.
    expect(callback.mock.calls).toEqual([
      [{ flag: true, data: `data:application/octet-stream;base64,${btoa('content of http://backoffice.test/doc/a.txt')}` }],
      [{ flag: false, data: '' }],
    ]);
    // Without a callback the same answer comes back through the promise.
    const { tools: browserTools } = utilities({ withoutPhone: true });
    expect(await browserTools.toDataUrl('/doc/a.txt', 'a.txt')).toEqual({ flag: false, data: '' });
  });
});
