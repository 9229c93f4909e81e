import type { Clock, Downloader, FileSystem, Host, Installer, Log, Phone, Uploader } from '../types';
import { createVantDialogs } from './dialogs';
import { uniqueFileName } from './fileNames';
import { createFetchHttpClient } from './http';
import { createInputCamera, createInputGallery } from './pictures';
import { lazyIm, lazyPush } from './lazyClients';
import { createWebRuntime } from './runtime';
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
  /** The push socket of the IM cloud's setting; the page's server unless given. */
  pushSocketUrl?: string;
  /**
   * The real IM cloud in place of the sandbox. The sandbox's socket, which also carries our server's pushes,
   * is then never opened: the server's push socket carries them.
   */
  imProvider?: 'sandbox' | 'rongcloud';
  /** The shop's login token, for the push socket; "" while nobody is signed in. */
  loginToken?: () => string;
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

/** What the browser's IM client (im.ts) says of itself, known before its code has come. */
const WEB_IM_AVAILABLE = true;

export interface WebServices {
  services: Omit<Host, 'windows'>;
  /** Fetches the code of the clients that listen to a server; start-up calls it once the first screen is drawn. */
  startListening(): Promise<unknown>;
}

/**
 * Every platform service of the browser build except the window manager. The browser has
 * no secure store, so `secureStorage` stays absent and secrets live in ordinary storage.
 */
export function createWebServices(options: WebServicesOptions = {}): WebServices {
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
  // Push and IM keep a line to a server open: their code comes after the first screen, push's at once then and
  // the IM's with it, as pushes arrive over the IM socket, which also tells the server which installation it is.
  const socketClients = loadOnce(() =>
    import('./socketClients').then((module) => module.createSocketClients({
      imProvider: options.imProvider,
      imSocketUrl: options.imSocketUrl,
      pushSocketUrl: options.pushSocketUrl,
      loginToken: options.loginToken ?? (() => ''),
    })),
  );
  const cloudIm = loadOnce(() => import('./imCloud').then((module) => module.createCloudIm()));
  const chosenIm = options.imProvider === 'rongcloud' ? cloudIm : () => socketClients().then((clients) => clients.im);
  const push = lazyPush(() => socketClients().then((clients) => clients.push));
  const im = lazyIm(chosenIm, WEB_IM_AVAILABLE);
  const services: Omit<Host, 'windows'> = {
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
    // Signing in with WeChat, paying, sharing, calling, speaking a search and shrinking photos are a few taps away
    // on any start: their code comes when first used.
    oauth: lazyService(
      () => import('./oauth').then((module) => module.createSandboxOAuth({ http, baseUrl: options.oauthSandboxUrl ?? `${window.location.origin}/` })),
      { getProviders: true },
    ),
    share: lazyService(() => import('./share').then((module) => module.createWebShare()), { getServices: true }),
    push: push.client,
    speech: lazyService(() => import('./speech').then((module) => module.createWebSpeech()), { recognize: true }),
    phone: lazyPhone(),
    payment: lazyService(
      () => import('./payment').then((module) => module.createSandboxPayment({ http, baseUrl: options.paymentSandboxUrl ?? `${window.location.origin}/` })),
      { getChannels: true, orderKind: true, request: true },
    ),
    im: im.client,
    voice: createMediaRecorderVoice(files, clock),
    audio: createElementAudioPlayer(),
  };
  return { services, startListening: push.load };
}

/**
 * The dialler's link is followed once its code has come, a moment after the tap: well within the time a
 * browser lets a page act on a tap.
 */
function lazyPhone(): Phone {
  const phone = loadOnce(() => import('./phone').then((module) => module.createWebPhone()));
  return {
    dial(number) {
      phone().then((loaded) => loaded.dial(number), () => undefined);
    },
  };
}
