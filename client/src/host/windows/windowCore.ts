import type {
  Extras,
  HideAnimation,
  Host,
  LoadingOverlay,
  OpenOptions,
  PageLoader,
  RunStorage,
  ScreenDefinition,
  ShowAnimation,
  WaitingHandle,
  WindowHandle,
  WindowManager,
  WindowOffsets,
  WindowTopics,
} from '../types';
import { acceptsBack, ownsHistoryEntry, type BackAction, type BackSource, type WindowKind } from './back';
import { Mailbox, type Scheduler } from './mailbox';
import { memoryRunStorage, PageRun } from './pageRun';
import { WindowRegistry } from './windowRegistry';

export const DEFAULT_WAITING_TEXT = '努力加载中';
export const LOAD_FAILED_TEXT = '页面加载失败';
const DEFAULT_BACK_DURATION_MS = 200;

/** What a back did: a page took it, the window hid, closed or went back a page, or nothing happened. */
export type BackOutcome = 'handled' | 'hidden' | 'closed' | 'history' | 'none';

const OUTCOME_OF_DEFAULT: Record<BackAction, BackOutcome> = { none: 'none', hide: 'hidden', close: 'closed', history: 'history' };

export interface LayerSpec {
  window: WindowHandle;
  /** The address the window was made with, as given (query included). */
  url: string;
  kind: WindowKind;
  /** The layer lives inside its parent's layer; top-level layers live in the root element. */
  parent: WindowHandle | undefined;
  offsets: WindowOffsets;
  z: number;
  visible: boolean;
}

/**
 * The visible side of the windows. The core decides what happens; the surface draws it
 * (layers in the DOM in the browser, a record of calls in tests).
 */
export interface WindowSurface {
  createLayer(spec: LayerSpec): void;
  /** Mounts the page's view over its controller; a definition without view mounts nothing. */
  mountView(window: WindowHandle, view: unknown, controller: unknown): void;
  unmountView(window: WindowHandle): void;
  showLayer(window: WindowHandle, animation: ShowAnimation, durationMs: number, z: number): void;
  hideLayer(window: WindowHandle, animation: HideAnimation, durationMs: number): void;
  removeLayer(window: WindowHandle): void;
  showFailure(window: WindowHandle, text: string): void;
  /** The window now shows another page of its own history (an in-place load or a step back). */
  pageChanged?(window: WindowHandle, page: string): void;
  createOverlay(window: WindowHandle): LoadingOverlay;
}

/**
 * The browser's loader fetches a page's code; a loader that has the definition at hand may give it at once,
 * and the page then starts in the same step.
 */
export type WindowPageLoader = PageLoader | ((page: string) => ScreenDefinition | undefined);

export interface WindowCoreOptions {
  pageLoader: WindowPageLoader;
  surface: WindowSurface;
  schedule: Scheduler;
  /** The host handed to pages; the windows are part of it, so it is read late. */
  host: () => Host;
  /** Duration of the slide when back hides a preloaded window. */
  backDurationMs?: () => number;
  /**
   * Runs work when the page is idle. Given, the pages of hidden windows (preloads, hidden tabs) load only
   * once every visible page is up, so the first screen does not wait for their code; absent, every page
   * loads at once.
   */
  idle?: Scheduler;
  /** How long a page may hold the hidden windows' loads before they go ahead anyway, and the timer for it. */
  holdLimit?: { ms: number; start: (work: () => void, ms: number) => void };
}

type Phase = 'loading' | 'ready' | 'failed' | 'closed';

export interface WindowRecord {
  readonly handle: WindowHandle;
  readonly kind: WindowKind;
  readonly parent: WindowRecord | undefined;
  readonly opener: WindowHandle | undefined;
  readonly extras: Extras | undefined;
  readonly mailbox: Mailbox;
  readonly runStorage: RunStorage;
  overlay: LoadingOverlay | undefined;
  phase: Phase;
  visible: boolean;
  z: number;
  /** Bumped by every load, so that a late answer for an older load is dropped. */
  generation: number;
  run: PageRun | undefined;
  readonly pages: string[];
}

interface AutoShow {
  animation: ShowAnimation;
  durationMs: number;
  waiting: WaitingHandle | undefined;
}

/**
 * The window manager without the DOM: the registry of live windows with their kind, opener,
 * parent, visibility and z-order, the loading of each window's page, the queue of events and
 * operations into each window, and back. Every drawing goes through the surface.
 */
