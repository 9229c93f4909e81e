import type { Extras, HideAnimation, Host, OpenOptions, ShowAnimation, WindowHandle, WindowOffsets } from '../../host/types';
import { appendQuery, buildQuery, getUrlParam } from '../utils/query';
import type { EventPayloadArgs, WindowEventName, WindowEvents, WindowOperationName, WindowOperations } from './windowEvents';

export { buildQuery, getUrlParam } from '../utils/query';

/** The re-targeted window is shown only after its init event had time to start resetting it. */
export const RETARGET_DELAY_MS = 150;
export const WAITING_TEXT = '努力加载中';
export const DEFAULT_SHOW: ShowAnimation = 'slide-in-right';
export const DEFAULT_HIDE: HideAnimation = 'slide-out-right';
const IOS_DURATION_MS = 300;
const OTHER_DURATION_MS = 200;
/** Outside the app every page opens with the same short slide, whatever the system. */
const OUTSIDE_APP_DURATION_MS = 200;

/** Opens, shows and addresses windows on behalf of one window (`self`). */
export class ScreenNavigator {
  constructor(
    private readonly host: Host,
    private readonly self: WindowHandle,
  ) {}

  /** 300 on iOS, 200 elsewhere. */
  defaultDurationMs(): number {
    return this.host.runtime.kind() === 'ios' ? IOS_DURATION_MS : OTHER_DURATION_MS;
  }

  /**
   * Opens a screen. With `isPreload` and an existing `window`, that window is re-targeted by
   * `eventName` carrying the extras and shown a moment later; otherwise a new window is
   * created, even when one with that id exists. The extras are what the event carries, since
   * a window made afresh is given them as its own.
   */
  openWebPage<E extends WindowEventName>(
    url: string,
    id: string,
    extras: WindowEvents[E] & Extras,
    isPreload: boolean,
    window: WindowHandle | undefined,
    eventName: E,
    showType?: ShowAnimation,
  ): WindowHandle | undefined;
  openWebPage(url: string, id: string, extras?: Extras, isPreload?: boolean, window?: WindowHandle, eventName?: undefined, showType?: ShowAnimation): WindowHandle | undefined;
  openWebPage(
    url: string,
    id: string,
    extras?: Extras,
    isPreload = false,
    window?: WindowHandle,
    eventName?: WindowEventName,
    showType: ShowAnimation = DEFAULT_SHOW,
  ): WindowHandle | undefined {
    const windows = this.host.windows;
    if (!this.host.runtime.inApp()) {
      // A plain page reads its arguments from its address.
      const query = typeof extras === 'object' && extras !== null ? buildQuery(extras) : '';
      return windows.open(appendQuery(url, query), id, extras, this.openOptions(showType, OUTSIDE_APP_DURATION_MS));
    }
    if (isPreload && window && windows.exists(window)) {
      if (eventName) windows.fire(window, eventName, extras);
      const durationMs = this.defaultDurationMs();
      this.host.clock.setTimeout(() => windows.show(window, showType, durationMs), RETARGET_DELAY_MS);
      return window;
    }
    return windows.open(url, id, extras, this.openOptions(showType, this.defaultDurationMs()));
  }

  /** Shows the window with that id again when it exists; creates it otherwise. */
  openById(url: string, id: string, extras?: Extras, showType: ShowAnimation = DEFAULT_SHOW): WindowHandle {
    return this.host.windows.openById(url, id, extras, this.openOptions(showType, this.defaultDurationMs()));
  }

  /** A hidden window that loads now and waits to be re-targeted. */
  preload(url: string, id: string, extras?: Extras): WindowHandle {
    return this.host.windows.preload(url, id, extras, this.self);
  }

  createChild(url: string, id: string, extras: Extras | undefined, offsets: WindowOffsets): WindowHandle {
    return this.host.windows.createChild(this.self, url, id, extras, offsets);
  }

  getById(id: string): WindowHandle | undefined {
    return this.host.windows.getById(id);
  }

  current(): WindowHandle {
    return this.self;
  }

  opener(): WindowHandle | undefined {
    return this.host.windows.opener(this.self);
  }

  show(window: WindowHandle = this.self, showType: ShowAnimation = DEFAULT_SHOW, durationMs = this.defaultDurationMs()): void {
    this.host.windows.show(window, showType, durationMs);
  }

  hide(window: WindowHandle = this.self, animation: HideAnimation = DEFAULT_HIDE, durationMs = this.defaultDurationMs()): void {
    this.host.windows.hide(window, animation, durationMs);
  }

  close(window: WindowHandle = this.self): void {
    this.host.windows.close(window);
  }

  reload(window: WindowHandle = this.self): void {
    this.host.windows.reload(window);
  }

  /** Loads a page into this window in place of the current one; back returns to the current one. */
  loadPage(url: string): void {
    this.host.windows.loadPage(this.self, url);
  }

  /** Back to the page this window showed before an in-place load; leaves the window when there is none. */
  historyBack(): void {
    if (!this.host.windows.historyBack(this.self)) this.back();
  }

  /** Leaves this window: a preloaded one stays for re-use, any other is closed. */
  back(): void {
    if (this.host.windows.isPreloaded(this.self)) this.hide(this.self);
    else this.close(this.self);
  }

  /** Queued into the target; nothing happens when it does not exist. */
  fire<E extends WindowEventName>(window: WindowHandle | undefined, eventName: E, ...payload: EventPayloadArgs<E>): void {
    this.host.windows.fire(window, eventName, payload[0]);
  }

  /** Queued into the target; no result; nothing happens when it does not exist. */
  run<O extends WindowOperationName>(window: WindowHandle | undefined, operation: O, ...args: WindowOperations[O]): void {
    this.host.windows.run(window, operation, ...args);
  }

  /** One argument of a page opened outside the app. */
  urlParam(name: string): string | undefined {
    return getUrlParam(name, this.host.runtime.locationSearch());
  }

  private openOptions(animation: ShowAnimation, durationMs: number): OpenOptions {
    return { animation, durationMs, waitingText: WAITING_TEXT, opener: this.self };
  }
}
