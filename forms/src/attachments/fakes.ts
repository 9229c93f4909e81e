// Attachment hosts for tests: every call is recorded, and uploads and downloads answer with what the test set.
import { FakeCore } from '../exchange/FakeCore';
import type {
  AttachmentHosts, FileSystemHost, FileTransferHost, NativeAppHost, SignedDownload, TransferResponse, UploadOptions, ViewerParams,
} from './hosts';

/**
 * One recorded call of `upload`, with its arguments as they were passed; the options object is
 * kept by reference, not copied.
 */
export interface FakeUpload {
  localAddress: string;
  target: string;
  options: UploadOptions;
}

/**
 * The hosts the utilities expect, widened with the records a test reads back and the answers it
 * sets beforehand. The recording arrays fill in call order, so a test can compare a whole array
 * and so also prove that nothing else was called.
 */
export interface FakeAttachmentHosts extends AttachmentHosts {
  core: FakeCore;
  toasts: string[];
  opened: string[];
  viewed: ViewerParams[];
  stored: AttachmentHosts['stored'] & { values: Map<string, string> };
  uploads: FakeUpload[];
  forms: Array<{ target: string; fields: Record<string, string | Blob> }>;
  downloads: Array<{ source: string; localFile: string }>;
  folders: string[][];
  openedDocs: Array<[string, string]>;
  /** The next answers of `upload`, in order; a function may throw to fail the transfer. */
  uploadAnswers: Array<TransferResponse | (() => TransferResponse)>;
  formAnswers: Array<{ status: number; text: string } | (() => { status: number; text: string })>;
  /** Local files and their contents, written by downloads (`download` fails for a source listed in `missing`). */
  files: Map<string, string>;
  missing: Set<string>;
}

/**
 * Takes the oldest answer off the queue and, when it is a function, runs it. An answer serves one
 * call only, so two uploads need two entries. An empty queue throws with the name of the call; as
 * the callers are async, that reaches the code under test as a rejection, just like a function
 * that throws.
 */
function next<T>(answers: Array<T | (() => T)>, what: string): T {
  const answer = answers.shift();
  if (answer === undefined) throw new Error(`no answer set for ${what}`);
  return typeof answer === 'function' ? (answer as () => T)() : answer;
}

/** Hosts of a phone: with a file system and the native plug-in. `withoutPhone` leaves both out, as a browser has. */
export function fakeAttachmentHosts(options: { withoutPhone?: boolean; signDownload?: (fileId: string) => Promise<SignedDownload> } = {}): FakeAttachmentHosts {
  const files = new Map<string, string>();
  const missing = new Set<string>();
  // The members below push into `hosts` by name, which works because they run only after this
  // constant has been set.
  const hosts: FakeAttachmentHosts = {
    core: new FakeCore(),
    toasts: [],
    opened: [],
    viewed: [],
    uploads: [],
    forms: [],
    downloads: [],
    folders: [],
    openedDocs: [],
    uploadAnswers: [],
    formAnswers: [],
    files,
    missing,
    // A clock that stands still, so a name made from the time can be written out in a test, such
    // as "1766000000000.temp".
    now: () => 1_766_000_000_000,
    stored: {
      values: new Map(),
      // Written as a method because it reaches the map through `this`; it has to be called as
      // `stored.set(...)`, since a detached reference would lose the map.
      set(key, value) {
        this.values.set(key, value);
      },
    },
    toast: { toast: (text) => hosts.toasts.push(text) },
    browser: { open: (url) => hosts.opened.push(url) },
    viewer: { open: (params) => hosts.viewed.push(params) },
    icons: { address: (picture) => `icons/${picture}` },
    reader: {
      // Reads what an earlier `download` wrote or the test put into `files`. `btoa` takes
      // characters up to U+00FF only, so contents set by a test must stay within that range.
      async dataUrl(localFile) {
        const content = files.get(localFile);
        if (content === undefined) throw new Error(`no file ${localFile}`);
        return `data:application/octet-stream;base64,${btoa(content)}`;
      },
    },
    transfer: {
      // The call is recorded before its answer is taken, so a failed upload still shows up in
      // `uploads`.
      async upload(localAddress, target, uploadOptions) {
        hosts.uploads.push({ localAddress, target, options: uploadOptions });
        return next(hosts.uploadAnswers, `upload of ${localAddress}`);
      },
      // A source listed in `missing` is recorded and then rejected before anything is written. The
      // contents name their source, which lets a test prove which download a later read came from.
      async download(source, localFile) {
        hosts.downloads.push({ source, localFile });
        if (missing.has(source)) throw new Error(`404 ${source}`);
        files.set(localFile, `content of ${source}`);
        return localFile;
      },
      async postForm(target, fields) {
        hosts.forms.push({ target, fields });
        return next(hosts.formAnswers, `form post to ${target}`);
      },
    } satisfies FileTransferHost,
  };
  // For a browser the two members are left off altogether, as the interface describes their
  // absence.
  if (!options.withoutPhone) {
    hosts.fileSystem = {
      async folder(path) {
        // A copy is kept, so a caller that changes its path array later does not change the
        // record.
        hosts.folders.push([...path]);
        return `/persistent/${path.join('/')}`;
      },
    } satisfies FileSystemHost;
    hosts.native = {
      ready: () => Promise.resolve(),
      async openDoc(fileId, fileName) {
        hosts.openedDocs.push([fileId, fileName]);
      },
    } satisfies NativeAppHost;
  }
  // Set only when given, because the mere presence of `signDownload` means that addresses can be
  // signed.
  if (options.signDownload) hosts.signDownload = options.signDownload;
  return hosts;
}
