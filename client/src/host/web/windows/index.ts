import type { Host, LoadingOverlay, PageLoader } from '../../types';
import { wireBrowserBack } from './browserBack';
import { DomSurface } from './domSurface';
import { macrotaskScheduler } from './mailbox';
import { WindowCore } from './windowCore';

export { WindowCore } from './windowCore';
export type { WindowSurface, LayerSpec } from './windowCore';

export interface WebWindowOptions {
  root: HTMLElement;
  pageLoader: PageLoader;
  host: () => Host;
  createOverlay: (container: HTMLElement) => LoadingOverlay;
  backDurationMs?: () => number;
}

/** The window manager of the browser: layers in `root`, browser back and edge swipes wired. */
export function createWebWindowManager(options: WebWindowOptions): WindowCore {
  const core = new WindowCore({
    pageLoader: options.pageLoader,
    surface: new DomSurface(options.root, options.createOverlay),
    schedule: macrotaskScheduler(),
    host: options.host,
    backDurationMs: options.backDurationMs,
  });
  wireBrowserBack(core, options.root);
  return core;
}
