import { normalisePage } from '../pagePath';
import type {
  Extras,
  HideAnimation,
  Host,
  LoadingOverlay,
  OpenOptions,
  PageContext,
  RunStorage,
  ScreenDefinition,
  ShowAnimation,
  WindowHandle,
  WindowOffsets,
} from '../types';
import type { WindowKind } from '../windows/back';
import { DEFAULT_WAITING_TEXT, WindowCore, type BackOutcome, type LayerSpec, type WindowRecord, type WindowSurface } from '../windows/windowCore';

export type { WindowKind } from '../windows/back';
export type { BackOutcome } from '../windows/windowCore';

export const WAITING_TEXT = DEFAULT_WAITING_TEXT;
const BACK_DURATION_MS = 200;
const IOS_BACK_DURATION_MS = 300;

export type WindowOperation = 'launch' | 'createChild' | 'preload' | 'open' | 'show' | 'hide' | 'close' | 'reload' | 'loadPage' | 'historyBack';

/** One thing that happened to a window, in the order it happened. */
export interface WindowRecordEntry {
  op: WindowOperation;
  id: string;
  uid: number;
  animation?: ShowAnimation | HideAnimation;
  durationMs?: number;
  /** The fake clock's time when it happened. */
  at: number;
}

export class FakeOverlay implements LoadingOverlay {
  visible = false;
  /** How many times `show` was called. */
  shows = 0;

  show(): void {
    this.shows++;
    this.visible = true;
  }

  close(): void {
    this.visible = false;
  }
}

/** What a test can see of one window. */
export interface FakeWindow {
  readonly handle: WindowHandle;
  /** The address the window was opened with, as given (query included). */
  readonly url: string;
  readonly kind: WindowKind;
  readonly parent: FakeWindow | undefined;
  readonly opener: WindowHandle | undefined;
  readonly extras: Extras | undefined;
  readonly offsets: WindowOffsets | undefined;
  readonly overlay: FakeOverlay;
  readonly runStorage: RunStorage;
  readonly visible: boolean;
  readonly closed: boolean;
  readonly swipeBack: boolean;
  /** How many times a page was created in it (1 + reloads + in-place loads). */
  readonly loads: number;
  /** The window's history of in-place pages, oldest first; the last one is on show. */
  readonly pages: readonly string[];
  readonly controller: unknown;
  readonly context: PageContext;
}

const KIND_OPERATION: Record<WindowKind, WindowOperation> = { launch: 'launch', child: 'createChild', preloaded: 'preload', opened: 'open' };

/** What the recording surface keeps of one window's layer. */
interface Layer {
  url: string;
  offsets: WindowOffsets | undefined;
  overlay: FakeOverlay;
  loads: number;
  controller: unknown;
  context: PageContext | undefined;
}

/**
 * The surface of the tests: instead of drawing layers it writes down what happened to each window,
 * and keeps what a test looks at (its overlay, the page it runs).
 */
class RecordingSurface implements WindowSurface {
  readonly records: WindowRecordEntry[] = [];
  readonly layers = new Map<number, Layer>();
  /** The animation of the `open` being made, for its record. */
  opening: { animation: ShowAnimation; durationMs: number } | undefined;

  constructor(private readonly now: () => number) {}

  createLayer({ window, url, kind, offsets }: LayerSpec): void {
    this.layers.set(window.uid, {
      url,
      offsets: kind === 'child' ? offsets : undefined,
      overlay: new FakeOverlay(),
      loads: 0,
      controller: undefined,
      context: undefined,
    });
    const opening = kind === 'opened' ? this.opening : undefined;
    this.note(KIND_OPERATION[kind], window, opening?.animation, opening?.durationMs);
  }

  /** A page run starts in the window. */
  started(context: PageContext, controller: unknown): void {
    const layer = this.layers.get(context.self.uid);
    if (!layer) return;
    layer.loads++;
    layer.context = context;
    layer.controller = controller;
  }

  mountView(): void {}

  unmountView(): void {}

  showLayer(window: WindowHandle, animation: ShowAnimation, durationMs: number): void {
    this.note('show', window, animation, durationMs);
  }

  hideLayer(window: WindowHandle, animation: HideAnimation, durationMs: number): void {
    this.note('hide', window, animation, durationMs);
  }

  removeLayer(window: WindowHandle): void {
    this.layers.get(window.uid)?.overlay.close();
    this.note('close', window);
  }

  showFailure(): void {}

  createOverlay(window: WindowHandle): LoadingOverlay {
    const layer = this.layers.get(window.uid);
    if (!layer) throw new Error(`no layer for window ${window.id}`);
    return layer.overlay;
  }

  note(op: WindowOperation, window: WindowHandle, animation?: ShowAnimation | HideAnimation, durationMs?: number): void {
    const entry: WindowRecordEntry = { op, id: window.id, uid: window.uid, at: this.now() };
    if (animation !== undefined) entry.animation = animation;
    if (durationMs !== undefined) entry.durationMs = durationMs;
    this.records.push(entry);
  }
}

const STAND_IN: Omit<ScreenDefinition, 'title'> = { create: () => ({}) };

/**
 * The window manager for tests: the browser's window core, with each page created at once from the
 * registered screen definitions (an unknown page gets an empty stand-in) and a surface that records
 * instead of drawing. Events, operations and show notices go through the same queues as in the browser;
 * their turns wait in one list until the test (or the clock) drains it.
 */
export class FakeWindowManager extends WindowCore {
  /** Page paths that were opened without a registered screen. */
  readonly standInPages: string[];
  private readonly turns: Array<() => void>;
  private readonly pages: Map<string, ScreenDefinition>;
  private readonly recording: RecordingSurface;
  private readonly views = new WeakMap<WindowRecord, FakeWindow>();

