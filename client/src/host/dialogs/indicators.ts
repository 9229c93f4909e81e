import type { Clock, TimerId, WaitingHandle } from '../types';

/** How long a toast stays unless the caller says otherwise. */
export const TOAST_DURATION_MS = 2000;

export type ToastPosition = 'default' | 'top';

/**
 * What the middle of the screen shows: one toast, one waiting indicator, or nothing. A toast
 * over an open wait still keeps taps off the screen, as the wait did.
 */
export type Indicator =
  | { kind: 'none' }
  | { kind: 'toast'; text: string; position: ToastPosition; blocking: boolean }
  | { kind: 'waiting'; title: string };

/** Draws the one indicator; called only when it changes. */
export interface IndicatorSurface {
  draw(indicator: Indicator): void;
}

interface OpenWait {
  title: string;
}

interface ShownToast {
  text: string;
  position: ToastPosition;
  timer: TimerId;
}

/**
 * The toasts and waiting indicators of the whole app, drawn one at a time so that they never
 * lie on top of each other. A toast is something to read and then it goes, so it takes the
 * place of an open wait for its time and the wait, still open, comes back after it; a newer
 * toast replaces an older one. Of several open waits the newest shows, with its latest title.
 */
export class IndicatorStage {
  private toastShown: ShownToast | undefined;
  private readonly waits: OpenWait[] = [];
  private drawn: Indicator = { kind: 'none' };

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly surface: IndicatorSurface,
  ) {}

  toast(text: string, options: { position?: ToastPosition; durationMs?: number } = {}): void {
    if (this.toastShown) this.clock.clearTimeout(this.toastShown.timer);
    const timer = this.clock.setTimeout(() => {
      if (this.toastShown?.timer !== timer) return;
      this.toastShown = undefined;
      this.redraw();
    }, options.durationMs ?? TOAST_DURATION_MS);
    this.toastShown = { text, position: options.position ?? 'default', timer };
    this.redraw();
  }

  showWaiting(title = ''): WaitingHandle {
    const wait: OpenWait = { title };
    this.waits.push(wait);
    this.redraw();
    return {
      setTitle: (text) => {
        if (!this.waits.includes(wait)) return;
        wait.title = text;
        this.redraw();
      },
      close: () => {
        const index = this.waits.indexOf(wait);
        if (index < 0) return;
        this.waits.splice(index, 1);
        this.redraw();
      },
    };
  }

  /** Closes every open wait; a toast on show stays for its time. */
  closeWaiting(): void {
    this.waits.length = 0;
    this.redraw();
  }

  /** What is drawn now. */
  get current(): Indicator {
    return this.drawn;
  }

  private redraw(): void {
    const next = this.indicator();
    if (sameIndicator(next, this.drawn)) return;
    this.drawn = next;
    this.surface.draw(next);
  }

  private indicator(): Indicator {
    const wait = this.waits.at(-1);
    if (this.toastShown) return { kind: 'toast', text: this.toastShown.text, position: this.toastShown.position, blocking: wait !== undefined };
    if (wait) return { kind: 'waiting', title: wait.title };
    return { kind: 'none' };
  }
}

function sameIndicator(a: Indicator, b: Indicator): boolean {
  if (a.kind === 'toast' && b.kind === 'toast') return a.text === b.text && a.position === b.position && a.blocking === b.blocking;
  if (a.kind === 'waiting' && b.kind === 'waiting') return a.title === b.title;
  return a.kind === b.kind;
}
