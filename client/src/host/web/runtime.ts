import type { NetworkType, Runtime, RuntimeKind } from '../types';

/** The app's own version; a build may set VITE_APP_VERSION, otherwise the current release. */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '3.0.3';

const SPLASH_ELEMENT_ID = 'splash';
const EXTERNAL_SCHEMES = new Set(['http:', 'https:']);

/**
 * The runtime kind a browser identification stands for. WeChat's browser runs on
 * phones too, so it is recognised before the phone systems.
 */
export function runtimeKindFromUserAgent(userAgent: string): RuntimeKind {
  if (/MicroMessenger/i.test(userAgent)) return 'wechat';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'browser';
}

/** The Network Information API's connection type (absent on Safari and Firefox). */
export function networkTypeOf(onLine: boolean, connectionType?: string): NetworkType {
  if (!onLine) return 'none';
  switch (connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
    case 'wimax':
      return 'cell';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

interface NavigatorWithConnection extends Navigator {
  connection?: { type?: string };
}

export function createWebRuntime(): Runtime {
  const kind = runtimeKindFromUserAgent(navigator.userAgent);

  const onVisibility = (wanted: DocumentVisibilityState, handler: () => void): (() => void) => {
    const listener = () => {
      if (document.visibilityState === wanted) handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  };

  return {
    kind: () => kind,
    // In the browser build the shell with its window manager is the app itself.
    inApp: () => true,
    appVersion: () => APP_VERSION,
    networkType: () => networkTypeOf(navigator.onLine, (navigator as NavigatorWithConnection).connection?.type),
    onResume: (handler) => onVisibility('visible', handler),
    onPause: (handler) => onVisibility('hidden', handler),
    locationSearch: () => window.location.search,
    openURL(url) {
      // Addresses can come from server records; only web addresses leave the app.
      const target = new URL(url, window.location.href);
      if (!EXTERNAL_SCHEMES.has(target.protocol)) return;
      window.open(target.href, '_blank', 'noopener');
    },
    restart() {
      // Back to the app root, so the run starts again from its first screen.
      window.location.replace(import.meta.env.BASE_URL);
    },
    quit() {
      window.close();
      // Browsers only let scripts close windows they opened; leave the app instead.
      if (!window.closed) window.location.replace('about:blank');
    },
    setFullScreen(on) {
      // Browsers allow full screen only after a tap and not at all on iPhones.
      const ignore = () => undefined;
      if (on) {
        if (!document.fullscreenElement) document.documentElement.requestFullscreen?.()?.catch(ignore);
      } else if (document.fullscreenElement) {
        document.exitFullscreen?.()?.catch(ignore);
      }
    },
    closeSplash() {
      document.getElementById(SPLASH_ELEMENT_ID)?.remove();
    },
  };
}
