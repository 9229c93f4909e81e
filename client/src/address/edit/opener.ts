import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { ADDRESS_EVENTS, ADDRESS_PAGES, ADDRESS_WINDOWS, type EditAddressPayload } from '../shared/addresses';

/**
 * Opens the address editor, preloaded and re-targeted: on a new address when none is given, otherwise on the
 * address with the two texts its block shows.
 */
export function openAddressEditor(nav: ScreenNavigator, address?: EditAddressPayload): void {
  const id = ADDRESS_WINDOWS.edit;
  const window = nav.getById(id);
  if (address) nav.openWebPage(ADDRESS_PAGES.edit, id, address, true, window, ADDRESS_EVENTS.initEdit);
  else nav.openWebPage(ADDRESS_PAGES.edit, id, {}, true, window, ADDRESS_EVENTS.initAdd);
}
