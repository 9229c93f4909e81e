import { CancelledError, type Camera, type CompressOptions, type FileSystem, type Gallery, type ImageCompressor } from '../types';

const ROOTS = ['_doc/', '_documents/'] as const;
export const DISPLAY_URL_PREFIX = 'fake-file://';

/** An in-memory file tree under the two roots. Writes into a folder named by `failWrites` fail. */
export class FakeFiles implements FileSystem {
  private readonly files = new Map<string, string | Blob>();
  private readonly failing = new Map<string, string>();
  private counter = 0;

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(checked(path)));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, text);
  }

  async readText(path: string): Promise<string | undefined> {
    const content = this.files.get(checked(path));
    return content === undefined || typeof content === 'string' ? content : content.text();
  }

  writeBlob(path: string, data: Blob): Promise<void> {
    return this.write(path, data);
  }

  readBlob(path: string): Promise<Blob | undefined> {
    const content = this.files.get(checked(path));
    return Promise.resolve(content === undefined || content instanceof Blob ? content : new Blob([content]));
  }

  remove(path: string): Promise<void> {
    this.files.delete(checked(path));
    return Promise.resolve();
  }

  toDisplayUrl(path: string): Promise<string> {
    return Promise.resolve(DISPLAY_URL_PREFIX + checked(path));
  }

  uniqueName(folder: string, extension: string): string {
    const base = folder.endsWith('/') ? folder : folder + '/';
    return `${base}${++this.counter}.${extension}`;
  }

  // ---------------------------------------------------------------- test controls

  /** Puts a file in place without going through the interface (pre-seeded caches, gallery photos). */
  seed(path: string, content: string): void {
    this.files.set(checked(path), content);
  }

  /** The text of a file right now, for assertions (Blobs are reported by their size). */
  peek(path: string): string | undefined {
    const content = this.files.get(path);
    return content === undefined || typeof content === 'string' ? content : `<blob ${content.size}>`;
  }

  /** Every stored path, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Makes every write under the folder fail with the message. */
  failWrites(folder: string, message: string): void {
    this.failing.set(folder, message);
  }

  private write(path: string, content: string | Blob): Promise<void> {
    const file = checked(path);
    for (const [folder, message] of this.failing) if (file.startsWith(folder)) return Promise.reject(new Error(message));
    this.files.set(file, content);
    return Promise.resolve();
  }
}

function checked(path: string): string {
  if (!ROOTS.some((root) => path.startsWith(root))) throw new Error(`path outside the app's roots: ${path}`);
  return path;
}

type Outcome = { path: string } | { cancel: true } | { error: string };

/** Takes the scripted photos in order; without a script the camera is left without a photo. */
export class FakeCamera implements Camera {
  readonly calls: Array<{ filename?: string; format?: 'jpg' | 'png' }> = [];
  private readonly script: Outcome[] = [];
  private taken = 0;

  constructor(private readonly files: FakeFiles) {}

  /** The next capture gives a photo at this path (created when absent). */
  nextPhoto(path = `_doc/camera/photo${this.taken + this.script.length + 1}.jpg`): void {
    this.script.push({ path });
  }

  nextCancel(): void {
    this.script.push({ cancel: true });
  }

  nextError(message: string): void {
    this.script.push({ error: message });
  }

  async captureImage(options: { filename?: string; format?: 'jpg' | 'png' } = {}): Promise<string> {
    this.calls.push(options);
    const outcome = this.script.shift() ?? { cancel: true };
    if ('cancel' in outcome) throw new CancelledError();
    if ('error' in outcome) throw new Error(outcome.error);
    this.taken++;
    if (!(await this.files.exists(outcome.path))) this.files.seed(outcome.path, `photo ${outcome.path}`);
    return outcome.path;
  }
}

/** Gives the scripted picks in order; without a script the picker is left without a pick. */
export class FakeGallery implements Gallery {
  readonly calls: Array<{ multiple: boolean }> = [];
  readonly saved: string[] = [];
  private readonly script: Array<string[] | 'cancel'> = [];
  private picked = 0;

  constructor(private readonly files: FakeFiles) {}

  /** The next pick gives these paths, or `count` new gallery photos; the files are created when absent. */
  nextPick(paths: string[] | number): string[] {
    const list = typeof paths === 'number' ? Array.from({ length: paths }, () => `_documents/DCIM/IMG_${++this.picked}.jpg`) : paths;
    this.script.push(list);
    return list;
  }

  nextCancel(): void {
    this.script.push('cancel');
  }

  pick(options: { multiple: boolean }): Promise<string[]> {
    this.calls.push(options);
    const outcome = this.script.shift() ?? 'cancel';
    if (outcome === 'cancel') return Promise.reject(new CancelledError());
    for (const path of outcome) if (this.files.peek(path) === undefined) this.files.seed(path, `gallery ${path}`);
    return Promise.resolve([...outcome]);
  }

  saveToGallery(localPath: string): Promise<void> {
    this.saved.push(localPath);
    return Promise.resolve();
  }
}

/** Records every compression and writes "compressed <src>" to the destination. */
export class FakeImages implements ImageCompressor {
  readonly calls: CompressOptions[] = [];
  private readonly failures: string[] = [];

  constructor(private readonly files: FakeFiles) {}

  /** The next compression fails with this message. */
  failNext(message = 'compress failed'): void {
    this.failures.push(message);
  }

  async compress(options: CompressOptions): Promise<string> {
    this.calls.push({ ...options });
    const failure = this.failures.shift();
    if (failure !== undefined) throw new Error(failure);
    const source = await this.files.readText(options.src);
    if (source === undefined) throw new Error(`no file ${options.src}`);
    if (!options.overwrite && options.dst !== options.src && (await this.files.exists(options.dst))) {
      throw new Error(`file exists ${options.dst}`);
    }
    await this.files.writeText(options.dst, `compressed ${options.src}`);
    return options.dst;
  }
}
