// Catalogue records as the app reads them, in the wire's own spelling (`EavluateContent` is spelled so on the
// wire). Prices go out in yuan; the rows carry fen.
import { fenToYuan } from '../domain/money.js';
import { toWireTime } from '../domain/time.js';
import type { CategoryRow, IndexTypeRow } from '../repositories/categories.js';
import type { EvaluationRow } from '../repositories/evaluations.js';
import type { ProductDetail, SpecificationListRow } from '../repositories/specifications.js';
import type {
  CategoryRecord,
  EvaluationRecord,
  IndexTypeRecord,
  ProductRecord,
  SpecificationListRecord,
  SubCategoryRecord,
} from '@velmora/wire';

/**
 * Pure mappers from repository rows to wire records: nothing here queries, caches or changes its
 * input, so callers load the rows and hand them over complete. A product record is assembled from
 * one loaded detail, and each of its specifications starts from the same mapping the specification
 * list uses, so a field added there shows up in both answers. Categories share their fields
 * between the two levels in the same way.
 */
export type { CategoryRecord, EvaluationRecord, IndexTypeRecord, ProductRecord, SpecificationListRecord };

/** Joins picture paths the way the app splits them. */
export const IMAGE_LIST_SPLIT = '#^#';
/** Joins a specification's attribute value ids. */
const VALUE_ID_SPLIT = '|';

/**
 * Flags are stored as numbers and go out as booleans; a value other than 1 reads as false.
 */
export function toSpecificationListRecord(row: SpecificationListRow): SpecificationListRecord {
  return {
    SpecificationsId: row.id,
    ProductId: row.product_id,
    ProductName: row.name,
    AttrValueString: row.attr_value_string,
    PrimaryImage: row.primary_image,
    SellPrice: fenToYuan(row.sell_price),
    WholesalePrice: fenToYuan(row.wholesale_price),
    MinNumber: row.min_number,
    StoreId: row.store_id,
    SaleCount: row.sale_count,
    VisitCount: row.visit_count,
    CreateTime: toWireTime(row.created_at),
    IfHot: row.if_hot === 1,
    IfRecommend: row.if_recommend === 1,
  };
}

/** The product record; `favourites` are the specification ids the requesting shopper keeps. */
export function toProductRecord(detail: ProductDetail, favourites: ReadonlySet<string>): ProductRecord {
  // Values are grouped under their attribute by `product_attribute_id`, so one whose attribute is
  // not in `detail.attributes` is left out. A specification without an entry in `valueIdsOf` or
  // `memberPricesOf` gets an empty string or an empty list; ids 7 and 9 become `7|9`. Favourites
  // are matched by specification id, not product id.
  const { product } = detail;
  return {
    ProductId: product.id,
    ProductName: product.name,
    StoreId: product.store_id,
    ProductFullSN: product.full_sn,
    FirstLevelCateId: product.first_level_cate_id,
    SecondLevelCateId: product.second_level_cate_id,
    ProductSpecificationsAttrList: detail.attributes.map((attribute) => ({
      ProductSpecificationsAttrId: attribute.id,
      AttrId: attribute.attribute_id,
      AttrName: attribute.name,
      ProductSpecificationsAttrValueList: detail.values
        .filter((value) => value.product_attribute_id === attribute.id)
        .map((value) => ({
          ProductSpecificationsAttrValueId: value.id,
          ProductSpecificationsAttrId: value.product_attribute_id,
          AttrValueId: value.attribute_value_id,
          AttrValue: value.value,
        })),
    })),
    ProductSpecificationsInfoList: detail.specifications.map((specification) => ({
      ...toSpecificationListRecord(specification),
      AttrValueIdList: (detail.valueIdsOf.get(specification.id) ?? []).join(VALUE_ID_SPLIT),
      SecondaryImage: specification.secondary_images,
      DescriptionImage: specification.description_images,
      ProductSpecificationsPriceList: (detail.memberPricesOf.get(specification.id) ?? []).map((price) => ({
        MemberTypeId: price.member_type_id,
        MemberPrice: fenToYuan(price.price),
      })),
      IfFavoriteProduct: favourites.has(specification.id),
    })),
  };
}

/**
 * A category without a parent sends an empty `ParentId` rather than null.
 */
const categoryFields = (row: CategoryRow) => ({
  CateId: row.id,
  CateName: row.name,
  CateImage: row.image,
  Levels: row.level,
  ParentId: row.parent_id ?? '',
  Ranks: row.ranks,
  IfDisable: row.if_disable === 1,
  IfHot: row.if_hot === 1,
  IfSpecialRecommend: row.if_special_recommend === 1,
});

/**
 * `children` is taken as given, in its order and without comparing `parent_id`, so the caller must
 * pass only this category's own rows.
 */
export function toCategoryRecord(row: CategoryRow, children: CategoryRow[] = []): CategoryRecord {
  return { ...categoryFields(row), SubCategoryList: children.map(toSubCategoryRecord) };
}

/**
 * The empty list ends the tree at the second level.
 */
const toSubCategoryRecord = (row: CategoryRow): SubCategoryRecord => ({ ...categoryFields(row), SubCategoryList: [] });

export const toIndexTypeRecord = (row: IndexTypeRow): IndexTypeRecord => ({ name: row.name, picture: row.picture });

/**
 * A missing star goes out as 0. Pictures `a.jpg` and `b.jpg` become `a.jpg#^#b.jpg`, and no
 * pictures give an empty string.
 */
export function toEvaluationRecord(row: EvaluationRow): EvaluationRecord {
  return {
    CreateTime: toWireTime(row.created_at),
    EavluateContent: row.content,
    HeadImg: row.head_img,
    ShowIcon: row.show_icon,
    NickName: row.nick_name,
    StarOfProduct: row.star ?? 0,
    EavluateImages: row.pictures.join(IMAGE_LIST_SPLIT),
    ProductName: row.product_name,
  };
}
