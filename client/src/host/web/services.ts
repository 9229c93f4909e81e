import type { Clock, Host, Log } from '../types';
import { createVantDialogs } from './dialogs';
import { createIndexedDbFileSystem, FILES_DATABASE } from './files';
import { createFetchHttpClient } from './http';
import { createWebPhone } from './phone';
import { createInputCamera, createInputGallery } from './pictures';
import { createWebIm, ImPushChannel, pageImSocketUrl } from './im';
import { createWebPush } from './push';
import { createWebRuntime } from './runtime';
import { createWebShare } from './share';
import { createWebStorage, STORAGE_PREFIX } from './storage';
import { lazyService } from './lazyService';
import { createDownloadInstaller, createFetchDownloader, createXhrUploader } from './transfers';

export { createLoadingOverlay } from './loadingOverlay';
export { APP_VERSION, runtimeKindFromUserAgent } from './runtime';

const LOG_PREFIX = '[velmora]';

export interface WebServicesOptions {
  /** The prefix of the app's keys in localStorage. */
  storagePrefix?: string;
  /** The IndexedDB database that holds the app's local files. */
  filesDatabase?: string;
  /** Root of the server whose WeChat sandbox signs shoppers in ("https://shop.example.com/"); the page's origin unless given. */
  oauthSandboxUrl?: string;
  /** Root of the server whose payment sandbox stands in for WeChat Pay and Alipay; the page's origin unless given. */
  paymentSandboxUrl?: string;
  /** The IM sandbox's socket ("wss://shop.example.com/im/socket"); the page's server unless given. */
  imSocketUrl?: string;
}

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    random: () => Math.random(),
  };
}

export function createConsoleLog(): Log {
  return { log: (text) => console.info(LOG_PREFIX, text) };
}

/**
 * Every platform service of the browser build except the window manager. The browser has
 * no secure store, so `secureStorage` stays absent and secrets live in ordinary storage.
 */
export function createWebServices(options: WebServicesOptions = {}): Omit<Host, 'windows'> {
  const files = createIndexedDbFileSystem(options.filesDatabase ?? FILES_DATABASE);
  const http = createFetchHttpClient();
  // Pushes come over the IM socket, which also tells the server which installation it is.
  const pushes = new ImPushChannel();
  const push = createWebPush(undefined, pushes);
  return {
    storage: createWebStorage(window.localStorage, options.storagePrefix ?? STORAGE_PREFIX),
    http,
    dialogs: createVantDialogs(),
    runtime: createWebRuntime(),
    files,
    uploader: createXhrUploader(files),
    downloader: createFetchDownloader(files),
    installer: createDownloadInstaller(files),
    camera: createInputCamera(files),
    gallery: createInputGallery(files),
    images: lazyService(() => import('./imageCompressor').then((module) => module.createCanvasCompressor(files)), { compress: true }),
    clock: createWebClock(),
    log: createConsoleLog(),
    // Signing in with WeChat, paying, speaking a search and shrinking photos are a few taps away on any start:
    // their code comes when first used.
    oauth: lazyService(
      () => import('./oauth').then((module) => module.createSandboxOAuth({ http, baseUrl: options.oauthSandboxUrl ?? `${window.location.origin}/` })),
      { getProviders: true },
    ),
    share: createWebShare(),
    push,
    speech: lazyService(() => import('./speech').then((module) => module.createWebSpeech()), { recognize: true }),
    phone: createWebPhone(),
    payment: lazyService(
      () => import('./payment').then((module) => module.createSandboxPayment({ http, baseUrl: options.paymentSandboxUrl ?? `${window.location.origin}/` })),
      { getChannels: true, request: true },
    ),
    im: createWebIm({ url: () => options.imSocketUrl ?? pageImSocketUrl(), pushClientId: () => push.getClientId(), pushes }),
  };
}
