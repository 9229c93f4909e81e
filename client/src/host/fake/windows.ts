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
  WindowManager,
  WindowOffsets,
} from '../types';
import { acceptsBack, type BackAction, type BackSource, type WindowKind } from '../windows/back';
import { memoryRunStorage, PageRun } from '../windows/pageRun';
import { WindowRegistry } from '../windows/windowRegistry';

export type { WindowKind } from '../windows/back';

export const WAITING_TEXT = '努力加载中';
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

export type BackOutcome = 'handled' | 'hidden' | 'closed' | 'history' | 'none';

const OUTCOME_OF_DEFAULT: Record<BackAction, BackOutcome> = { none: 'none', hide: 'hidden', close: 'closed', history: 'history' };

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
  visible: boolean;
  closed: boolean;
  readonly swipeBack: boolean;
  /** How many times a page was created in it (1 + reloads + in-place loads). */
  loads: number;
  /** The window's history of in-place pages, oldest first; the last one is on show. */
  readonly pages: string[];
  controller: unknown;
  context: PageContext;
}

interface Record_ extends FakeWindow {
  run: PageRun;
  z: number;
}

interface Task {
  window: Record_;
  run: () => void;
  /** Runs even when the window was closed meanwhile (the notice of its closing). */
  evenIfClosed?: boolean;
}

const STAND_IN: Omit<ScreenDefinition, 'title'> = { create: () => ({}) };

/**
 * The window manager for tests: windows live in memory, each page is created at once from
 * the registered screen definitions (an unknown page gets an empty stand-in), and events,
 * operations and show notices wait in one queue until the test (or the clock) drains it.
 */
export class FakeWindowManager extends WindowRegistry<Record_> implements WindowManager {
  readonly records: WindowRecordEntry[] = [];
  /** Page paths that were opened without a registered screen. */
  readonly standInPages: string[] = [];
  private readonly queue: Task[] = [];
  private readonly pages = new Map<string, ScreenDefinition>();
  private holds = 0;

  constructor(
    private readonly host: () => Host,
    pages: Record<string, ScreenDefinition> = {},
  ) {
    super();
    for (const [path, definition] of Object.entries(pages)) this.register(path, definition);
  }

  /** Holds on the hidden windows' loads not yet released. Every page here loads at once; tests read this instead. */
  get hiddenLoadHolds(): number {
    return this.holds;
  }

