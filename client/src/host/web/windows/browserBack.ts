import { HistoryLedger, isBackSwipe } from '../../windows/back';
import type { WindowCore } from '../../windows/windowCore';

const HISTORY_MARK = 'velmora-window';

/**
 * Lets the browser's back button and a rightward swipe from the left edge act as back.
 * Each visible secondary window owns one history entry, so the back button lands on the
 * app; the entries follow the windows after every change. Returns the function that unwires it.
 */
export function wireBrowserBack(core: WindowCore, root: HTMLElement, view: Window = window): () => void {
  const ledger = new HistoryLedger({
    push: () => view.history.pushState({ [HISTORY_MARK]: true }, ''),
    back: (steps) => view.history.go(-steps),
  });
  let pending = false;
  const reconcileSoon = () => {
    if (pending) return;
    pending = true;
    // Hiding one window and showing another in the same step moves history once, if at all.
    queueMicrotask(() => {
      pending = false;
      ledger.reconcile(core.secondaryVisibleCount());
    });
  };
  const unsubscribe = core.subscribe(reconcileSoon);

  const onPopState = () => {
    if (!ledger.popped()) return;
    core.goBack('key');
    // A page that kept its window (a handled back) gets its entry back.
    reconcileSoon();
  };
  view.addEventListener('popstate', onPopState);

  let start: { x: number; y: number } | undefined;
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Measured from the app's own left edge: on a wide screen the app is a centred column.
    const left = root.getBoundingClientRect().left;
    start = event.touches.length === 1 && touch ? { x: touch.clientX - left, y: touch.clientY } : undefined;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    const from = start;
    start = undefined;
    if (!from || !touch) return;
    const left = root.getBoundingClientRect().left;
    if (isBackSwipe(from.x, touch.clientX - left - from.x, touch.clientY - from.y)) core.goBack('swipe');
  };
  root.addEventListener('touchstart', onTouchStart, { passive: true });
  root.addEventListener('touchend', onTouchEnd, { passive: true });

  return () => {
    unsubscribe();
    view.removeEventListener('popstate', onPopState);
    root.removeEventListener('touchstart', onTouchStart);
    root.removeEventListener('touchend', onTouchEnd);
  };
}
