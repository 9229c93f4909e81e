// Pure rules of going back: which windows take a back at all, what the default back does,
// how far the browser's history must move to match the open windows, and what counts as
// a back swipe.

/** How a window came to be; it decides what back does to it. */
export type WindowKind = 'launch' | 'child' | 'preloaded' | 'opened';

export type BackSource = 'key' | 'swipe';

/** 'history': the window went back to the page it showed before an in-place load. */
export type BackAction = 'none' | 'hide' | 'close' | 'history';

/** Pixels from the left edge where a back swipe may start. */
export const SWIPE_EDGE_PX = 20;
/** Horizontal distance a back swipe must travel. */
export const SWIPE_DISTANCE_PX = 60;

/** Whether the window's page gets to see this back at all. */
export function acceptsBack(source: BackSource, swipeBackEnabled: boolean): boolean {
  return source === 'key' || swipeBackEnabled;
}

/**
 * What back does when no handler of the page took it: a preloaded window is hidden so it can
 * be re-used, the launch window and tab windows stay, any other window is closed.
 */
export function defaultBackAction(kind: WindowKind, handledByPage: boolean): Exclude<BackAction, 'history'> {
  if (handledByPage) return 'none';
  switch (kind) {
    case 'preloaded':
      return 'hide';
    case 'opened':
      return 'close';
    default:
      return 'none';
  }
}

/** Windows that own a history entry while visible: every top-level window but the launch window. */
export function ownsHistoryEntry(kind: WindowKind, isTopLevel: boolean): boolean {
  return isTopLevel && kind !== 'launch';
}

export function isBackSwipe(startX: number, dx: number, dy: number): boolean {
  return startX <= SWIPE_EDGE_PX && dx > SWIPE_DISTANCE_PX && Math.abs(dy) < dx;
}

export interface HistoryMoves {
  push(): void;
  /** Goes back the given number of entries (one popstate follows). */
  back(steps: number): void;
}

/**
 * Keeps one history entry per visible secondary window, so that the browser's back button
 * lands on the app instead of leaving it. Entries removed by the app itself are popped with
 * `back`, and the popstate that follows is not taken for the user's back.
 */
export class HistoryLedger {
  private depth = 0;
  private ignoredPops = 0;

  constructor(private readonly moves: HistoryMoves) {}

  get entries(): number {
    return this.depth;
  }

  /** Brings the number of app entries to `target`. */
  reconcile(target: number): void {
    if (target > this.depth) {
      for (; this.depth < target; this.depth++) this.moves.push();
    } else if (target < this.depth) {
      const steps = this.depth - target;
      this.depth = target;
      this.ignoredPops++;
      this.moves.back(steps);
    }
  }

  /** A popstate arrived; true when it is the user's back over one of the app's entries. */
  popped(): boolean {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return false;
    }
    if (this.depth === 0) return false;
    this.depth--;
    return true;
  }
}