  private holdHiddenLoads(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (held) this.holds--;
      held = false;
    };
  }

  /** Registers (or replaces) the screen of a page path. */
  register(page: string, definition: ScreenDefinition): void {
    this.pages.set(normalisePage(page), definition);
  }

  // ---------------------------------------------------------------- WindowManager

  /** The first window of the run: visible and kept for the whole run. */
  launch(url: string, id: string): WindowHandle {
    return this.create(url, id, undefined, { kind: 'launch', visible: true, op: 'launch' });
  }

  createChild(parent: WindowHandle, url: string, id: string, extras: Extras | undefined, offsets: WindowOffsets): WindowHandle {
    const parentRecord = this.live(parent);
    return this.create(url, id, extras, { kind: 'child', visible: true, parent: parentRecord, opener: parent, offsets, op: 'createChild' });
  }

  preload(url: string, id: string, extras?: Extras, opener?: WindowHandle): WindowHandle {
    return this.create(url, id, extras, { kind: 'preloaded', visible: false, opener, op: 'preload' });
  }

  open(url: string, id: string, extras: Extras | undefined, options: OpenOptions): WindowHandle {
    const waiting = this.host().dialogs.showWaiting(options.waitingText ?? WAITING_TEXT);
    const handle = this.create(url, id, extras, {
      kind: 'opened',
      visible: false,
      opener: options.opener,
      op: 'open',
      animation: options.animation,
      durationMs: options.durationMs,
    });
    // The page is ready at once here, so the window shows as soon as it was made.
    waiting.close();
    this.reveal(this.windows.get(handle.uid)!, options.animation, options.durationMs);
    return handle;
  }

  show(window: WindowHandle, animation: ShowAnimation, durationMs: number): void {
    const record = this.live(window);
    if (!record) return;
    this.reveal(record, animation, durationMs);
    this.post(record, () => record.run.notifyShown());
  }

  hide(window: WindowHandle, animation: HideAnimation = 'none', durationMs = 0): void {
    const record = this.live(window);
    if (!record) return;
    if (record.visible) this.notifyHidden(record);
    record.visible = false;
    this.note('hide', record, animation, durationMs);
  }

  close(window: WindowHandle): void {
    const record = this.live(window);
    if (record) this.closeRecord(record);
  }

  reload(window: WindowHandle): void {
    const record = this.live(window);
    if (!record) return;
    for (const child of this.childrenOf(record)) this.closeRecord(child);
    this.notifyHidden(record);
    this.note('reload', record);
    this.load(record);
  }

  fire(window: WindowHandle | undefined, eventName: string, payload?: unknown): void {
    const record = window && this.live(window);
    if (!record) return;
    this.post(record, () => record.run.dispatch(eventName, payload));
  }

  run(window: WindowHandle | undefined, operation: string, ...args: unknown[]): void {
    const record = window && this.live(window);
    if (!record) return;
    this.post(record, () => {
      if (!record.run.runOperation(operation, args)) this.host().log.log(`窗口 ${record.handle.id} 没有操作 ${operation}`);
    });
  }

  // ---------------------------------------------------------------- test controls

  /** Runs every queued event, operation and show notice, including the ones they queue. */
  flush(): void {
    for (let task = this.queue.shift(); task; task = this.queue.shift()) {
      if (!task.window.closed || task.evenIfClosed) task.run();
    }
  }

  /** How many queued tasks wait for `flush`. */
  queued(): number {
    return this.queue.length;
  }

  /** The live window by handle, or the most recent live one with that id. */
  find(target: WindowHandle | string): FakeWindow | undefined {
    return this.findRecord(target);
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
    return [...this.windows.values()].filter((record) => record.handle.id === id);
  }

  /** Ids of the live visible windows, in creation order. */
  visibleIds(): string[] {
    return [...this.windows.values()].filter((record) => record.visible).map((record) => record.handle.id);
  }

  /** The records of one window id, optionally of one operation. */
  recordsOf(id: string, op?: WindowOperation): WindowRecordEntry[] {
    return this.records.filter((entry) => entry.id === id && (!op || entry.op === op));
  }

  /** The window a back key applies to: the top-most visible window, looking into its visible children. */
  topVisible(): FakeWindow | undefined {
    return this.topVisibleRecord();
  }

  /** The back key: the page may take it; otherwise a preloaded window hides and an opened one closes. */
  raiseBack(target?: WindowHandle | string): BackOutcome {
    return this.goBack('key', target);
  }

  /** A rightward swipe from the left edge: back, where the screen turned it on. */
  raiseSwipe(target?: WindowHandle | string): BackOutcome {
    return this.goBack('swipe', target);
  }

  // ---------------------------------------------------------------- internals

  private goBack(source: BackSource, target: WindowHandle | string | undefined): BackOutcome {
    const record = target === undefined ? this.topVisibleRecord() : this.findRecord(target);
    if (!record || !acceptsBack(source, record.swipeBack)) return 'none';
    const handled = record.run.handleBack();
    const action = this.applyDefaultBack(record, handled, () =>
      this.host().runtime.kind() === 'ios' ? IOS_BACK_DURATION_MS : BACK_DURATION_MS,
    );
    return handled ? 'handled' : OUTCOME_OF_DEFAULT[action];
  }

  private findRecord(target: WindowHandle | string): Record_ | undefined {
    if (typeof target !== 'string') return this.live(target);
    const handle = this.getById(target);
    return handle && this.windows.get(handle.uid);
  }

  private create(
    url: string,
    id: string,
    extras: Extras | undefined,
    spec: {
      kind: WindowKind;
      visible: boolean;
      op: WindowOperation;
      parent?: Record_;
      opener?: WindowHandle;
      offsets?: WindowOffsets;
      animation?: ShowAnimation;
      durationMs?: number;
    },
  ): WindowHandle {
    const handle = this.newHandle(url, id);
    const record: Record_ = {
      handle,
      url,
      kind: spec.kind,
      parent: spec.parent,
      opener: spec.opener,
      extras,
      offsets: spec.offsets,
      overlay: new FakeOverlay(),
      runStorage: memoryRunStorage(),
      visible: spec.visible,
      closed: false,
      get swipeBack() {
        return record.run.swipeBack;
      },
      loads: 0,
      pages: [handle.page],
      controller: undefined,
      z: this.nextZ(),
      run: new PageRun(),
    } as unknown as Record_;
    this.windows.set(handle.uid, record);
    this.note(spec.op, record, spec.animation, spec.durationMs);
    this.load(record);
    return handle;
  }

  private load(record: Record_): void {
    // A new run of the page: nothing the old one registered (handlers, swipe back) survives.
    const run = new PageRun();
    record.run = run;
    record.overlay.close();
    const definition = this.definitionOf(record.pages[record.pages.length - 1]);
    record.context = run.context({
      self: record.handle,
      extras: record.extras,
      host: this.host(),
      overlay: record.overlay,
      runStorage: record.runStorage,
      holdHiddenLoads: () => this.holdHiddenLoads(),
    });
    record.loads++;
    record.controller = definition.create(record.context);
  }

  private definitionOf(page: string): ScreenDefinition {
    const definition = this.pages.get(page);
    if (definition) return definition;
    this.standInPages.push(page);
    return { title: page, ...STAND_IN };
  }

  private reveal(record: Record_, animation: ShowAnimation, durationMs: number): void {
    record.visible = true;
    record.z = this.nextZ();
    this.note('show', record, animation, durationMs);
  }

  /** The page hears that it went out of sight after the caller's step, in the run it had. */
  private notifyHidden(record: Record_): void {
    const run = record.run;
    this.queue.push({ window: record, run: () => run.notifyHidden(), evenIfClosed: true });
  }

  private closeRecord(record: Record_): void {
    for (const child of this.childrenOf(record)) this.closeRecord(child);
    this.notifyHidden(record);
    record.closed = true;
    record.visible = false;
    record.overlay.close();
    this.windows.delete(record.handle.uid);
    this.note('close', record);
  }

  private post(record: Record_, run: () => void): void {
    this.queue.push({ window: record, run });
  }

  private note(op: WindowOperation, record: Record_, animation?: ShowAnimation | HideAnimation, durationMs?: number): void {
    const entry: WindowRecordEntry = { op, id: record.handle.id, uid: record.handle.uid, at: this.host().clock.now() };
    if (animation !== undefined) entry.animation = animation;
    if (durationMs !== undefined) entry.durationMs = durationMs;
    this.records.push(entry);
  }

  override loadPage(window: WindowHandle, url: string): void {
    const record = this.live(window);
    if (record) this.note('loadPage', record);
    super.loadPage(window, url);
  }

  override historyBack(window: WindowHandle): boolean {
    const record = this.live(window);
    if (record && record.pages.length > 1) this.note('historyBack', record);
    return super.historyBack(window);
  }

  protected replacePage(record: Record_): void {
    for (const child of this.childrenOf(record)) this.closeRecord(child);
    this.load(record);
  }

  protected isClosed(record: Record_): boolean {
    return record.closed;
  }
}
