/*
 * Moves files between the app's FileSystem and the network, or from the FileSystem to the user. An
 * upload collects its parts first and reads the files only when started; a download gathers the
 * whole body in memory and writes it in one go. Both report network failures as
 * HttpTransportError, and an aborted download as CancelledError. An HTTP error status is not a
 * failure here: it comes back in the result, so callers must look at the status.
 */
import {
  CancelledError,
  HttpTransportError,
  type DownloadState,
  type Downloader,
  type FileSystem,
  type Installer,
  type UploadResult,
  type Uploader,
} from '../types';
import { baseName } from './fileNames';

const DOWNLOADS_FOLDER = '_downloads';
/** How long a handed-over file stays fetchable; the browser copies it long before. */
const HANDOVER_URL_LIFETIME_MS = 60_000;

/**
 * A part waiting for start(). A file part holds only the path, so the bytes sent are those stored
 * when the upload starts, not when the file was added.
 */
type FormPart = { kind: 'file'; path: string; key: string; name?: string; mime?: string } | { kind: 'data'; name: string; value: string };

/** Multipart uploads over XMLHttpRequest, which (unlike fetch) reports upload progress. */
export function createXhrUploader(files: FileSystem): Uploader {
  return {
    createUpload(url, options = {}) {
      const parts: FormPart[] = [];
      const progressHandlers: ((sent: number, total: number) => void)[] = [];
      return {
        addFile: (path, { key, name, mime }) => void parts.push({ kind: 'file', path, key, name, mime }),
        addData: (name, value) => void parts.push({ kind: 'data', name, value }),
        onProgress: (handler) => void progressHandlers.push(handler),
        async start(): Promise<UploadResult> {
          const form = new FormData();
          for (const part of parts) {
            if (part.kind === 'data') {
              form.append(part.name, part.value);
              continue;
            }
            const blob = await files.readBlob(part.path);
            // The form is complete before the request is opened, so a missing file rejects start()
            // with nothing sent.
            if (blob === undefined) throw new Error(`no such file: ${part.path}`);
            // Wrapping the blob changes only its type; without a given mime the stored blob's own
            // type is sent.
            const typed = part.mime !== undefined ? new Blob([blob], { type: part.mime }) : blob;
            form.append(part.key, typed, part.name ?? baseName(part.path));
          }
          return new Promise((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open(options.method ?? 'POST', url);
            // Headers can be set only between open() and send().
            for (const [name, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(name, value);
            xhr.upload.onprogress = (event) => {
              // A total of 0 tells the handlers that the size is unknown, so they must not divide
              // by it.
              for (const handler of progressHandlers) handler(event.loaded, event.lengthComputable ? event.total : 0);
            };
            // Fires for every answered request, a 404 or 500 included.
            xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
            xhr.onerror = () => reject(new HttpTransportError('network', `upload failed: ${url}`));
            xhr.ontimeout = () => reject(new HttpTransportError('timeout', `upload timed out: ${url}`));
            xhr.onabort = () => reject(new HttpTransportError('network', `upload aborted: ${url}`));
            xhr.send(form);
          });
        },
      };
    },
  };
}

/** Downloads over fetch with a streamed body, so the progress can be shown while it arrives. */
export function createFetchDownloader(files: FileSystem): Downloader {
  return {
    createDownload(url, options = {}) {
      const stateHandlers: ((state: DownloadState) => void)[] = [];
      // One controller per download, and an abort is final: a start() after abort() ends in
      // CancelledError.
      const controller = new AbortController();
      const report = (state: DownloadState) => stateHandlers.forEach((handler) => handler(state));
      return {
        onStateChanged: (handler) => void stateHandlers.push(handler),
        abort: () => controller.abort(),
        async start() {
          // Worked out before the try, so a URL that cannot be parsed throws its own TypeError
          // instead of passing for a network failure below.
          const filename = downloadTarget(files, url, options.filename);
          try {
            const response = await fetch(url, { signal: controller.signal });
            report({ kind: 'connected' });
            // A missing header gives 0 and an unreadable one gives NaN, which also becomes 0,
            // meaning the size is unknown.
            const totalSize = Number(response.headers.get('content-length') ?? 0) || 0;
            const chunks: Uint8Array<ArrayBuffer>[] = [];
            let downloadedSize = 0;
            // A response without a body skips the loop; with an ok status it is stored as an empty
            // file.
            const reader = response.body?.getReader();
            if (reader !== undefined) {
              for (;;) {
                const { done, value } = await reader.read();
                if (done) break;
                chunks.push(value);
                downloadedSize += value.byteLength;
                report({ kind: 'receiving', downloadedSize, totalSize });
              }
            }
            // The body of an error answer is read and reported as progress but not written, so the
            // returned filename names a new file only when the status is ok.
            if (response.ok) {
              const type = response.headers.get('content-type') ?? '';
              await files.writeBlob(filename, new Blob(chunks, { type }));
            }
            report({ kind: 'completed' });
            return { status: response.status, filename };
          } catch (error) {
            // Tested first, because an abort makes fetch or the reader reject too and must not be
            // taken for a network failure.
            if (controller.signal.aborted) throw new CancelledError('download aborted');
            // fetch rejects with a TypeError when the connection fails. Other errors, such as a
            // failed write, usually pass through unchanged.
            if (error instanceof TypeError || (error instanceof DOMException && error.name === 'NetworkError')) {
              throw new HttpTransportError('network', `download failed: ${url}`);
            }
            throw error;
          }
        },
      };
    },
  };
}

/**
 * The local path of a download: the given file path, the URL's own file name inside a
 * given folder (a path ending in "/"), or a new name in the downloads folder.
 */
function downloadTarget(files: FileSystem, url: string, filename: string | undefined): string {
  if (filename !== undefined && !filename.endsWith('/')) return filename;
  const folder = filename?.replace(/\/+$/, '') ?? DOWNLOADS_FOLDER;
  // Decoding comes before cleaning, so an escaped separator is caught as well: "a%2Fb.zip" becomes
  // "a/b.zip" and then "ab.zip". In the other order the slash would end up in the path.
  const fromUrl = safeNamePiece(decodeURIComponentSafely(baseName(new URL(url, window.location.href).pathname)));
  if (fromUrl === undefined) return files.uniqueName(folder, 'bin');
  return `${folder}/${fromUrl}`;
}

/** One path piece from outside input: no separators or control characters, never "." or "..". */
export function safeNamePiece(name: string): string | undefined {
  // Trimmed after the filter and checked last, so "/.. " shrinks to ".." and is refused, as is a
  // name with nothing left.
  const piece = [...name].filter((character) => !isUnsafeNameCharacter(character)).join('').trim();
  return piece === '' || piece === '.' || piece === '..' ? undefined : piece;
}

function isUnsafeNameCharacter(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return character === '/' || character === '\\' || code < 0x20 || code === 0x7f;
}

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; the text is then used
 * undecoded.
 */
function decodeURIComponentSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Hands a stored file to the user through the browser's own download. */
export async function offerAsDownload(files: FileSystem, path: string): Promise<void> {
  const blob = await files.readBlob(path);
  if (blob === undefined) throw new Error(`no such file: ${path}`);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = baseName(path);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click returns before the browser has read the blob, so the URL must outlive this function.
  // The promise likewise resolves when the file is offered, not when it is saved.
  setTimeout(() => URL.revokeObjectURL(url), HANDOVER_URL_LIFETIME_MS);
}

/** A browser cannot install packages; it offers the downloaded package to the user instead. */
export function createDownloadInstaller(files: FileSystem): Installer {
  return { install: (path) => offerAsDownload(files, path) };
}
