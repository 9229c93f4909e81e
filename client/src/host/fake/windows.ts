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
import { fakeRunStorage } from './storage';

export const WAITING_TEXT = '努力加载中';
const BACK_ANIMATION: HideAnimation = 'slide-out-right';

export type WindowKind = 'launch' | 'child' | 'preloaded' | 'opened';
export type WindowOperation = 'launch' | 'createChild' | 'preload' | 'open' | 'show' | 'hide' | 'close' | 'reload';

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

export type BackOutcome = 'handled' | 'hidden' | 'closed' | 'none';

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
  swipeBack: boolean;
  /** How many times the page was created (1 + reloads). */
  loads: number;
  controller: unknown;
  context: PageContext;
}

interface Page {
  events: Map<string, Set<(payload: unknown) => void>>;
  operations: Map<string, (...args: unknown[]) => void>;
  shown: Set<() => void>;
  back: Array<() => boolean | void>;
}

interface Record_ extends FakeWindow {
  page: Page;
  z: number;
}

interface Task {
  window: Record_;
  run: () => void;
}

const STAND_IN: Omit<ScreenDefinition, 'title'> = { create: () => ({}) };

/**
 * The window manager for tests: windows live in memory, each page is created at once from
 * the registered screen definitions (an unknown page gets an empty stand-in), and events,
 * operations and show notices wait in one queue until the test (or the clock) drains it.
 */
export class FakeWindowManager implements WindowManager {
  readonly records: WindowRecordEntry[] = [];
  /** Page paths that were opened without a registered screen. */
  readonly standInPages: string[] = [];
  private readonly windows = new Map<number, Record_>();
  private readonly queue: Task[] = [];
  private readonly pages = new Map<string, ScreenDefinition>();
  private nextUid = 1;
  private topZ = 0;

  constructor(
    private readonly host: () => Host,
    pages: Record<string, ScreenDefinition> = {},
  ) {
    for (const [path, definition] of Object.entries(pages)) this.register(path, definition);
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

  openById(url: string, id: string, extras: Extras | undefined, options: OpenOptions): WindowHandle {
    const existing = this.getById(id);
    if (existing) {
      this.show(existing, options.animation, options.durationMs);
      return existing;
    }
    return this.open(url, id, extras, options);
  }

  getById(id: string): WindowHandle | undefined {
    let found: Record_ | undefined;
    for (const record of this.windows.values()) if (record.handle.id === id) found = record;
    return found?.handle;
  }

  opener(window: WindowHandle): WindowHandle | undefined {
    return this.windows.get(window.uid)?.opener;
  }

  exists(window: WindowHandle): boolean {
    return this.live(window) !== undefined;
  }

  isVisible(window: WindowHandle): boolean {
    return this.live(window)?.visible ?? false;
  }

  isPreloaded(window: WindowHandle): boolean {
    return this.live(window)?.kind === 'preloaded';
  }

  show(window: WindowHandle, animation: ShowAnimation, durationMs: number): void {
    const record = this.live(window);
    if (!record) return;
    this.reveal(record, animation, durationMs);
    this.post(record, () => {
      for (const handler of [...record.page.shown]) handler();
    });
  }

  hide(window: WindowHandle, animation: HideAnimation = 'none', durationMs = 0): void {
    const record = this.live(window);
    if (!record) return;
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
    this.note('reload', record);
    this.load(record);
  }

  fire(window: WindowHandle | undefined, eventName: string, payload?: unknown): void {
    const record = window && this.live(window);
    if (!record) return;
    this.post(record, () => {
      for (const handler of [...(record.page.events.get(eventName) ?? [])]) handler(payload);
    });
  }

  run(window: WindowHandle | undefined, operation: string, ...args: unknown[]): void {
    const record = window && this.live(window);
    if (!record) return;
    this.post(record, () => {
      const fn = record.page.operations.get(operation);
      if (fn) fn(...args);
      else this.host().log.log(`窗口 ${record.handle.id} 没有操作 ${operation}`);
    });
  }

  all(): WindowHandle[] {
    return [...this.windows.values()].map((record) => record.handle);
  }

  // ---------------------------------------------------------------- test controls

  /** Runs every queued event, operation and show notice, including the ones they queue. */
  flush(): void {
    for (let task = this.queue.shift(); task; task = this.queue.shift()) {
      if (!task.window.closed) task.run();
    }
  }

  /** How many queued tasks wait for `flush`. */
  queued(): number {
    return this.queue.length;
  }

  /** The live window by handle, or the most recent live one with that id. */
  find(target: WindowHandle | string): FakeWindow | undefined {
    if (typeof target !== 'string') return this.live(target);
    const handle = this.getById(target);
    return handle && this.windows.get(handle.uid);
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
    const topOf = (parent: Record_ | undefined) => {
      let top: Record_ | undefined;
      for (const record of this.windows.values()) {
        if (record.parent === parent && record.visible && (!top || record.z > top.z)) top = record;
      }
      return top;
    };
    let current = topOf(undefined);
    for (let child = current && topOf(current); child; child = topOf(child)) current = child;
    return current;
  }

  /** The back key: the page may take it; otherwise a preloaded window hides and an opened one closes. */
  raiseBack(target?: WindowHandle | string): BackOutcome {
    const record = (target === undefined ? this.topVisible() : this.find(target)) as Record_ | undefined;
    if (!record) return 'none';
    for (const handler of [...record.page.back].reverse()) if (handler() === true) return 'handled';
    if (record.kind === 'preloaded') {
      this.hide(record.handle, BACK_ANIMATION, this.host().runtime.kind() === 'ios' ? 300 : 200);
      return 'hidden';
    }
    if (record.kind === 'opened') {
      this.close(record.handle);
      return 'closed';
    }
    return 'none';
  }

  /** A rightward swipe from the left edge: back, where the screen turned it on. */
  raiseSwipe(target?: WindowHandle | string): BackOutcome {
    const record = target === undefined ? this.topVisible() : this.find(target);
    return record?.swipeBack ? this.raiseBack(record.handle) : 'none';
  }

  // ---------------------------------------------------------------- internals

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
    const handle: WindowHandle = Object.freeze({ id, uid: this.nextUid++, page: normalisePage(url) });
    const record = {
      handle,
      url,
      kind: spec.kind,
      parent: spec.parent,
      opener: spec.opener,
      extras,
      offsets: spec.offsets,
      overlay: new FakeOverlay(),
      runStorage: fakeRunStorage(),
      visible: spec.visible,
      closed: false,
      swipeBack: false,
      loads: 0,
      controller: undefined,
      z: ++this.topZ,
      page: emptyPage(),
    } as unknown as Record_;
    this.windows.set(handle.uid, record);
    this.note(spec.op, record, spec.animation, spec.durationMs);
    this.load(record);
    return handle;
  }

