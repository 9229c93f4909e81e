import type { Host, LoadingOverlay, PageLoader } from '../../types';
import { wireBrowserBack } from './browserBack';
import { DomSurface } from './domSurface';
import { macrotaskScheduler, type Scheduler } from '../../windows/mailbox';
import { WindowCore } from '../../windows/windowCore';

export { WindowCore } from '../../windows/windowCore';
export type { WindowSurface, LayerSpec } from '../../windows/windowCore';

export interface WebWindowOptions {
  root: HTMLElement;
  pageLoader: PageLoader;
  host: () => Host;
  createOverlay: (container: HTMLElement) => LoadingOverlay;
  backDurationMs?: () => number;
}

/** Hidden pages wait at most this long for an idle moment before they load anyway. */
const IDLE_TIMEOUT_MS = 1500;
/** Without idle callbacks (Safari), hidden pages load this long after the visible ones are up. */
const IDLE_FALLBACK_MS = 300;
/** A first drawing that takes longer than this (a stalled picture) no longer holds the hidden pages back. */
const HOLD_LIMIT_MS = 8000;

/**
 * Idle time after the next frame: what the visible pages changed last (the first slide) is on the screen
 * before the hidden pages' code starts to arrive and be run.
 */
function idleScheduler(): Scheduler {
  const afterFrame = (work: () => void) => void requestAnimationFrame(() => work());
  if (typeof requestIdleCallback === 'function') return (work) => afterFrame(() => void requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS }));
  return (work) => afterFrame(() => void setTimeout(work, IDLE_FALLBACK_MS));
}

/**
 * Each page starts in a task of its own. The hidden windows' pages often arrive together, and starting them all in
 * one task would keep the phone from answering a tap, or drawing, for as long as all of them take.
 */
export function oneTaskEach(pageLoader: PageLoader): PageLoader {
  const nextTask = macrotaskScheduler();
  return async (page) => {
    const definition = await pageLoader(page);
    await new Promise<void>((resolve) => nextTask(resolve));
    return definition;
  };
}

/** The window manager of the browser: layers in `root`, browser back and edge swipes wired. */
export function createWebWindowManager(options: WebWindowOptions): WindowCore {
  const core = new WindowCore({
    pageLoader: oneTaskEach(options.pageLoader),
    surface: new DomSurface(options.root, options.createOverlay),
    schedule: macrotaskScheduler(),
    host: options.host,
    backDurationMs: options.backDurationMs,
    idle: idleScheduler(),
    holdLimit: { ms: HOLD_LIMIT_MS, start: (work, ms) => void setTimeout(work, ms) },
  });
  wireBrowserBack(core, options.root);
  return core;
}
