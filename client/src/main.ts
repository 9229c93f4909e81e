import { SessionKeys, SessionStore } from './core/session/SessionStore';
import { resolveSettings, settings, useSettings } from './core/settings';
import { createWebHost, type WebHost } from './host/web';
import type { NativeStartUp } from './host/native';
import { pageLoader } from './pages/startUp';
import './styles/base.css';

const ROOT_ELEMENT_ID = 'app';

declare global {
  interface Window {
    /** Set by the phone apps' native runtime before any script of the page runs. */
    Capacitor?: { isNativePlatform?: () => boolean };
    /** Written into the phone apps' page by their build. */
    __VELMORA_NATIVE__?: NativeStartUp;
  }
}

const found = document.getElementById(ROOT_ELEMENT_ID);
if (!found) throw new Error(`#${ROOT_ELEMENT_ID} is missing from the page`);
const root: HTMLElement = found;

function started(host: WebHost): void {
  host.launch('index');
  // Browser journeys reach the windows through the same host the pages use.
  (window as Window & { velmoraHost?: WebHost }).velmoraHost = host;
}

// Read when the push socket is opened, by then the host exists.
let host: WebHost | undefined;
const loginToken = () => (host ? new SessionStore(host).text(SessionKeys.userId) : '');
const native = window.__VELMORA_NATIVE__;

// The native bridge is there before the page's scripts on a phone; the browser never fetches the native host.
if (window.Capacitor?.isNativePlatform?.() && native) {
  // The app's web view has an origin of its own: the shop's addresses come from its build.
  useSettings(resolveSettings(native.serverOrigin));
  void import('./host/native')
    .then((module) => module.createNativeHost({ root, pageLoader, appId: settings().appId, imProvider: settings().imProvider, loginToken, ...native }))
    .then(
      (created) => started((host = created)),
      (error: unknown) => {
        // A plugin that fails at start must not leave a blank screen: the browser's services still work.
        console.error('[velmora] native host:', error);
        startWeb();
      },
    );
} else {
  startWeb();
}

function startWeb(): void {
  host = createWebHost({ root, pageLoader, appId: settings().appId, imProvider: settings().imProvider, loginToken });
  started(host);
}
