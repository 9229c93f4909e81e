import type { Dialogs, WaitingHandle } from '../types';

// Vant's dialogs with their styles (the icon font among them) are a large part of what a
// first start would download, and most starts show no dialog at all. So they load on first
// use: toasts and waiting indicators asked for meanwhile are kept and shown once they arrive.
// A waiting indicator alone fetches them only when the wait outlasts WAITING_GRACE_MS: the windows
// opened at launch (the guide) ask for one and are usually up before it would have shown.

type Load = () => Promise<Dialogs>;

/** Shorter waits show no indicator while the dialogs are not loaded yet. */
export const WAITING_GRACE_MS = 800;

const loadVantDialogs: Load = () => import('./dialogsVant').then((module) => module.createVantDialogs());

/** A waiting indicator that exists at once and follows its real one when that has loaded. */
class PendingWaiting implements WaitingHandle {
  private real: WaitingHandle | undefined;
  private closed = false;

  constructor(
    private title: string | undefined,
    private readonly onClose: (handle: PendingWaiting) => void,
  ) {}

  setTitle(text: string): void {
    this.title = text;
    this.real?.setTitle(text);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.real?.close();
    this.onClose(this);
  }

  attach(dialogs: Dialogs): void {
    if (this.closed) return;
    this.real = dialogs.showWaiting(this.title);
  }
}

/** The browser's dialogs; `load` fetches the real ones (tests give their own). */
export function createVantDialogs(load: Load = loadVantDialogs, waitingGraceMs = WAITING_GRACE_MS): Dialogs {
  let loaded: Dialogs | undefined;
  let loading: Promise<Dialogs> | undefined;
  const waiting = new Set<PendingWaiting>();
  const ready = (): Promise<Dialogs> => {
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
  const whenReady = (use: (dialogs: Dialogs) => void): void => {
    if (loaded) use(loaded);
    else ready().then(use, () => undefined);
  };

  return {
    toast: (text, options) => whenReady((dialogs) => dialogs.toast(text, options)),
    alert: async (text, title, button) => (await ready()).alert(text, title, button),
    confirm: async (text, title, buttons) => (await ready()).confirm(text, title, buttons),
    prompt: async (hint, title, defaultText, buttons) => (await ready()).prompt(hint, title, defaultText, buttons),
    actionSheet: async (options) => (await ready()).actionSheet(options),
    showWaiting(title) {
      const handle = new PendingWaiting(title, (closed) => waiting.delete(closed));
      waiting.add(handle);
      const attach = () => whenReady((dialogs) => handle.attach(dialogs));
      if (loaded || waitingGraceMs <= 0) attach();
      else setTimeout(() => waiting.has(handle) && attach(), waitingGraceMs);
      return handle;
    },
    closeWaiting() {
      for (const handle of [...waiting]) handle.close();
    },
  };
}
