import { IndicatorStage, type Indicator } from '../dialogs/indicators';
import type { Clock, Dialogs, TimerId } from '../types';
import type { VantDialogs } from './dialogsVant';

// Vant's dialogs with their styles (the icon font among them) are a large part of what a
// first start would download, and most starts show no dialog at all. So they load on first
// use: toasts and waiting indicators asked for meanwhile are kept and drawn once they arrive.
// A waiting indicator alone fetches them only when the wait outlasts WAITING_GRACE_MS: the windows
// opened at launch (the guide) ask for one and are usually up before it would have shown.

type Load = () => Promise<VantDialogs>;

/** Shorter waits show no indicator while the dialogs are not loaded yet. */
export const WAITING_GRACE_MS = 800;

const loadVantDialogs: Load = () => import('./dialogsVant').then((module) => module.createVantDialogs());

const browserClock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

export interface WebDialogsOptions {
  /** Fetches the real dialogs (tests give their own). */
  load?: Load;
  /** Times the toasts and the waiting grace. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** How long a wait must last before it fetches the dialogs; 0 fetches at once. */
  waitingGraceMs?: number;
}

/** The browser's dialogs: one toast or waiting indicator at a time, and the dialogs that answer. */
export function createVantDialogs(options: WebDialogsOptions = {}): Dialogs {
  const load = options.load ?? loadVantDialogs;
  let loaded: VantDialogs | undefined;
  let loading: Promise<VantDialogs> | undefined;
  const ready = (): Promise<VantDialogs> => {
    loading ??= load().then(
      (dialogs) => (loaded = dialogs),
      (error: unknown) => {
        // A failed fetch (the phone went offline) is tried again by the next dialog.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  /** Runs at once when the dialogs are there, otherwise as soon as they are, in the order asked. */
  const whenReady = (use: (dialogs: VantDialogs) => void): void => {
    if (loaded) use(loaded);
    else ready().then(use, () => undefined);
  };
  const clock = options.clock ?? browserClock;
  const graceMs = options.waitingGraceMs ?? WAITING_GRACE_MS;
  let grace: TimerId | undefined;
  const endGrace = () => {
    if (grace !== undefined) clock.clearTimeout(grace);
    grace = undefined;
  };
  const drawNow = (indicator: Indicator) => whenReady((dialogs) => dialogs.draw(indicator));
  const stage: IndicatorStage = new IndicatorStage(clock, {
    draw: (indicator) => {
      // Once the dialogs are there or on their way, every change is drawn in the order it came.
      if (loaded || loading) return drawNow(indicator);
      // Nothing has been drawn yet, so there is nothing to take away.
      if (indicator.kind === 'none') return endGrace();
      if (indicator.kind === 'waiting' && graceMs > 0) {
        grace ??= clock.setTimeout(() => {
          grace = undefined;
          if (stage.current.kind !== 'none') drawNow(stage.current);
        }, graceMs);
        return;
      }
      endGrace();
      drawNow(indicator);
    },
  });

  return {
    toast: (text, toastOptions) => stage.toast(text, toastOptions),
    alert: async (text, title, button) => (await ready()).alert(text, title, button),
    confirm: async (text, title, buttons) => (await ready()).confirm(text, title, buttons),
    prompt: async (hint, title, defaultText, buttons) => (await ready()).prompt(hint, title, defaultText, buttons),
    actionSheet: async (actionOptions) => (await ready()).actionSheet(actionOptions),
    showWaiting: (title) => stage.showWaiting(title),
    closeWaiting: () => stage.closeWaiting(),
  };
}
