import { getThumbnail, imageUrl } from '../../core/utils/images';

/** A record of `ProductCategories/`; first-level records carry their second level. */
export interface CategoryRecord {
  CateId: string;
  CateName: string;
  CateImage?: string | null;
  /** 1 first level, 2 second level. */
  Levels: number;
  IfDisable: boolean | number | string;
  SubCategoryList?: CategoryRecord[] | null;
}

export interface CategoryTile {
  CateId: string;
  CateName: string;
  /** Thumbnail URL. */
  picture: string;
}

export interface CategoryTab extends CategoryTile {
  /** From 1, without gaps for hidden categories. */
  number: number;
  children: CategoryTile[];
}

function isDisabled(flag: CategoryRecord['IfDisable']): boolean {
  return flag === true || flag === 'true' || Number(flag) === 1;
}

function tileOf(record: CategoryRecord): CategoryTile {
  return { CateId: record.CateId, CateName: record.CateName, picture: getThumbnail(imageUrl(record.CateImage)) };
}

/** The tabs of the categories screen: enabled first-level categories in answer order, each with its enabled second level. */
export function categoryTabs(records: readonly CategoryRecord[]): CategoryTab[] {
  return records
    .filter((record) => !isDisabled(record.IfDisable))
    .map((record, index) => ({
      ...tileOf(record),
      number: index + 1,
      children: (record.SubCategoryList ?? []).filter((child) => !isDisabled(child.IfDisable)).map(tileOf),
    }));
}