export class WindowCore extends WindowRegistry<WindowRecord> implements WindowManager {
  private readonly listeners = new Set<() => void>();
  /** Loads of hidden windows waiting for the visible pages, by window. */
  private readonly waitingLoads = new Map<WindowRecord, () => void>();
  /** Work that waits with them (see `afterStartUp`). */
  private readonly waitingWork: (() => void)[] = [];
  private visibleLoads = 0;
  /** Pages whose first drawing is still on its way (see `PageContext.holdHiddenLoads`). */
  protected holds = 0;
  private releaseScheduled = false;

  constructor(protected readonly options: WindowCoreOptions) {
    super();
  }

  // ------------------------------------------------------------ creating windows

  /** The first window of the run: full size, visible, kept for the whole run. */
  launch(url: string, id: string): WindowHandle {
    return this.createWindow(url, id, undefined, { kind: 'launch', visible: true });
  }

  createChild(parent: WindowHandle, url: string, id: string, extras: Extras | undefined, offsets: WindowOffsets): WindowHandle {
    const parentRecord = this.live(parent);
    return this.createWindow(url, id, extras, {
      kind: 'child',
      visible: true,
      parent: parentRecord,
      opener: parent,
      offsets,
    });
  }

  preload(url: string, id: string, extras?: Extras, opener?: WindowHandle): WindowHandle {
    return this.createWindow(url, id, extras, { kind: 'preloaded', visible: false, opener });
  }

  open(url: string, id: string, extras: Extras | undefined, options: OpenOptions): WindowHandle {
    const waiting = this.options.host().dialogs.showWaiting(options.waitingText ?? DEFAULT_WAITING_TEXT);
    return this.createWindow(url, id, extras, {
      kind: 'opened',
      visible: false,
      opener: options.opener,
      autoShow: { animation: options.animation, durationMs: options.durationMs, waiting },
    });
  }

  // ------------------------------------------------------------ looking windows up

  /** The window a back applies to: the top-most visible window, looking into its visible children. */
  topVisible(): WindowHandle | undefined {
    return this.topVisibleRecord()?.handle;
  }

  /** Visible windows that own a history entry (every visible top-level window but the launch window). */
  secondaryVisibleCount(): number {
    let count = 0;
    for (const record of this.windows.values()) {
      if (record.visible && ownsHistoryEntry(record.kind, record.parent === undefined)) count++;
    }
    return count;
  }

  /** Called after every change of which windows are visible. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ------------------------------------------------------------ showing and hiding

  show(window: WindowHandle, animation: ShowAnimation, durationMs: number): void {
    const record = this.live(window);
    if (!record) return;
    this.startWaitingLoad(record);
    this.reveal(record, animation, durationMs);
    // The page hears of it after the caller's step, and only once it is ready.
    record.mailbox.post(() => record.run?.notifyShown());
  }

  hide(window: WindowHandle, animation: HideAnimation = 'none', durationMs = 0): void {
    const record = this.live(window);
    if (!record) return;
    this.uncovering(() => {
      if (record.visible) this.notifyHidden(record);
      record.visible = false;
      this.options.surface.hideLayer(record.handle, animation, durationMs);
    });
    this.changed();
  }

  close(window: WindowHandle): void {
    const record = this.live(window);
    if (!record) return;
    this.uncovering(() => this.closeRecord(record));
    this.changed();
  }

  reload(window: WindowHandle): void {
    const record = this.live(window);
    if (!record) return;
    this.notifyHidden(record);
    // Children belong to the page that made them; the new run makes its own.
    for (const child of this.childrenOf(record)) this.closeRecord(child);
    record.run = undefined;
    // What the old run put over the screen goes with it.
    record.overlay?.close();
    this.options.surface.unmountView(record.handle);
    this.load(record, undefined);
    this.changed();
  }

  // ------------------------------------------------------------ events and operations

  fire(window: WindowHandle | undefined, eventName: string, payload?: unknown): void {
    const record = window && this.live(window);
    if (!record) return;
    record.mailbox.post(() => record.run?.dispatch(eventName, payload));
  }

  run(window: WindowHandle | undefined, operation: string, ...args: unknown[]): void {
    const record = window && this.live(window);
    if (!record) return;
    record.mailbox.post(() => {
      if (record.run && !record.run.runOperation(operation, args)) {
        this.log(`窗口 ${record.handle.id} 没有操作 ${operation}`);
      }
    });
  }

  publish<T extends keyof WindowTopics>(topic: T, payload: WindowTopics[T]): void {
    for (const record of this.windows.values()) {
      const run = record.run;
      if (!run?.hears(topic)) continue;
      // Heard by the run that subscribed; a page loaded afresh meanwhile subscribes anew.
      record.mailbox.post(() => {
        if (record.run === run) run.deliver(topic, payload);
      });
    }
  }

  // ------------------------------------------------------------ back

  /**
   * The back key or a back swipe, applied to the top-most visible window. Its page may take
   * it; otherwise a preloaded window is hidden, an opened window closed, and the launch and
   * tab windows stay. True when a page or the default did something.
   */
  goBack(source: BackSource): boolean {
    return this.backAt(this.topVisibleRecord(), source) !== 'none';
  }

