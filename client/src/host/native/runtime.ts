import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { NetworkType, Runtime } from '../types';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the App plugin used here. */
export interface AppPluginLike {
  getInfo(): Promise<{ version: string }>;
  addListener(event: 'resume' | 'pause', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

export interface NetworkStatusLike {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** The part of the Network plugin used here. */
export interface NetworkPluginLike {
  getStatus(): Promise<NetworkStatusLike>;
  addListener(event: 'networkStatusChange', listener: (status: NetworkStatusLike) => void): Promise<ListenerHandle>;
}

/** The part of the StatusBar plugin used here. */
export type StatusBarLike = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'show' | 'hide'>;

export function networkTypeOfStatus(status: NetworkStatusLike): NetworkType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cell';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/** Unsubscribing before the plugin has answered still removes the listener once it has. */
function detach(handle: Promise<ListenerHandle>): () => void {
  return () => void handle.then((listener) => listener.remove()).catch(() => undefined);
}

export interface NativeRuntimeOptions {
  platform: 'ios' | 'android';
  app: AppPluginLike;
  network: NetworkPluginLike;
  statusBar: StatusBarLike;
  /** What the browser build does for the rest (opening addresses, the splash, the query string). */
  web: Runtime;
  /** The page the app starts from; restarting loads it again. */
  reload: () => void;
}

/**
 * The phone's runtime. The plugins answer later, so the version and the network are read once at start-up
 * (`ready`) and the network is followed from then on: the screens ask for them without waiting.
 */
export function createNativeRuntime(options: NativeRuntimeOptions): { runtime: Runtime; ready: Promise<void> } {
  const { app, network, statusBar } = options;
  let version = options.web.appVersion();
  let networkType: NetworkType = 'unknown';
  const ready = Promise.all([
    app.getInfo().then((info) => {
      version = info.version || version;
    }),
    network.getStatus().then((status) => {
      networkType = networkTypeOfStatus(status);
    }),
    network.addListener('networkStatusChange', (status) => {
      networkType = networkTypeOfStatus(status);
    }),
  ]).then(() => undefined);
  const runtime: Runtime = {
    ...options.web,
    kind: () => options.platform,
    inApp: () => true,
    appVersion: () => version,
    networkType: () => networkType,
    onResume: (handler) => detach(app.addListener('resume', handler)),
    onPause: (handler) => detach(app.addListener('pause', handler)),
    restart: options.reload,
    quit: () => void app.exitApp(),
    setFullScreen: (on) => void (on ? statusBar.hide() : statusBar.show()).catch(() => undefined),
  };
  return { runtime, ready };
}

/** The status bar over the app's light background: dark text, and on Android the background's colour. */
export async function styleStatusBar(statusBar: StatusBarLike, platform: 'ios' | 'android', background: string): Promise<void> {
  await statusBar.setStyle({ style: Style.Light });
  if (platform === 'android') await statusBar.setBackgroundColor({ color: background });
}

/**
 * Android's back key goes back in the app's windows; on the launch window, where nothing is left to go back
 * to, it leaves the app as the phone's other apps do.
 */
export function wireBackButton(app: AppPluginLike, goBack: () => boolean): () => void {
  return detach(
    app.addListener('backButton', () => {
      if (!goBack()) void app.exitApp();
    }),
  );
}