  private load(record: Record_): void {
    const page = emptyPage();
    record.page = page;
    record.swipeBack = false;
    record.overlay.close();
    const definition = this.definitionOf(record.handle.page);
    const context: PageContext = {
      self: record.handle,
      extras: record.extras,
      host: this.host(),
      overlay: record.overlay,
      runStorage: record.runStorage,
      on: (eventName, handler) => {
        const handlers = page.events.get(eventName) ?? new Set();
        page.events.set(eventName, handlers);
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
      expose: (operation, fn) => void page.operations.set(operation, fn),
      onShow: (handler) => {
        page.shown.add(handler);
        return () => page.shown.delete(handler);
      },
      onBack: (handler) => {
        page.back.push(handler);
        return () => {
          const index = page.back.indexOf(handler);
          if (index >= 0) page.back.splice(index, 1);
        };
      },
      setSwipeBack: (enabled) => {
        if (record.page === page) record.swipeBack = enabled;
      },
    };
    record.context = context;
    record.loads++;
    record.controller = definition.create(context);
  }

  private definitionOf(page: string): ScreenDefinition {
    const definition = this.pages.get(page);
    if (definition) return definition;
    this.standInPages.push(page);
    return { title: page, ...STAND_IN };
  }

  private reveal(record: Record_, animation: ShowAnimation, durationMs: number): void {
    record.visible = true;
    record.z = ++this.topZ;
    this.note('show', record, animation, durationMs);
  }

  private closeRecord(record: Record_): void {
    for (const child of this.childrenOf(record)) this.closeRecord(child);
    record.closed = true;
    record.visible = false;
    record.overlay.close();
    this.windows.delete(record.handle.uid);
    this.note('close', record);
  }

  private childrenOf(record: Record_): Record_[] {
    return [...this.windows.values()].filter((candidate) => candidate.parent === record);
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

  private live(window: WindowHandle): Record_ | undefined {
    const record = this.windows.get(window.uid);
    return record && !record.closed ? record : undefined;
  }
}

function emptyPage(): Page {
  return { events: new Map(), operations: new Map(), shown: new Set(), back: [] };
}
