// Catalogue records: prices in yuan. `EavluateContent` and `EavluateImages` are spelled so on the wire.
import { Type, type Static } from 'typebox';
import { Param, listQueryProperties } from './params.js';

const SpecificationListFields = {
  SpecificationsId: Type.String(),
  ProductId: Type.String(),
  /** The specification's name; one holding "批发商专享" hides its price from ordinary members. */
  ProductName: Type.String(),
  AttrValueString: Type.String(),
  PrimaryImage: Type.String(),
  SellPrice: Type.Number(),
  WholesalePrice: Type.Number(),
  MinNumber: Type.Number(),
  StoreId: Type.String(),
  SaleCount: Type.Number(),
  VisitCount: Type.Number(),
  CreateTime: Type.String(),
  IfHot: Type.Boolean(),
  IfRecommend: Type.Boolean(),
};

/** A specification as the product lists show it. */
export const SpecificationListRecord = Type.Object(SpecificationListFields);
export type SpecificationListRecord = Static<typeof SpecificationListRecord>;

export const MemberPriceRecord = Type.Object({
  MemberTypeId: Type.String(),
  MemberPrice: Type.Number(),
});
export type MemberPriceRecord = Static<typeof MemberPriceRecord>;

/** A specification on the product page: the list fields and what the page needs to switch between them. */
export const SpecificationRecord = Type.Object({
  ...SpecificationListFields,
  AttrValueIdList: Type.String(),
  SecondaryImage: Type.String(),
  DescriptionImage: Type.String(),
  ProductSpecificationsPriceList: Type.Array(MemberPriceRecord),
  IfFavoriteProduct: Type.Boolean(),
});
export type SpecificationRecord = Static<typeof SpecificationRecord>;

export const AttributeValueRecord = Type.Object({
  ProductSpecificationsAttrValueId: Type.String(),
  ProductSpecificationsAttrId: Type.String(),
  AttrValueId: Type.String(),
  AttrValue: Type.String(),
});
export type AttributeValueRecord = Static<typeof AttributeValueRecord>;

export const AttributeRecord = Type.Object({
  ProductSpecificationsAttrId: Type.String(),
  AttrId: Type.String(),
  AttrName: Type.String(),
  ProductSpecificationsAttrValueList: Type.Array(AttributeValueRecord),
});
export type AttributeRecord = Static<typeof AttributeRecord>;

export const ProductRecord = Type.Object({
  ProductId: Type.String(),
  /** A name holding "批发商" marks a product only wholesalers may buy. */
  ProductName: Type.String(),
  StoreId: Type.String(),
  ProductFullSN: Type.String(),
  FirstLevelCateId: Type.String(),
  SecondLevelCateId: Type.String(),
  ProductSpecificationsAttrList: Type.Array(AttributeRecord),
  /** On-sale specifications in the shop's order; the first is the default. */
  ProductSpecificationsInfoList: Type.Array(SpecificationRecord),
});
export type ProductRecord = Static<typeof ProductRecord>;

const CategoryFields = {
  CateId: Type.String(),
  CateName: Type.String(),
  CateImage: Type.String(),
  Levels: Type.Number(),
  ParentId: Type.String(),
  Ranks: Type.Number(),
  IfDisable: Type.Boolean(),
  IfHot: Type.Boolean(),
  IfSpecialRecommend: Type.Boolean(),
};

/** A second-level category inside its parent: categories go two levels deep, so its own list is always empty. */
export const SubCategoryRecord = Type.Object({ ...CategoryFields, SubCategoryList: Type.Array(Type.Never(), { maxItems: 0 }) });
export type SubCategoryRecord = Static<typeof SubCategoryRecord>;

export const CategoryRecord = Type.Object({ ...CategoryFields, SubCategoryList: Type.Array(SubCategoryRecord) });
export type CategoryRecord = Static<typeof CategoryRecord>;

