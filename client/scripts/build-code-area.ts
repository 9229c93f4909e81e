// Builds the region data file of the address picker (CodeArea) from the national division codes of
// @vant/area-data, with the pinyin initials of every name from pinyin-pro. Ids follow the scheme the
// server checks addresses with: a province's id is its position in the province list (the prompt row
// is position 0), a city's and a county's id is its six-digit code.
//
//   npx tsx scripts/build-code-area.ts [output file]   writes the file by hand; the build emits it by itself
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';
import {
  CODE_AREA_PATH,
  LEVELS,
  PLACEHOLDER_ID,
  PLACEHOLDER_NAMES,
  type CodeArea,
  type CodeAreaCity,
  type CodeAreaCounty,
  type CodeAreaProvince,
} from '../src/address/shared/codeArea';

export { CODE_AREA_PATH };

/** The shape of `areaList` in @vant/area-data: names by six-digit code. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const PROVINCE_PREFIX = 2;
const CITY_PREFIX = 4;
const PLACEHOLDER_RANK = '0';

/** "北京市" → "BJS": the upper-case first letters of the name's pinyin, words read in context. */
export function pinyinInitials(name: string): string {
  return pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
    .join('')
    .toUpperCase()
    .replace(/[^A-Z]/g, '');
}

export function buildCodeArea(area: AreaList): CodeArea {
  const citiesOf = groupByPrefix(area.city_list, PROVINCE_PREFIX);
  const countiesOf = groupByPrefix(area.county_list, CITY_PREFIX);
  const provinces = inCodeOrder(area.province_list).map(([provinceCode, provinceName], index): CodeAreaProvince => {
    const provinceId = String(index + 1);
    const cities = (citiesOf.get(provinceCode.slice(0, PROVINCE_PREFIX)) ?? []).map(([cityCode, cityName], cityIndex): CodeAreaCity => {
      const counties = (countiesOf.get(cityCode.slice(0, CITY_PREFIX)) ?? []).map(
        ([countyCode, countyName], countyIndex): CodeAreaCounty => ({
          CountyId: countyCode,
          ProvinceId: provinceId,
          CityId: cityCode,
          CountyName: countyName,
          CountyCode: countyCode,
          CountyFullName: countyName,
          CountyRanks: String(countyIndex + 1),
          CountyPY: pinyinInitials(countyName),
          LEVEL: LEVELS.county,
        }),
      );
      return {
        CityId: cityCode,
        ProvinceId: provinceId,
        CityName: cityName,
        CityCode: cityCode,
        CityFullName: cityName,
        CityRanks: String(cityIndex + 1),
        CityPY: pinyinInitials(cityName),
        LEVEL: LEVELS.city,
        COUNTY: [countyPlaceholder(), ...counties],
      };
    });
    return {
      ProvinceId: provinceId,
      ProvinceName: provinceName,
      ProvinceCode: provinceCode,
      ProvinceFullName: provinceName,
      ProvincePY: pinyinInitials(provinceName),
      ProvinceRanks: provinceId,
      LEVEL: LEVELS.province,
      CITY: [cityPlaceholder(), ...cities],
    };
  });
  return [provincePlaceholder(), ...provinces];
}

/** The file's text: compact, since it travels to the phone. */
export function codeAreaJson(): string {
  return JSON.stringify(buildCodeArea(areaList));
}

/** Codes and their names, in code order. */
function inCodeOrder(list: Record<string, string>): Array<[string, string]> {
  return Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));
}

/** Codes and their names in code order, grouped by the codes' first `length` digits. */
function groupByPrefix(list: Record<string, string>, length: number): Map<string, Array<[string, string]>> {
  const groups = new Map<string, Array<[string, string]>>();
  for (const entry of inCodeOrder(list)) {
    const prefix = entry[0].slice(0, length);
    groups.set(prefix, [...(groups.get(prefix) ?? []), entry]);
  }
  return groups;
}

function provincePlaceholder(): CodeAreaProvince {
  const name = PLACEHOLDER_NAMES.province;
  return { ProvinceId: PLACEHOLDER_ID, ProvinceName: name, ProvinceCode: '', ProvinceFullName: name, ProvincePY: '', ProvinceRanks: PLACEHOLDER_RANK, LEVEL: LEVELS.province, CITY: [] };
}

function cityPlaceholder(): CodeAreaCity {
  const name = PLACEHOLDER_NAMES.city;
  return {
    CityId: PLACEHOLDER_ID,
    ProvinceId: PLACEHOLDER_ID,
    CityName: name,
    CityCode: '',
    CityFullName: name,
    CityRanks: PLACEHOLDER_RANK,
    CityPY: '',
    LEVEL: LEVELS.city,
    COUNTY: [],
  };
}

function countyPlaceholder(): CodeAreaCounty {
  const name = PLACEHOLDER_NAMES.county;
  return {
    CountyId: PLACEHOLDER_ID,
    ProvinceId: PLACEHOLDER_ID,
    CityId: PLACEHOLDER_ID,
    CountyName: name,
    CountyCode: '',
    CountyFullName: name,
    CountyRanks: PLACEHOLDER_RANK,
    CountyPY: '',
    LEVEL: LEVELS.county,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const output = resolve(process.argv[2] ?? `dist/${CODE_AREA_PATH}`);
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, codeAreaJson());
  console.log(`CodeArea written to ${output}`);
}
