import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { PageContext } from '../../host/types';
import { ADDRESS_EVENTS, ADDRESS_WINDOWS, type PickedArea } from '../shared/addresses';
import { PLACEHOLDER_ID, type CodeArea, type CodeAreaCity, type CodeAreaCounty, type CodeAreaProvince } from '../shared/codeArea';
import { loadCodeArea } from '../shared/regionData';

export type AreaLevel = 'province' | 'city' | 'county';

export interface AreaRow {
  id: string;
  name: string;
}

export interface AddressAreaState {
  level: AreaLevel;
  rows: AreaRow[];
}

export interface AddressAreaDeps {
  api: ApiClient;
  nav: ScreenNavigator;
  /** Reads the region data (the app's own file unless a test gives another). */
  load?: (api: ApiClient) => Promise<CodeArea | undefined>;
}

/**
 * The region picker: provinces, then the cities of the one tapped, then its counties. The prompt row
 * that opens each list cannot be picked; a city without counties is a whole pick by itself.
 */
export class AddressAreaScreen {
  readonly state: AddressAreaState = reactive({ level: 'province', rows: [] });
  private data: CodeArea | undefined;
  private province: CodeAreaProvince | undefined;
  private city: CodeAreaCity | undefined;
  private readonly nav: ScreenNavigator;

  constructor(ctx: PageContext, deps: AddressAreaDeps = coreServices(ctx)) {
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    void this.open(deps.api, deps.load ?? loadCodeArea);
  }

  /** A tap on the row at `index` of the list shown. */
  tap(index: number): void {
    if (this.state.level === 'province') this.tapProvince(index);
    else if (this.state.level === 'city') this.tapCity(index);
    else this.tapCounty(index);
  }

  back(): void {
    this.nav.back();
  }

  private async open(api: ApiClient, load: NonNullable<AddressAreaDeps['load']>): Promise<void> {
    this.data = await load(api);
    if (!this.data) return;
    this.state.rows = this.data.map((province) => ({ id: province.ProvinceId, name: province.ProvinceName }));
  }

  private tapProvince(index: number): void {
    const tapped = this.data?.[index];
    if (!tapped || tapped.ProvinceId === PLACEHOLDER_ID) return;
    // A province's id is its position in the data.
    const province = this.data?.[Number(tapped.ProvinceId)];
    if (!province) return;
    this.province = province;
    this.show('city', province.CITY.map((city) => ({ id: city.CityId, name: city.CityName })));
  }

  private tapCity(index: number): void {
    const province = this.province;
    const city = province?.CITY[index];
    if (!province || !city || city.CityId === PLACEHOLDER_ID) return;
    this.city = city;
    if (city.COUNTY.every((county) => county.CountyId === PLACEHOLDER_ID)) {
      this.finish(province, city, undefined);
      return;
    }
    this.show('county', city.COUNTY.map((county) => ({ id: county.CountyId, name: county.CountyName })));
  }

  private tapCounty(index: number): void {
    const { province, city } = this;
    const county = city?.COUNTY[index];
    if (!province || !city || !county || county.CountyId === PLACEHOLDER_ID) return;
    this.finish(province, city, county);
  }

  private show(level: AreaLevel, rows: AreaRow[]): void {
    this.state.level = level;
    this.state.rows = rows;
  }

  /** Without a county (a city that has none) the region text ends with the city. */
  private finish(province: CodeAreaProvince, city: CodeAreaCity, county: CodeAreaCounty | undefined): void {
    const names = [province.ProvinceName, city.CityName, ...(county ? [county.CountyName] : [])];
    const area: PickedArea = { address: names.join(' '), provinceId: province.ProvinceId, cityId: city.CityId, countyId: county?.CountyId ?? PLACEHOLDER_ID };
    this.nav.fire(this.nav.getById(ADDRESS_WINDOWS.edit), ADDRESS_EVENTS.area, area);
    this.nav.close();
  }
}