  /** A back applied to one window: what came of it. */
  protected backAt(record: WindowRecord | undefined, source: BackSource): BackOutcome {
    if (!record) return 'none';
    if (!acceptsBack(source, record.run?.swipeBack ?? false)) return 'none';
    let handled = false;
    try {
      handled = record.run?.handleBack() ?? false;
    } catch (error) {
      this.log(describe(error));
    }
    const action = this.applyDefaultBack(record, handled, () => this.options.backDurationMs?.() ?? DEFAULT_BACK_DURATION_MS);
    return handled ? 'handled' : OUTCOME_OF_DEFAULT[action];
  }

  // ------------------------------------------------------------ internals

  private createWindow(
    url: string,
    id: string,
    extras: Extras | undefined,
    spec: {
      kind: WindowKind;
      visible: boolean;
      parent?: WindowRecord;
      opener?: WindowHandle;
      offsets?: WindowOffsets;
      autoShow?: AutoShow;
    },
  ): WindowHandle {
    const handle = this.newHandle(url, id);
    const record: WindowRecord = {
      handle,
      kind: spec.kind,
      parent: spec.parent,
      opener: spec.opener,
      extras,
      mailbox: new Mailbox(this.options.schedule, (error) => this.log(describe(error))),
      runStorage: memoryRunStorage(),
      overlay: undefined,
      phase: 'loading',
      visible: spec.visible,
      z: this.nextZ(),
      generation: 0,
      run: undefined,
      pages: [handle.page],
    };
    this.windows.set(handle.uid, record);
    this.options.surface.createLayer({
      window: handle,
      url,
      kind: spec.kind,
      parent: spec.parent?.handle,
      offsets: spec.offsets ?? {},
      z: record.z,
      visible: spec.visible,
    });
    this.load(record, spec.autoShow);
    if (spec.visible) this.changed();
    return handle;
  }

  private load(record: WindowRecord, autoShow: AutoShow | undefined): void {
    const generation = ++record.generation;
    record.phase = 'loading';
    record.mailbox.setReady(false);
    const stale = () => record.phase === 'closed' || record.generation !== generation;
    const { idle } = this.options;
    if (!idle) {
      this.startPage(record, autoShow, stale, () => {});
      return;
    }
    // Decided after the caller's step: the hidden tabs are hidden right after they are made.
    queueMicrotask(() => {
      if (stale()) return;
      if (record.visible || autoShow) this.loadVisible(record, autoShow, stale);
      else {
        this.waitingLoads.set(record, () => this.loadVisible(record, autoShow, stale));
        this.releaseWaitingLoads(idle);
      }
    });
  }

  private loadVisible(record: WindowRecord, autoShow: AutoShow | undefined, stale: () => boolean): void {
    this.visibleLoads++;
    this.startPage(record, autoShow, stale, () => {
      this.visibleLoads--;
      if (this.options.idle) this.releaseWaitingLoads(this.options.idle);
    });
  }

  /** A hidden window that is shown before its turn loads now. */
  private startWaitingLoad(record: WindowRecord): void {
    const start = this.waitingLoads.get(record);
    if (!start) return;
    this.waitingLoads.delete(record);
    start();
  }

  /**
   * Runs work when the pages of hidden windows load: what start-up does not need (a service's code) then
   * does not share the line with the first screen. Without an idle scheduler it runs at once.
   */
  afterStartUp(work: () => void): void {
    if (!this.options.idle) return work();
    this.waitingWork.push(work);
    this.releaseWaitingLoads(this.options.idle);
  }

