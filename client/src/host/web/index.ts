import type { Host, PageLoader, WindowHandle } from '../types';
import { createLoadingOverlay } from './loadingOverlay';
import { createWebServices, type WebServicesOptions } from './services';
import { createWebWindowManager, type WindowCore } from './windows';

const ROOT_PAGE = 'index';
/** Slide durations of the phone systems: iOS animates slower. */
const IOS_DURATION_MS = 300;
const OTHER_DURATION_MS = 200;

export interface WebHostOptions {
  /** The element the windows are drawn into; it should fill the viewport. */
  root: HTMLElement;
  pageLoader: PageLoader;
  /** The app identifier: the launch window's id. */
  appId: string;
  /** Which IM service the chat speaks to; the sandbox unless given. */
  imProvider?: 'sandbox' | 'rongcloud';
  /** The shop's login token, which the push socket of the IM cloud's setting is opened with. */
  loginToken?: () => string;
  /** Where the services find the shop server, when the page is not served by it (the phone apps). */
  services?: WebServicesOptions;
  /** Services of the platform the page runs on in place of the browser's (the phone apps' native ones). */
  overrides?: Partial<Omit<Host, 'windows'>>;
}

export interface WebHost extends Host {
  windows: WindowCore;
  /** Opens the launch window (the root page, under the app identifier) and returns it. */
  launch(page?: string): WindowHandle;
}

/** The browser's host: the web platform services joined with the DOM window manager. */
export function createWebHost(options: WebHostOptions): WebHost {
  const web = createWebServices({ ...options.services, imProvider: options.imProvider, loginToken: options.loginToken });
  const services = { ...web.services, ...options.overrides };
  const windows = createWebWindowManager({
    root: options.root,
    pageLoader: options.pageLoader,
    // Pages are created after this call returns, when `host` below is set.
    host: () => host,
    createOverlay: createLoadingOverlay,
    backDurationMs: () => (services.runtime.kind() === 'ios' ? IOS_DURATION_MS : OTHER_DURATION_MS),
  });
  windows.afterStartUp(() => void web.startListening().catch(() => undefined));
  const host: WebHost = {
    ...services,
    windows,
    launch: (page = ROOT_PAGE) => windows.launch(page, options.appId),
  };
  return host;
}
