import { normalisePage } from '../pagePath';
import type { Extras, HideAnimation, OpenOptions, ShowAnimation, WindowHandle } from '../types';
import { defaultBackAction, type BackAction, type WindowKind } from './back';

const BACK_HIDE_ANIMATION: HideAnimation = 'slide-out-right';

/** What the bookkeeping reads of one window's record. */
export interface WindowEntry {
  readonly handle: WindowHandle;
  readonly kind: WindowKind;
  /** The record of the window this one lives inside; none for a top-level window. */
  readonly parent: object | undefined;
  readonly opener: WindowHandle | undefined;
  visible: boolean;
  z: number;
  /** The window's own history of in-place pages, oldest first; the last one is on show. */
  readonly pages: string[];
}

/**
 * The bookkeeping every window manager shares, whatever draws its windows and loads their
 * pages: the live windows by uid, their handles and z-order, the look-ups the pages ask for,
 * and which window a back applies to. The browser's manager and the one for tests differ only
 * in how windows are made, shown and loaded, so that part is left to them.
 */
export abstract class WindowRegistry<R extends WindowEntry> {
  /** Live windows in creation order; a window leaves the map when it is closed. */
  protected readonly windows = new Map<number, R>();
  private nextUid = 1;
  private topZ = 0;

  abstract open(url: string, id: string, extras: Extras | undefined, options: OpenOptions): WindowHandle;

  abstract show(window: WindowHandle, animation: ShowAnimation, durationMs: number): void;

  abstract hide(window: WindowHandle, animation?: HideAnimation, durationMs?: number): void;

  abstract close(window: WindowHandle): void;

  protected abstract isClosed(record: R): boolean;

  openById(url: string, id: string, extras: Extras | undefined, options: OpenOptions): WindowHandle {
    const existing = this.getById(id);
    if (existing) {
      this.show(existing, options.animation, options.durationMs);
      return existing;
    }
    return this.open(url, id, extras, options);
  }

  getById(id: string): WindowHandle | undefined {
    let found: R | undefined;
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

  all(): WindowHandle[] {
    return [...this.windows.values()].map((record) => record.handle);
  }

  loadPage(window: WindowHandle, url: string): void {
    const record = this.live(window);
    if (!record) return;
    const page = normalisePage(url);
    const earlier = record.pages.lastIndexOf(page);
    if (earlier >= 0) record.pages.length = earlier + 1;
    else record.pages.push(page);
    this.replacePage(record);
  }

  historyBack(window: WindowHandle): boolean {
    const record = this.live(window);
    if (!record || record.pages.length < 2) return false;
    record.pages.pop();
    this.replacePage(record);
    return true;
  }

  currentPage(window: WindowHandle): string | undefined {
    const pages = this.live(window)?.pages;
    return pages?.[pages.length - 1];
  }

  /** Ends the page on show and starts the one now last in the window's history, with nothing of the old run. */
  protected abstract replacePage(record: R): void;

  protected newHandle(url: string, id: string): WindowHandle {
    return Object.freeze({ id, uid: this.nextUid++, page: normalisePage(url) });
  }

  /** A z-order above every window so far: a window made or shown now is on top. */
  protected nextZ(): number {
    return ++this.topZ;
  }

  protected live(window: WindowHandle): R | undefined {
    const record = this.windows.get(window.uid);
    return record && !this.isClosed(record) ? record : undefined;
  }

  protected childrenOf(record: R): R[] {
    return [...this.windows.values()].filter((candidate) => candidate.parent === record);
  }

  /**
   * What back does once the page has had its say: when no handler took it, a page loaded in place gives way
   * to the one before it; otherwise a preloaded window
   * slides away to be re-used, an opened window closes, and the launch and tab windows stay.
   */
  protected applyDefaultBack(record: R, handledByPage: boolean, hideDurationMs: () => number): BackAction {
    // A page loaded in place goes back to the page it replaced before the window itself goes anywhere.
    if (!handledByPage && this.historyBack(record.handle)) return 'history';
    const action = defaultBackAction(record.kind, handledByPage);
    if (action === 'hide') this.hide(record.handle, BACK_HIDE_ANIMATION, hideDurationMs());
    else if (action === 'close') this.close(record.handle);
    return action;
  }

  /** The window a back applies to: the top-most visible window, looking into its visible children. */
  protected topVisibleRecord(): R | undefined {
    const topOf = (parent: R | undefined) => {
      let top: R | undefined;
      for (const record of this.windows.values()) {
        if (record.parent === parent && record.visible && (!top || record.z > top.z)) top = record;
      }
      return top;
    };
    let current = topOf(undefined);
    for (let child = current && topOf(current); child; child = topOf(child)) current = child;
    return current;
  }
}
