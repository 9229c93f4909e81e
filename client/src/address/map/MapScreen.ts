import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { settings as pageSettings, type CompanyLocation, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';

export interface MapState {
  /** Whether the information window is open (the label hides meanwhile). */
  infoOpen: boolean;
  /** Counts the showings of the window, so the view can fit the map to its new size. */
  shownCount: number;
}

export interface MapDeps {
  nav: ScreenNavigator;
  settings?: Settings;
}

/** The company's location on a map; the view draws it (companyMap.ts). */
export class MapScreen {
  readonly state: MapState = reactive({ infoOpen: false, shownCount: 0 });
  readonly place: CompanyLocation;
  readonly tileUrl: string;
  readonly tileAttribution: string;
  private readonly nav: ScreenNavigator;

  constructor(ctx: PageContext, deps: MapDeps = coreServices(ctx)) {
    this.nav = deps.nav;
    const config = deps.settings ?? pageSettings();
    this.place = config.companyLocation;
    this.tileUrl = config.mapTileUrl;
    this.tileAttribution = config.mapTileAttribution;
    ctx.onShow(() => this.state.shownCount++);
  }

  infoChanged(open: boolean): void {
    this.state.infoOpen = open;
  }

  back(): void {
    this.nav.historyBack();
  }
}
