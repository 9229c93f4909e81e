import type { Clock, Downloader, FileSystem, Host, Installer, Log, Uploader } from '../types';
import { createVantDialogs } from './dialogs';
import { uniqueFileName } from './fileNames';
import { createFetchHttpClient } from './http';
import { createWebPhone } from './phone';
import { createInputCamera, createInputGallery } from './pictures';
import { createWebIm, ImPushChannel, pageImSocketUrl } from './im';
import { createWebPush } from './push';
import { createWebRuntime } from './runtime';
import { createWebShare } from './share';
import { createWebStorage, STORAGE_PREFIX } from './storage';
import { lazyService, lazyTask, loadOnce } from './lazyService';
import { createElementAudioPlayer, createMediaRecorderVoice } from './voice';

export { createLoadingOverlay } from './loadingOverlay';
export { APP_VERSION, runtimeKindFromUserAgent } from './runtime';

const LOG_PREFIX = '[velmora]';

export interface WebServicesOptions {
  /** The prefix of the app's keys in localStorage. */
  storagePrefix?: string;
  /** The IndexedDB database that holds the app's local files; "velmora-files" unless given. */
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
  // The local files, their uploads and downloads are a few taps away on any start too. Only a new file's name is
  // wanted before the first read or write. The camera and the gallery stay at hand: a browser opens its file
  // chooser only straight after the tap, not once some code has arrived.
  const local = loadOnce(() => import('./localFiles').then((module) => module.createLocalFiles(options.filesDatabase)));
  const files: FileSystem = {
    ...lazyService<Omit<FileSystem, 'uniqueName'>>(() => local().then((loaded) => loaded.files), {
      exists: true, writeText: true, readText: true, writeBlob: true, readBlob: true, remove: true, toDisplayUrl: true,
    }),
    uniqueName: uniqueFileName,
  };
  const uploader: Uploader = {
    createUpload: (url, uploadOptions) =>
      lazyTask(() => local().then((loaded) => loaded.uploader.createUpload(url, uploadOptions)), { addFile: true, addData: true, onProgress: true }),
  };
  const downloader: Downloader = {
    createDownload: (url, downloadOptions) =>
      lazyTask(() => local().then((loaded) => loaded.downloader.createDownload(url, downloadOptions)), { onStateChanged: true, abort: true }),
  };
  const installer: Installer = lazyService(() => local().then((loaded) => loaded.installer), { install: true });
  const http = createFetchHttpClient();
  const clock = createWebClock();
  // Pushes come over the IM socket, which also tells the server which installation it is.
  const pushes = new ImPushChannel();
  const push = createWebPush(undefined, pushes);
  return {
    storage: createWebStorage(window.localStorage, options.storagePrefix ?? STORAGE_PREFIX),
    http,
    dialogs: createVantDialogs(),
    runtime: createWebRuntime(),
    files,
    uploader,
    downloader,
    installer,
    camera: createInputCamera(files),
    gallery: createInputGallery(files),
    images: lazyService(() => import('./imageCompressor').then((module) => module.createCanvasCompressor(files)), { compress: true }),
    clock,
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
    voice: createMediaRecorderVoice(files, clock),
    audio: createElementAudioPlayer(),
  };
}
