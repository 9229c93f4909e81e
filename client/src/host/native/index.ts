// The phone apps' host: the browser build's windows and services, with the phone's own storage, files,
// camera, push, runtime and share through Capacitor's plugins. Loaded only on a phone, after the check in
// main.ts, so none of this is in the browser's first download.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { pageImSocketUrl } from '../web/im';
import { createWebHost, type WebHost, type WebHostOptions } from '../web';
import { pagePushSocketUrl } from '../web/pushSocket';
import { createWebRuntime } from '../web/runtime';
import { createConsoleLog, createWebClock } from '../web/services';
import { createCanvasCompressor } from '../web/imageCompressor';
import { createDownloadInstaller, createFetchDownloader, createXhrUploader } from '../web/transfers';
import { createMediaRecorderVoice } from '../web/voice';
import { createBridgedPayment, PAY_BRIDGE, WECHAT_BRIDGE, type PayBridge, type WeChatBridge } from './bridges';
import { createNativeFiles, locate } from './files';
import { createBridgedOAuth } from './oauth';
import { createNativePictures } from './pictures';
import { createNativePush } from './push';
import { createNativeRuntime, styleStatusBar, wireBackButton } from './runtime';
import { createNativeShare } from './share';
import { loadMirroredStorage, preferencesStore, secureStore } from './storage';

/** What the native build's page says before the app's script runs (scripts/native-sync.mjs writes it). */
export interface NativeStartUp {
  /** The shop server the app talks to ("https://shop.example.com"). */
  serverOrigin: string;
  /** Register with APNs / FCM; only a build that carries the push service's configuration may. */
  push: boolean;
}

const PREFERENCES_GROUP = 'velmora';
const STATUS_BAR_BACKGROUND = '#f7f2e6';
/** The page of the app's web view: the root of what native-sync lays out. */
const APP_ROOT = '/';

export async function createNativeHost(options: WebHostOptions & NativeStartUp): Promise<WebHost> {
  const log = createConsoleLog();
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  await Preferences.configure({ group: PREFERENCES_GROUP });
  const [storage, secureStorage] = await Promise.all([
    loadMirroredStorage(preferencesStore(Preferences), log, 'preferences'),
    loadMirroredStorage(secureStore(SecureStorage), log, 'secure storage'),
  ]);
  const files = createNativeFiles(Filesystem, (uri) => Capacitor.convertFileSrc(uri));
  const pictures = createNativePictures({
    camera: Camera,
    files,
    fetchBlob: async (url) => (await fetch(url)).blob(),
    offerFile: async (path) => {
      const { uri } = await Filesystem.getUri(locate(path));
      await Share.share({ files: [uri] });
    },
  });
  const { runtime, ready } = createNativeRuntime({
    platform,
    app: App,
    network: Network,
    statusBar: StatusBar,
    web: createWebRuntime(),
    reload: () => window.location.replace(APP_ROOT),
  });
  // The providers' SDKs come with the app's own plugins, in a build that has them.
  const payBridge = Capacitor.isPluginAvailable(PAY_BRIDGE) ? registerPlugin<PayBridge>(PAY_BRIDGE) : undefined;
  const weChat = Capacitor.isPluginAvailable(WECHAT_BRIDGE) ? registerPlugin<WeChatBridge>(WECHAT_BRIDGE) : undefined;
  const push = options.push ? createNativePush(PushNotifications, log) : undefined;
  const server = new URL(options.serverOrigin);
  const clock = createWebClock();
  const host = createWebHost({
    ...options,
    services: {
      oauthSandboxUrl: `${server.origin}/`,
      paymentSandboxUrl: `${server.origin}/`,
      imSocketUrl: pageImSocketUrl(server),
      pushSocketUrl: pagePushSocketUrl(server),
    },
    overrides: {
      storage,
      secureStorage,
      runtime,
      files,
      uploader: createXhrUploader(files),
      downloader: createFetchDownloader(files),
      installer: createDownloadInstaller(files),
      images: createCanvasCompressor(files),
      voice: createMediaRecorderVoice(files, clock),
      ...pictures,
      share: createNativeShare(Share, weChat),
      ...(payBridge ? { payment: createBridgedPayment(payBridge) } : {}),
      ...(weChat ? { oauth: createBridgedOAuth(weChat) } : {}),
      ...(push ? { push: push.client } : {}),
    },
  });
  await ready.catch((error: unknown) => log.log(`runtime: ${String(error)}`));
  wireBackButton(App, () => host.windows.goBack('key'));
  styleStatusBar(StatusBar, platform, STATUS_BAR_BACKGROUND).catch((error: unknown) => log.log(`status bar: ${String(error)}`));
  push?.register().catch((error: unknown) => log.log(`push: ${String(error)}`));
  return host;
}
