// A product small enough to show the attribute rules: 重量 {1斤, 5斤} × 等级 {特级, 一级},
// sold as (1斤, 特级), (1斤, 一级) and (5斤, 特级) only.
import type { ProductRecord, SpecificationRecord } from '../shared/records';

/**
 * Shared by the product, its specifications and the event the view tests fire, so all of them name
 * the same product.
 */
export const PRODUCT_ID = 'p-huangqi';
export const STORE_ID = 'store-1';
/**
 * These ids tie a specification to the attribute buttons: they appear in its AttrValueIdList and
 * again as value ids in the attribute list, and matching compares the two.
 */
export const WEIGHT = { one: 'v-1jin', five: 'v-5jin' } as const;
export const GRADE = { top: 'v-teji', first: 'v-yiji' } as const;

/**
 * Builds a specification from its id and value ids, with the id worked into the name and picture
 * paths so that a test can tell which one is shown. The given fields are spread last and replace
 * any default.
 */
export function specification(id: string, values: string[], fields: Partial<SpecificationRecord> = {}): SpecificationRecord {
  // The value ids are joined with the same bar that specificationIdLists splits on; another
  // separator would leave one long id that matches no attribute value.
  return {
    SpecificationsId: id,
    ProductId: PRODUCT_ID,
    ProductName: `黄芪 ${id}`,
    AttrValueIdList: values.join('|'),
    AttrValueString: values.join(' '),
    PrimaryImage: `WebFile/${id}.jpg`,
    SecondaryImage: '',
    DescriptionImage: `WebFile/${id}-d1.jpg#^#WebFile/${id}-d2.jpg`,
    SellPrice: 98,
    WholesalePrice: 70,
    ProductSpecificationsPriceList: [],
    MinNumber: 1,
    IfFavoriteProduct: false,
    StoreId: STORE_ID,
    SaleCount: 12,
    VisitCount: 30,
    CreateTime: '2024-05-01 10:00:00',
    IfHot: false,
    IfRecommend: false,
    ...fields,
  };
}

/**
 * Builds a new product on each call, so a test may alter its copy. Passing specifications replaces
 * the three default ones but leaves the attribute list whole, which can leave a value on offer
 * that no specification has.
 */
export function huangqi(overrides: Partial<ProductRecord> = {}, specifications?: SpecificationRecord[]): ProductRecord {
  // The defaults step in only when no specification list is given, so an empty array yields a
  // product without specifications. Overrides are spread last, so a specification list among them
  // wins over the second argument.
  return {
    ProductId: PRODUCT_ID,
    ProductName: '黄芪',
    StoreId: STORE_ID,
    ProductFullSN: 'HQ-001',
    FirstLevelCateId: 'cate-roots',
    SecondLevelCateId: 'cate-huangqi',
    ProductSpecificationsAttrList: [
      {
        ProductSpecificationsAttrId: 'a-weight',
        AttrId: 'weight',
        AttrName: '重量',
        ProductSpecificationsAttrValueList: [
          { ProductSpecificationsAttrValueId: WEIGHT.one, ProductSpecificationsAttrId: 'a-weight', AttrValueId: '1', AttrValue: '1斤' },
          { ProductSpecificationsAttrValueId: WEIGHT.five, ProductSpecificationsAttrId: 'a-weight', AttrValueId: '5', AttrValue: '5斤' },
        ],
      },
      {
        ProductSpecificationsAttrId: 'a-grade',
        AttrId: 'grade',
        AttrName: '等级',
        ProductSpecificationsAttrValueList: [
          { ProductSpecificationsAttrValueId: GRADE.top, ProductSpecificationsAttrId: 'a-grade', AttrValueId: 't', AttrValue: '特级' },
          { ProductSpecificationsAttrValueId: GRADE.first, ProductSpecificationsAttrId: 'a-grade', AttrValueId: 'f', AttrValue: '一级' },
        ],
      },
    ],
    ProductSpecificationsInfoList: specifications ?? [
      specification('s-1-top', [WEIGHT.one, GRADE.top], { SellPrice: 98 }),
      specification('s-1-first', [WEIGHT.one, GRADE.first], { SellPrice: 68 }),
      specification('s-5-top', [WEIGHT.five, GRADE.top], { SellPrice: 450.5 }),
    ],
    ...overrides,
  };
}
