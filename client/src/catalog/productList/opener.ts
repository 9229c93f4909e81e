import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { Extras, ShowAnimation } from '../../host/types';

/** The product list under a menu entry or a category, re-targeted with its filter. */
export const PRODUCT_LIST_WINDOW = { page: 'product/productList', id: 'productList' } as const;
/** The results of a search text, re-targeted with the text. */
export const PRODUCT_SEARCH_WINDOW = { page: 'product/productSearchList', id: 'productSearchList' } as const;

/** Opens the product list on a filter, under the title the opener chose (set before the list loads). */
export function openProductList(nav: ScreenNavigator, title: string, filter: Extras): void {
  const list = nav.getById(PRODUCT_LIST_WINDOW.id);
  if (list) nav.run(list, 'changeTitle', title);
  nav.openWebPage(PRODUCT_LIST_WINDOW.page, PRODUCT_LIST_WINDOW.id, filter, true, list, 'initSearch');
}

/** Opens the search results on a search text ("" for every product). */
export function openProductSearch(nav: ScreenNavigator, term: string, showType?: ShowAnimation): void {
  const { page, id } = PRODUCT_SEARCH_WINDOW;
  nav.openWebPage(page, id, term, true, nav.getById(id), 'initSearch', showType);
}
