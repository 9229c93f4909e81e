/*
 * Simulates uploads, downloads and installs under the test's control. An upload hands out one
 * promise that settles when the test completes or fails the task, or at start when an automatic
 * reply is set. A download takes its script when it is created, then on start reports the scripted
 * states, paced by the fake clock if asked, and ends with an error or a result. The installer
 * records paths or rejects with queued messages.
 */
import {
  HttpTransportError,
  type DownloadResult,
  type DownloadState,
  type DownloadTask,
  type Downloader,
  type Installer,
  type UploadResult,
  type UploadTask,
  type Uploader,
} from '../types';
import type { FakeClock } from './clock';
import type { FakeFiles } from './files';

/**
 * One object serves two sides: the code under test fills and starts the task, and the test
 * inspects it and decides how it ends.
 */
export interface FakeUploadTask extends UploadTask {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly files: Array<{ path: string; key: string; name?: string; mime?: string }>;
  readonly data: Record<string, string>;
  /** Position among started uploads (0 for the first), or undefined before `start`. */
  readonly startOrder: number | undefined;
  readonly done: boolean;
  /** Ends the upload with an HTTP answer. */
  complete(status?: number, body?: string): void;
  /** Ends the upload without an answer. */
  fail(kind?: 'network' | 'timeout'): void;
  /** Reports progress to the task's handlers. */
  progress(sent: number, total: number): void;
}

/** Records upload tasks; each stays open until the test completes it, unless `autoReply` is set. */
export class FakeUploader implements Uploader {
  readonly tasks: FakeUploadTask[] = [];
  /**
   * Read when a task starts, not when it is created. Setting it later does not answer uploads that
   * are already started.
   */
  autoReply: UploadResult | undefined;
  private started = 0;

  /** Started tasks in the order they were started. */
  startedTasks(): FakeUploadTask[] {
    // `filter` returns a new array, so sorting it leaves `tasks` in creation order; it also
    // guarantees that `startOrder` is set for the comparison.
    return this.tasks.filter((t) => t.startOrder !== undefined).sort((a, b) => a.startOrder! - b.startOrder!);
  }

  completeAll(status = 200, body = ''): void {
    // Tasks not yet started are left alone and can still be started later.
    for (const task of this.startedTasks()) if (!task.done) task.complete(status, body);
  }

  createUpload(url: string, options: { method?: 'POST'; headers?: Record<string, string> } = {}): FakeUploadTask {
    // Arrow functions keep `this` on the uploader; inside the task's own methods `this` would be
    // the task.
    const nextStart = () => this.started++;
    const autoReply = () => this.autoReply;
    // Placeholders until the Promise executor below, which runs synchronously, stores the real
    // functions. That lets `complete` and `fail` settle the promise from outside.
    let resolve: (result: UploadResult) => void = () => {};
    let reject: (error: Error) => void = () => {};
    const result = new Promise<UploadResult>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const handlers: Array<(sent: number, total: number) => void> = [];
    // The intersection makes `startOrder` and `done` writable in here, while callers see them as
    // read-only.
    const task: FakeUploadTask & { startOrder: number | undefined; done: boolean } = {
      url,
      headers: { ...(options.headers ?? {}) },
      files: [],
      data: {},
      startOrder: undefined,
      done: false,
      addFile(path, fileOptions) {
        task.files.push({ path, ...fileOptions });
      },
      addData(name, value) {
        task.data[name] = value;
      },
      onProgress(handler) {
        handlers.push(handler);
      },
      start() {
        // A repeated start takes no new order number and triggers no second reply; it returns the
        // same promise.
        if (task.startOrder === undefined) {
          task.startOrder = nextStart();
          const reply = autoReply();
          if (reply) task.complete(reply.status, reply.body);
        }
        return result;
      },
      complete(status = 200, body = '') {
        // The first ending wins: `fail()` after `complete(200)` changes nothing.
        if (task.done) return;
        task.done = true;
        resolve({ status, body });
      },
      fail(kind = 'network') {
        if (task.done) return;
        task.done = true;
        reject(new HttpTransportError(kind, `upload ${kind}`));
      },
      progress(sent, total) {
        for (const handler of handlers) handler(sent, total);
      },
    };
    this.tasks.push(task);
    return task;
  }
}

