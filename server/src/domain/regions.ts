// The province, city and county of an address, checked against the same region data the app's picker is built
// from (@vant/area-data), with the app's ids: a province by its position in the province list (1 = the first
// province in code order; the picker's placeholder at position 0 has id "-1"), a city and a county by their
// six-digit codes. A city belongs to the province sharing its first two digits, a county to the city sharing
// its first four, exactly as the region data groups them.
import { areaList } from '@vant/area-data';

/** The id of every placeholder row of the picker ("请选择…"). */
export const PLACEHOLDER_ID = '-1';

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export const REGION_MESSAGES = {
  missing: '请选择省市区',
  province: '请选择省（区、市）',
  city: '请选择市（地、州、盟）',
  county: '请选择县（市、区、旗）',
  cityOutsideProvince: '所选城市不属于所选省份，请重新选择省市区',
  countyOutsideCity: '所选区县不属于所选城市，请重新选择省市区',
} as const;

export interface Region {
  code: string;
  name: string;
}

export interface CheckedRegion {
  /** The app's id texts as they will be stored. */
  provinceId: string;
  cityId: string;
  /** "-1" only for a city that has no counties in the region data. */
  countyId: string;
  province: Region;
  city: Region;
  county: Region | undefined;
}

export type RegionCheck = { ok: true; region: CheckedRegion } | { ok: false; message: string };

const CODE = /^\d{6}$/;
const POSITION = /^[1-9]\d{0,2}$/;

const idText = (value: unknown): string =>
  typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';

const codeOrder = (a: Region, b: Region) => Number(a.code) - Number(b.code);

export class RegionBook {
  private readonly provinces: Region[];
  /** City codes that have at least one county, by their four-digit prefix. */
  private readonly citiesWithCounties: Set<string>;

  constructor(private readonly area: AreaList) {
    this.provinces = Object.entries(area.province_list).map(([code, name]) => ({ code, name })).sort(codeOrder);
    this.citiesWithCounties = new Set(Object.keys(area.county_list).map((code) => code.slice(0, 4)));
  }

  /** The app's id of a province code: its position in code order, from 1. */
  provinceIdOf(provinceCode: string): string | undefined {
    const position = this.provinces.findIndex((province) => province.code === provinceCode);
    return position < 0 ? undefined : String(position + 1);
  }

  /** Checks the three ids as the address edit screen sends them. */
  check(provinceIdValue: unknown, cityIdValue: unknown, countyIdValue: unknown): RegionCheck {
    const provinceId = idText(provinceIdValue);
    const cityId = idText(cityIdValue);
    const countyId = idText(countyIdValue);
    if (provinceId === '' && cityId === '' && countyId === '') return { ok: false, message: REGION_MESSAGES.missing };

    const province = POSITION.test(provinceId) ? this.provinces[Number(provinceId) - 1] : undefined;
    if (province === undefined) return { ok: false, message: REGION_MESSAGES.province };

    const cityName = CODE.test(cityId) ? this.area.city_list[cityId] : undefined;
    if (cityName === undefined) return { ok: false, message: REGION_MESSAGES.city };
    if (cityId.slice(0, 2) !== province.code.slice(0, 2)) return { ok: false, message: REGION_MESSAGES.cityOutsideProvince };
    const city = { code: cityId, name: cityName };

    if (!this.citiesWithCounties.has(cityId.slice(0, 4))) {
      // Nothing to pick below such a city: the picker hands back its county placeholder.
      if (countyId !== '' && countyId !== PLACEHOLDER_ID) return { ok: false, message: REGION_MESSAGES.countyOutsideCity };
      return { ok: true, region: { provinceId, cityId, countyId: PLACEHOLDER_ID, province, city, county: undefined } };
    }
    const countyName = CODE.test(countyId) ? this.area.county_list[countyId] : undefined;
    if (countyName === undefined) return { ok: false, message: REGION_MESSAGES.county };
    if (countyId.slice(0, 4) !== cityId.slice(0, 4)) return { ok: false, message: REGION_MESSAGES.countyOutsideCity };
    return { ok: true, region: { provinceId, cityId, countyId, province, city, county: { code: countyId, name: countyName } } };
  }
}

/** The national region data the app ships. */
export const REGIONS = new RegionBook(areaList);
