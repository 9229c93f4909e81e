import { getThumbnail, imageUrl } from '../../core/utils/images';
import { listPrice, listPriceHidden, type SpecificationListRecord } from '../shared/records';

/** What a row's shown price is worked out from, with the shopper's member type. */
type PricedFields = Pick<SpecificationListRecord, 'SellPrice' | 'WholesalePrice' | 'ProductName'>;

/** One row of a product list, ready to draw. */
export interface ListRow {
  SpecificationsId: string;
  ProductId: string;
  ProductName: string;
  /** Thumbnail URL. */
  PrimaryImage: string;
  /** The price the shopper may see, with two decimals. */
  SellPrice: string;
  /** 1: the price is hidden behind "成为批发商查看价格". */
  member: 0 | 1;
  SaleCount: number;
  /** Kept so that the price can follow a login made while the row is on the list. */
  priced: PricedFields;
}

export function listRow(record: SpecificationListRecord, memberTypeName: string | undefined): ListRow {
  const priced: PricedFields = { SellPrice: record.SellPrice, WholesalePrice: record.WholesalePrice, ProductName: record.ProductName };
  return {
    SpecificationsId: record.SpecificationsId,
    ProductId: record.ProductId,
    ProductName: record.ProductName,
    PrimaryImage: getThumbnail(imageUrl(record.PrimaryImage)),
    ...shownPrice(priced, memberTypeName),
    SaleCount: Number(record.SaleCount) || 0,
    priced,
  };
}

/** The row's price as the shopper with this member type sees it. */
export function shownPrice(priced: PricedFields, memberTypeName: string | undefined): Pick<ListRow, 'SellPrice' | 'member'> {
  return { SellPrice: listPrice(priced, memberTypeName), member: listPriceHidden(priced, memberTypeName) ? 1 : 0 };
}