/** One entry of the home screen's picture menu. */
export const IndexTypeRecord = Type.Object({
  name: Type.String(),
  picture: Type.String(),
});
export type IndexTypeRecord = Static<typeof IndexTypeRecord>;

export const EvaluationRecord = Type.Object({
  CreateTime: Type.String(),
  EavluateContent: Type.String(),
  HeadImg: Type.String(),
  ShowIcon: Type.String(),
  NickName: Type.String(),
  /** 1–5; 0 when the shopper chose no star. */
  StarOfProduct: Type.Number(),
  /** Picture paths joined by "#^#". */
  EavluateImages: Type.String(),
  ProductName: Type.String(),
});
export type EvaluationRecord = Static<typeof EvaluationRecord>;

/** The product page's comment tab: the counters of each filter and the comments of the one asked for. */
export const GoodsCommentAnswer = Type.Object({
  status: Type.String(),
  message: Type.String(),
  allcount: Type.Number(),
  goodCount: Type.Number(),
  mediaCount: Type.Number(),
  badCount: Type.Number(),
  hasIMG: Type.Number(),
  AdditionalCount: Type.Number(),
  data: Type.Array(EvaluationRecord),
});
export type GoodsCommentAnswer = Static<typeof GoodsCommentAnswer>;

// What the catalogue screens send.

export const AdvertQuery = Type.Object({
  ...listQueryProperties,
  storeId: Type.Optional(Param.id()),
  /** 1 = only adverts within their period. */
  ifEffective: Type.Optional(Param.flag()),
  /**
   * The app sends 1. Disabled adverts are never shown to shoppers, so any value lists the enabled ones only;
   * the parameter is checked and otherwise has no effect.
   */
  ifDisable: Type.Optional(Param.flag()),
  advertId: Type.Optional(Param.id()),
  advertPositionsId: Type.Optional(Param.id()),
  advertTypeId: Type.Optional(Param.id()),
  title: Type.Optional(Param.text()),
});
export type AdvertQuery = Static<typeof AdvertQuery>;

export const GoodsCommentQuery = Type.Object({
  ProductId: Param.id(),
  /** 0 all, 1 good, 2 medium, 3 bad, 4 with pictures, 5 follow-up. */
  type: Type.Optional(Param.integer()),
});
export type GoodsCommentQuery = Static<typeof GoodsCommentQuery>;

export const ProductBaseInfoQuery = Type.Object({
  productId: Param.id(),
  /** The specification the page opens on; its visit is counted. Empty or unknown = the first one. */
  specificationsId: Type.Optional(Param.id()),
  /** Sent by the app but never read: the favourite flags are the token user's. */
  userId: Type.Optional(Param.id()),
  ifVisit: Type.Optional(Param.flag()),
  device: Type.Optional(Param.text({ maxLength: 100 })),
});
export type ProductBaseInfoQuery = Static<typeof ProductBaseInfoQuery>;

export const CategoriesQuery = Type.Object({
  ...listQueryProperties,
  /** 1 or 2; "" or -1 = both. */
  levels: Type.Optional(Param.text({ maxLength: 8 })),
  parentId: Type.Optional(Param.id()),
  cateName: Type.Optional(Param.text()),
  /** -1 = any. */
  ifSpecialRecommend: Type.Optional(Param.flag()),
  ifHot: Type.Optional(Param.flag()),
  /**
   * The app sends 1 and then drops disabled records itself. Disabled categories are never given to shoppers,
   * so any value lists the enabled ones; the parameter is checked and otherwise has no effect.
   */
  ifDisable: Type.Optional(Param.flag()),
  /** The app sends false yet reads `SubCategoryList`, so the children always come with their parent. */
  initSubList: Type.Optional(Param.flag()),
});
export type CategoriesQuery = Static<typeof CategoriesQuery>;

/** The product lists: the list query's filters and sort keys name specification fields. */
export const SpecificationListQuery = Type.Object(listQueryProperties);
export type SpecificationListQuery = Static<typeof SpecificationListQuery>;