  private holdHiddenLoads(): () => void {
    this.holds++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.holds--;
      if (this.options.idle) this.releaseWaitingLoads(this.options.idle);
    };
    this.options.holdLimit?.start(release, this.options.holdLimit.ms);
    return release;
  }

  private releaseWaitingLoads(idle: Scheduler): void {
    if (this.visibleLoads > 0 || this.holds > 0 || this.releaseScheduled) return;
    if (this.waitingLoads.size === 0 && this.waitingWork.length === 0) return;
    this.releaseScheduled = true;
    idle(() => {
      this.releaseScheduled = false;
      if (this.visibleLoads > 0 || this.holds > 0) return;
      const starts = [...this.waitingLoads.values(), ...this.waitingWork.splice(0)];
      this.waitingLoads.clear();
      for (const start of starts) start();
    });
  }

  private startPage(record: WindowRecord, autoShow: AutoShow | undefined, stale: () => boolean, settled: () => void): void {
    const begin = (definition: ScreenDefinition | undefined) => {
        if (stale()) return;
        if (!definition) throw new Error(`没有页面 ${pageOf(record)}`);
        const run = new PageRun();
        const context = run.context({
          self: record.handle,
          extras: record.extras,
          host: this.options.host(),
          overlay: this.overlayOf(record),
          runStorage: record.runStorage,
          holdHiddenLoads: () => this.holdHiddenLoads(),
        });
        record.run = run;
        const controller = definition.create(context);
        if (stale()) return;
        record.phase = 'ready';
        if (autoShow) {
          autoShow.waiting?.close();
          // Shown before mounting, in the same step: views that measure themselves on mount
          // (sliders) see their real size.
          this.reveal(record, autoShow.animation, autoShow.durationMs);
        }
        this.options.surface.mountView(record.handle, definition.view, controller);
        record.mailbox.setReady(true);
    };
    const fail = (error: unknown) => {
        if (stale()) return;
        record.phase = 'failed';
        record.run = undefined;
        autoShow?.waiting?.close();
        this.log(`${pageOf(record)} ${describe(error)}`);
        this.options.surface.showFailure(record.handle, LOAD_FAILED_TEXT);
    };
    let loaded: ReturnType<WindowPageLoader>;
    try {
      loaded = this.options.pageLoader(pageOf(record));
    } catch (error) {
      loaded = Promise.reject(error);
    }
    if (loaded instanceof Promise) {
      loaded.then(begin).catch(fail).finally(settled);
      return;
    }
    try {
      begin(loaded);
    } catch (error) {
      fail(error);
    } finally {
      settled();
    }
  }

  protected replacePage(record: WindowRecord): void {
    for (const child of this.childrenOf(record)) this.closeRecord(child);
    record.run = undefined;
    record.overlay?.close();
    this.options.surface.unmountView(record.handle);
    this.options.surface.pageChanged?.(record.handle, pageOf(record));
    this.load(record, undefined);
    this.changed();
  }

  private reveal(record: WindowRecord, animation: ShowAnimation, durationMs: number): void {
    record.visible = true;
    record.z = this.nextZ();
    this.options.surface.showLayer(record.handle, animation, durationMs, record.z);
    this.changed();
  }

  /**
   * Runs a change that may take the top-most window away, and tells the window that comes into view under it,
   * after the caller's step and once its page is ready. That window was not shown anew, so it hears no show.
   */
  private uncovering(change: () => void): void {
    const before = this.topVisibleRecord();
    change();
    const after = this.topVisibleRecord();
    if (after && after !== before) after.mailbox.post(() => after.run?.notifyUncovered());
  }

  /**
   * Tells the page that what it showed is out of sight, after the caller's step. The run is
   * taken now: a reload or a close that follows drops the window's queue and its run.
   */
  private notifyHidden(record: WindowRecord): void {
    const run = record.run;
    if (run) this.options.schedule(() => run.notifyHidden());
  }

  private closeRecord(record: WindowRecord): void {
    for (const child of this.childrenOf(record)) this.closeRecord(child);
    this.notifyHidden(record);
    record.phase = 'closed';
    record.visible = false;
    this.waitingLoads.delete(record);
    record.run = undefined;
    record.mailbox.close();
    record.overlay?.close();
    this.windows.delete(record.handle.uid);
    this.options.surface.removeLayer(record.handle);
  }

  private overlayOf(record: WindowRecord): LoadingOverlay {
    record.overlay ??= this.options.surface.createOverlay(record.handle);
    return record.overlay;
  }

  protected isClosed(record: WindowRecord): boolean {
    return record.phase === 'closed';
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private log(text: string): void {
    this.options.host().log.log(text);
  }
}

/** The page on show: the last of the window's own history. */
function pageOf(record: WindowRecord): string {
  const page = record.pages.at(-1);
  // Going back stops at the window's first page, so its history is never empty.
  if (page === undefined) throw new Error(`window ${record.handle.id} has no page`);
  return page;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
