// The specification both detail screens show: read from the first row of its query, with the slides and the
// description pictures of the shop's product page.
import { descriptionPictures, slidesOf, type Slide } from '../../catalog/productMain/slides';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { PRODUCT_WINDOW } from '../../catalog/productMain/opener';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { Extras, WindowHandle } from '../../host/types';
import { numberOf, queryRows, SUPPLIER_PATHS, text, type BackOffice } from './supplierQuery';

/** What both detail screens are opened with. */
export interface SpecificationTarget {
  specificationsId: string;
  productId: string;
}

export interface SpecificationView {
  productName: string;
  attrValueString: string;
  price: number;
  inventory: number;
  costPrice: number;
  wholesalePrice: number;
  sellPrice: number;
  reserveCount: number;
  slides: Slide[];
  descriptionImages: string[];
}

export function targetOf(extras: Extras | undefined): SpecificationTarget {
  const bag = typeof extras === 'object' && extras !== null ? (extras as Record<string, unknown>) : {};
  return { specificationsId: text(bag.specificationsId), productId: text(bag.productId) };
}

export function specificationView(row: Record<string, unknown>, config: Settings = pageSettings()): SpecificationView {
  const pictures = { PrimaryImage: text(row.primaryImage), SecondaryImage: text(row.secondaryImage), DescriptionImage: text(row.descriptionImage) };
  return {
    productName: text(row.productName),
    attrValueString: text(row.attrValueString),
    price: numberOf(row.price),
    inventory: numberOf(row.inventory),
    costPrice: numberOf(row.costPrice),
    wholesalePrice: numberOf(row.wholesalePrice),
    sellPrice: numberOf(row.sellPrice),
    reserveCount: numberOf(row.reserveCount),
    slides: slidesOf(pictures, config),
    descriptionImages: descriptionPictures(pictures, config),
  };
}

/** The specification's first row, or undefined when the query failed, was refused or found none. */
export async function loadSpecification(backOffice: BackOffice, target: SpecificationTarget, config?: Settings): Promise<SpecificationView | undefined> {
  const result = await queryRows(backOffice, SUPPLIER_PATHS.specification, { id: target.specificationsId });
  const first = result.kind === 'answer' ? result.answer[0] : undefined;
  return first ? specificationView(first, config) : undefined;
}

/**
 * The back arrow of both detail screens: gone at once, and the shop's product page, which may show the same
 * specification, reads it afresh before the screen closes.
 */
export function leaveDetail(nav: ScreenNavigator, self: WindowHandle): void {
  nav.hide(self, 'none', 0);
  const productPage = nav.getById(PRODUCT_WINDOW.id);
  if (productPage) nav.reload(productPage);
  nav.close(self);
}
