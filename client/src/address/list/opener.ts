import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { ADDRESS_PAGES, ADDRESS_WINDOWS } from '../shared/addresses';

/** The address book lives in one window: a second ask shows it again rather than opening another. */
export const ADDRESS_LIST_WINDOW = { page: ADDRESS_PAGES.list, id: ADDRESS_WINDOWS.list } as const;

/** Opens the address book, for an order that has no address to go to yet. */
export function openAddressList(nav: ScreenNavigator): void {
  nav.openById(ADDRESS_LIST_WINDOW.page, ADDRESS_LIST_WINDOW.id, {});
}
