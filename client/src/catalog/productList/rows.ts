import { getThumbnail, imageUrl } from '../../core/utils/images';
import { listPrice, listPriceHidden, type SpecificationListRecord } from '../shared/records';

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
}

export function listRow(record: SpecificationListRecord, memberTypeName: string | undefined): ListRow {
  return {
    SpecificationsId: record.SpecificationsId,
    ProductId: record.ProductId,
    ProductName: record.ProductName,
    PrimaryImage: getThumbnail(imageUrl(record.PrimaryImage)),
    SellPrice: listPrice(record, memberTypeName),
    member: listPriceHidden(record, memberTypeName) ? 1 : 0,
    SaleCount: Number(record.SaleCount) || 0,
  };
}