  constructor(host: () => Host, pages: Record<string, ScreenDefinition> = {}) {
    const turns: Array<() => void> = [];
    const definitions = new Map<string, ScreenDefinition>();
    const standInPages: string[] = [];
    const recording = new RecordingSurface(() => host().clock.now());
    super({
      pageLoader: (page) => {
        const definition = definitions.get(page) ?? { title: page, ...STAND_IN };
        if (!definitions.has(page)) standInPages.push(page);
        return {
          ...definition,
          create: (context: PageContext) => {
            const controller = definition.create(context);
            recording.started(context, controller);
            return controller;
          },
        };
      },
      surface: recording,
      schedule: (work) => void turns.push(work),
      host,
      backDurationMs: () => (host().runtime.kind() === 'ios' ? IOS_BACK_DURATION_MS : BACK_DURATION_MS),
    });
    this.turns = turns;
    this.pages = definitions;
    this.standInPages = standInPages;
    this.recording = recording;
    for (const [path, definition] of Object.entries(pages)) this.register(path, definition);
  }

  /** Everything that happened to the windows, in order. */
  get records(): WindowRecordEntry[] {
    return this.recording.records;
  }

  /** Holds on the hidden windows' loads not yet released. Every page here loads at once; tests read this instead. */
  get hiddenLoadHolds(): number {
    return this.holds;
  }

  /** Registers (or replaces) the screen of a page path. */
  register(page: string, definition: ScreenDefinition): void {
    this.pages.set(normalisePage(page), definition);
  }

  // ---------------------------------------------------------------- what the records add

  override open(url: string, id: string, extras: Extras | undefined, options: OpenOptions): WindowHandle {
    this.recording.opening = { animation: options.animation, durationMs: options.durationMs };
    try {
      return super.open(url, id, extras, options);
    } finally {
      this.recording.opening = undefined;
    }
  }

  override reload(window: WindowHandle): void {
    const live = this.exists(window);
    super.reload(window);
    if (live) this.recording.note('reload', window);
  }

  override loadPage(window: WindowHandle, url: string): void {
    if (this.exists(window)) this.recording.note('loadPage', window);
    super.loadPage(window, url);
  }

  override historyBack(window: WindowHandle): boolean {
    const record = this.live(window);
    if (record && record.pages.length > 1) this.recording.note('historyBack', window);
    return super.historyBack(window);
  }

  // ---------------------------------------------------------------- test controls

  /** Runs every queued event, operation and show notice, including the ones they queue. */
  flush(): void {
    for (let turn = this.turns.shift(); turn; turn = this.turns.shift()) turn();
  }

  /** How many queued turns wait for `flush`. */
  queued(): number {
    return this.turns.length;
  }

  /** The live window by handle, or the most recent live one with that id. */
  find(target: WindowHandle | string): FakeWindow | undefined {
    const record = this.findRecord(target);
    return record && this.viewOf(record);
  }

  /** Like `find`, for tests that know the window is there. */
  get(target: WindowHandle | string): FakeWindow {
    const found = this.find(target);
    if (!found) throw new Error(`no live window ${typeof target === 'string' ? target : `${target.id}#${target.uid}`}`);
    return found;
  }

  controllerOf<C>(target: WindowHandle | string): C {
    return this.get(target).controller as C;
  }

  /** Every live window with that id, oldest first. */
  allWithId(id: string): FakeWindow[] {
    return [...this.windows.values()].filter((record) => record.handle.id === id).map((record) => this.viewOf(record));
  }

  /** Ids of the live visible windows, in creation order. */
  visibleIds(): string[] {
    return [...this.windows.values()].filter((record) => record.visible).map((record) => record.handle.id);
  }

  /** The records of one window id, optionally of one operation. */
  recordsOf(id: string, op?: WindowOperation): WindowRecordEntry[] {
    return this.records.filter((entry) => entry.id === id && (!op || entry.op === op));
  }

  /** The back key: the page may take it; otherwise a preloaded window hides and an opened one closes. */
  raiseBack(target?: WindowHandle | string): BackOutcome {
    return this.backAt(target === undefined ? this.topVisibleRecord() : this.findRecord(target), 'key');
  }

  /** A rightward swipe from the left edge: back, where the screen turned it on. */
  raiseSwipe(target?: WindowHandle | string): BackOutcome {
    return this.backAt(target === undefined ? this.topVisibleRecord() : this.findRecord(target), 'swipe');
  }

  // ---------------------------------------------------------------- internals

  private findRecord(target: WindowHandle | string): WindowRecord | undefined {
    if (typeof target !== 'string') return this.live(target);
    const handle = this.getById(target);
    return handle && this.live(handle);
  }

  private viewOf(record: WindowRecord): FakeWindow {
    const known = this.views.get(record);
    if (known) return known;
    const layer = this.recording.layers.get(record.handle.uid)!;
    const viewOf = (other: WindowRecord) => this.viewOf(other);
    const view: FakeWindow = {
      handle: record.handle,
      url: layer.url,
      kind: record.kind,
      get parent() {
        return record.parent && viewOf(record.parent);
      },
      opener: record.opener,
      extras: record.extras,
      offsets: layer.offsets,
      overlay: layer.overlay,
      runStorage: record.runStorage,
      get visible() {
        return record.visible;
      },
      get closed() {
        return record.phase === 'closed';
      },
      get swipeBack() {
        return record.run?.swipeBack ?? false;
      },
      get loads() {
        return layer.loads;
      },
      pages: record.pages,
      get controller() {
        return layer.controller;
      },
      get context() {
        if (!layer.context) throw new Error(`window ${record.handle.id} runs no page`);
        return layer.context;
      },
    };
    this.views.set(record, view);
    return view;
  }
}