export interface DownloadScript {
  /** The states reported in order, one per `stepMs` of the fake clock (all at once when 0). */
  states?: DownloadState[];
  /**
   * Defaults to 200. Another status still resolves the download, but no file is written.
   */
  status?: number;
  stepMs?: number;
  /** Content of the placeholder file written on success. */
  content?: string;
  /**
   * Applied after the states have been reported, and takes precedence over `status`.
   */
  fail?: 'network' | 'timeout';
}

export interface FakeDownloadRecord {
  url: string;
  filename: string;
  started: boolean;
  aborted: boolean;
}

/** Plays a scripted state sequence per download and writes a placeholder file at the end. */
export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownloadRecord[] = [];
  private readonly scripts: Array<{ url?: string; script: DownloadScript }> = [];
  private counter = 0;

  constructor(
    private readonly clock: FakeClock,
    private readonly files: FakeFiles,
  ) {}

  /** Scripts the next download (of this URL, when given). */
  script(script: DownloadScript, url?: string): void {
    this.scripts.push({ url, script });
  }

  createDownload(url: string, options: { filename?: string } = {}): DownloadTask {
    // The counter moves only for downloads without a filename, so the first of those gets
    // `_doc/download/1`.
    const filename = options.filename ?? `_doc/download/${++this.counter}`;
    const entry: FakeDownloadRecord = { url, filename, started: false, aborted: false };
    this.downloads.push(entry);
    // The oldest script that fits wins, so one without a URL, queued earlier, is used before a
    // later one for this exact URL. It is removed from the list and serves a single download.
    const index = this.scripts.findIndex((s) => s.url === undefined || s.url === url);
    const [scripted] = index >= 0 ? this.scripts.splice(index, 1) : [];
    const script: DownloadScript = scripted?.script ?? {};
    const handlers: Array<(state: DownloadState) => void> = [];
    // Replaced in `start`, so that `abort` can reject a running download at once instead of
    // waiting for the next step.
    let reject: (error: Error) => void = () => {};
    return {
      onStateChanged: (handler) => void handlers.push(handler),
      abort: () => {
        entry.aborted = true;
        reject(new HttpTransportError('network', 'aborted'));
      },
      start: () =>
        new Promise<DownloadResult>((resolve, fail) => {
          entry.started = true;
          reject = fail;
          const states = script.states ?? [{ kind: 'connected' }, { kind: 'completed' }];
          const finish = () => {
            if (entry.aborted) return;
            if (script.fail) {
              fail(new HttpTransportError(script.fail, `download ${script.fail}`));
              return;
            }
            const status = script.status ?? 200;
            // The result is delivered only after the file is written, so the caller can read it
            // straight away; a failed write rejects the download.
            const done = status === 200 ? this.files.writeText(filename, script.content ?? `download ${url}`) : Promise.resolve();
            done.then(() => resolve({ status, filename }), fail);
          };
          const step = (i: number) => {
            // A timer set before an abort still fires, and this check keeps handlers from hearing
            // further states.
            if (entry.aborted) return;
            const state = states[i];
            if (state === undefined) return finish();
            for (const handler of handlers) handler(state);
            // With the two default states and `stepMs` 10, 'connected' is reported at 0 ms,
            // 'completed' at 10 ms, and the download finishes at 20 ms. Without `stepMs` the
            // states are all reported before `start` returns.
            if (script.stepMs) this.clock.setTimeout(() => step(i + 1), script.stepMs);
            else step(i + 1);
          };
          step(0);
        }),
    };
  }
}

export class FakeInstaller implements Installer {
  readonly installed: string[] = [];
  private readonly failures: string[] = [];

  failNext(message: string): void {
    this.failures.push(message);
  }

  install(localPath: string): Promise<void> {
    // Messages are used oldest first, one per install, and a path that fails is not recorded.
    const failure = this.failures.shift();
    if (failure !== undefined) return Promise.reject(new Error(failure));
    this.installed.push(localPath);
    return Promise.resolve();
  }
}
