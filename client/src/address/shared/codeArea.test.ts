/*
 * Checks the region tree that buildCodeArea makes from Vant's full area data, not from a small
 * sample. The tree is built once and shared by the tests, which only read it. Each level opens
 * with a prompt row, so the flattened lists of provinces, cities and counties leave that row out,
 * and the prompt rows get a test of their own.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { buildCodeArea, pinyinInitials } from '../../../scripts/build-code-area';
import { PLACEHOLDER_ID, PLACEHOLDER_NAMES } from './codeArea';
import { at } from '../../host/fake';

const codeArea = buildCodeArea(areaList);
/**
 * Index 0 is the prompt row at every level, hence the same slice(1) for cities and counties.
 */
const provinces = codeArea.slice(1);
const cities = provinces.flatMap((province) => province.CITY.slice(1));
const counties = cities.flatMap((city) => city.COUNTY.slice(1));
const SIX_DIGITS = /^\d{6}$/;

describe('the region data built from the national division codes', () => {
  it('opens every list with its prompt row, ids "-1", no code, no initials, rank "0" and no children', () => {
    expect(codeArea[0]).toEqual({
      ProvinceId: '-1', ProvinceName: PLACEHOLDER_NAMES.province, ProvinceCode: '', ProvinceFullName: PLACEHOLDER_NAMES.province,
      ProvincePY: '', ProvinceRanks: '0', LEVEL: '1', CITY: [],
    });
    for (const province of provinces) {
      expect(province.CITY[0]).toMatchObject({ CityId: PLACEHOLDER_ID, ProvinceId: PLACEHOLDER_ID, CityName: PLACEHOLDER_NAMES.city, CityCode: '', CityPY: '', CityRanks: '0', COUNTY: [] });
    }
    for (const city of cities) {
      expect(city.COUNTY[0]).toEqual({
        CountyId: '-1', ProvinceId: '-1', CityId: '-1', CountyName: PLACEHOLDER_NAMES.county, CountyCode: '', CountyFullName: PLACEHOLDER_NAMES.county,
        CountyRanks: '0', CountyPY: '', LEVEL: '3',
      });
    }
  });

  it('keeps every province, city and county of the source once, provinces in code order', () => {
    // The left side is not sorted, so this also checks the order. Cities and counties are sorted
    // on both sides, where only a missing, extra or repeated code can fail.
    expect(provinces.map((p) => p.ProvinceCode)).toEqual(Object.keys(areaList.province_list).sort());
    expect(cities.map((c) => c.CityCode).sort()).toEqual(Object.keys(areaList.city_list).sort());
    expect(counties.map((c) => c.CountyCode).sort()).toEqual(Object.keys(areaList.county_list).sort());
  });

  it("gives each province its position as id, and each city and county its six-digit code, under the right parents", () => {
    // Position 0 is the prompt row with id "-1" and is skipped; the first real province therefore
    // has id "1".
    codeArea.forEach((province, position) => position > 0 && expect(province.ProvinceId).toBe(String(position)));
    for (const province of provinces) {
      expect(province.ProvinceCode).toMatch(/^\d{2}0000$/);
      province.CITY.slice(1).forEach((city, index) => {
        // The index starts at 0 after the slice, so the first real city has rank "1" and rank "0"
        // stays with the prompt row.
        expect(city).toMatchObject({ CityId: city.CityCode, ProvinceId: province.ProvinceId, CityRanks: String(index + 1), LEVEL: '2' });
        expect(city.CityCode).toMatch(SIX_DIGITS);
        expect(city.CityCode.slice(0, 2)).toBe(province.ProvinceCode.slice(0, 2));
        city.COUNTY.slice(1).forEach((county, countyIndex) => {
          expect(county).toMatchObject({ CountyId: county.CountyCode, ProvinceId: province.ProvinceId, CityId: city.CityId, CountyRanks: String(countyIndex + 1), LEVEL: '3' });
          expect(county.CountyCode).toMatch(SIX_DIGITS);
          // Codes nest by prefix: county 110105 belongs to a city starting with 1101, in province
          // 110000.
          expect(county.CountyCode.slice(0, 4)).toBe(city.CityCode.slice(0, 4));
        });
      });
    }
  });

  it('carries the upper-case initials of every full name', () => {
    const beijing = at(codeArea, 1);
    expect([beijing.ProvinceName, beijing.ProvincePY]).toEqual(['北京市', 'BJS']);
    // 重 can be read zhong or chong; the place name needs chong, so the first letter is C and not
    // Z.
    const chongqing = provinces.find((p) => p.ProvinceCode === '500000')!;
    expect(chongqing.ProvincePY).toBe('CQS');
    const county = (code: string) => counties.find((c) => c.CountyCode === code)!;
    expect([county('110105').CountyFullName, county('110105').CountyPY]).toEqual(['朝阳区', 'CYQ']);
    // 莘 is another character with two readings, xin and shen; this county takes shen, which gives
    // S.
    expect([county('371522').CountyFullName, county('371522').CountyPY]).toEqual(['莘县', 'SX']);
    for (const entry of [...provinces.map((p) => p.ProvincePY), ...cities.map((c) => c.CityPY), ...counties.map((c) => c.CountyPY)]) {
      // Fails on empty initials and on any character that was left unconverted.
      expect(entry).toMatch(/^[A-Z]+$/);
    }
  });

  // Names whose characters have more than one reading, such as 长, which is chang in 长春 and zhang
  // elsewhere.
  it.each([
    ['内蒙古自治区', 'NMGZZQ'],
    ['长春市', 'CCS'],
    ['蚌埠市', 'BBS'],
  ])('%s reads %s', (name, initials) => {
    expect(pinyinInitials(name)).toBe(initials);
  });
});
