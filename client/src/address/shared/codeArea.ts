// The region data the picker reads: provinces → cities → counties, all values texts. The file is made at build
// time from the national division codes (client/scripts/build-code-area.ts) and served with the app.

/** Where the file lives, relative to the app's base address. */
export const CODE_AREA_PATH = 'appJs/json/CodeArea.json';

/** The id (and parent ids) of the prompt row that opens every list. */
export const PLACEHOLDER_ID = '-1';

export const PLACEHOLDER_NAMES = {
  province: '请选择省（区、市）',
  city: '请选择市（地、州、盟）',
  county: '请选择县（市、区、旗）',
} as const;

export const LEVELS = { province: '1', city: '2', county: '3' } as const;

export interface CodeAreaCounty {
  CountyId: string;
  ProvinceId: string;
  CityId: string;
  CountyName: string;
  CountyCode: string;
  CountyFullName: string;
  CountyRanks: string;
  CountyPY: string;
  LEVEL: '3';
}

export interface CodeAreaCity {
  CityId: string;
  ProvinceId: string;
  CityName: string;
  CityCode: string;
  CityFullName: string;
  CityRanks: string;
  CityPY: string;
  LEVEL: '2';
  COUNTY: CodeAreaCounty[];
}

export interface CodeAreaProvince {
  ProvinceId: string;
  ProvinceName: string;
  ProvinceCode: string;
  ProvinceFullName: string;
  ProvincePY: string;
  ProvinceRanks: string;
  LEVEL: '1';
  CITY: CodeAreaCity[];
}

export type CodeArea = CodeAreaProvince[];
