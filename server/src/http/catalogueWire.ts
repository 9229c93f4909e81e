// Catalogue records as the app reads them, in the wire's own spelling (`EavluateContent` is spelled so on the
// wire). Prices go out in yuan; the rows carry fen.
import { fenToYuan } from '../domain/money.js';
import { toWireTime } from '../domain/time.js';
import type { CategoryRow, IndexTypeRow } from '../repositories/categories.js';
import type { EvaluationRow } from '../repositories/evaluations.js';
import type { ProductDetail, SpecificationListRow } from '../repositories/specifications.js';

/** Joins picture paths the way the app splits them. */
export const IMAGE_LIST_SPLIT = '#^#';
/** Joins a specification's attribute value ids. */
const VALUE_ID_SPLIT = '|';

/** A specification as the product lists show it. */
export interface SpecificationListRecord {
  SpecificationsId: string;
  ProductId: string;
  /** The specification's name; one holding "批发商专享" hides its price from ordinary members. */
  ProductName: string;
  AttrValueString: string;
  PrimaryImage: string;
  SellPrice: number;
  WholesalePrice: number;
  MinNumber: number;
  StoreId: string;
  SaleCount: number;
  VisitCount: number;
  CreateTime: string;
  IfHot: boolean;
  IfRecommend: boolean;
}

export interface MemberPriceRecord {
  MemberTypeId: string;
  MemberPrice: number;
}

/** A specification on the product page: the list fields and what the page needs to switch between them. */
export interface SpecificationRecord extends SpecificationListRecord {
  AttrValueIdList: string;
  SecondaryImage: string;
  DescriptionImage: string;
  ProductSpecificationsPriceList: MemberPriceRecord[];
  IfFavoriteProduct: boolean;
}

export interface AttributeValueRecord {
  ProductSpecificationsAttrValueId: string;
  ProductSpecificationsAttrId: string;
  AttrValueId: string;
  AttrValue: string;
}

export interface AttributeRecord {
  ProductSpecificationsAttrId: string;
  AttrId: string;
  AttrName: string;
  ProductSpecificationsAttrValueList: AttributeValueRecord[];
}

export interface ProductRecord {
  ProductId: string;
  /** A name holding "批发商" marks a product only wholesalers may buy. */
  ProductName: string;
  StoreId: string;
  ProductFullSN: string;
  FirstLevelCateId: string;
  SecondLevelCateId: string;
  ProductSpecificationsAttrList: AttributeRecord[];
  /** On-sale specifications in the shop's order; the first is the default. */
  ProductSpecificationsInfoList: SpecificationRecord[];
}

export interface CategoryRecord {
  CateId: string;
  CateName: string;
  CateImage: string;
  Levels: number;
  ParentId: string;
  Ranks: number;
  IfDisable: boolean;
  IfHot: boolean;
  IfSpecialRecommend: boolean;
  SubCategoryList: CategoryRecord[];
}

export interface IndexTypeRecord {
  name: string;
  picture: string;
}

export interface EvaluationRecord {
  CreateTime: string;
  EavluateContent: string;
  HeadImg: string;
  ShowIcon: string;
  NickName: string;
  /** 1–5; 0 when the shopper chose no star. */
  StarOfProduct: number;
  /** Picture paths joined by "#^#". */
  EavluateImages: string;
  ProductName: string;
}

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

export function toCategoryRecord(row: CategoryRow, children: CategoryRow[] = []): CategoryRecord {
  return {
    CateId: row.id,
    CateName: row.name,
    CateImage: row.image,
    Levels: row.level,
    ParentId: row.parent_id ?? '',
    Ranks: row.ranks,
    IfDisable: row.if_disable === 1,
    IfHot: row.if_hot === 1,
    IfSpecialRecommend: row.if_special_recommend === 1,
    SubCategoryList: children.map((child) => toCategoryRecord(child)),
  };
}

export const toIndexTypeRecord = (row: IndexTypeRow): IndexTypeRecord => ({ name: row.name, picture: row.picture });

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
