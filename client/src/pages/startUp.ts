import { normalisePage } from '../host/pagePath';
import type { PageLoader, ScreenDefinition } from '../host/types';
// The root screen is the first window of every run and the home tab the first thing it shows, so both
// travel in the start-up bundle: one file less to wait for, and it compresses better whole.
import homeScreen from '../catalog/home';
import rootScreen from '../shell/root';

export interface ScreenModule {
  default: ScreenDefinition;
}
export type ScreenImport = () => Promise<ScreenModule>;

/** The pages a run may show before its first screen is drawn: the root, the home tab and a newcomer's guide. */
export const START_UP_PAGES: Readonly<Record<string, ScreenImport>> = {
  index: async () => ({ default: rootScreen }),
  'system/main': async () => ({ default: homeScreen }),
  guide: () => import('../shell/guide'),
};

/**
 * The pages of the first screen load without the registry of every other page, which comes with the first of
 * those, once the first screen is drawn: its list of code files stays out of the first download.
 */
export const pageLoader: PageLoader = async (page) => {
  const path = normalisePage(page);
  const startUp = Object.hasOwn(START_UP_PAGES, path) ? START_UP_PAGES[path] : undefined;
  if (startUp) return (await startUp()).default;
  return (await import('./registry')).pageLoader(page);
};
