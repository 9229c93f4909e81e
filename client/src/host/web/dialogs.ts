import { IndicatorStage } from '../dialogs/indicators';
import type { Clock, Dialogs } from '../types';
import type { VantDialogs } from './dialogsVant';

// Vant's dialogs with their styles (the icon font among them) are a large part of what a
// first start would download, and most starts show no dialog at all. So they load on first
// use: toasts and waiting indicators asked for meanwhile are kept and drawn once they arrive.

type Load = () => Promise<VantDialogs>;

const loadVantDialogs: Load = () => import('./dialogsVant').then((module) => module.createVantDialogs());

const browserClock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

export interface WebDialogsOptions {
  /** Fetches the real dialogs (tests give their own). */
  load?: Load;
  /** Times the toasts. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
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
  const stage = new IndicatorStage(options.clock ?? browserClock, {
    draw: (indicator) => whenReady((dialogs) => dialogs.draw(indicator)),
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
