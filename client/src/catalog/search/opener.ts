import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';

/** The search screen, where a search text is typed. */
export const SEARCH_WINDOW = { page: 'system/search', id: 'search' } as const;

export function openSearch(nav: ScreenNavigator): void {
  nav.openWebPage(SEARCH_WINDOW.page, SEARCH_WINDOW.id);
}
