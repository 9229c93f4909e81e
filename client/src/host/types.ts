// The platform layer: one small interface per service the screens need.
// Screens and core services reach the platform only through these; `web/` implements
// them on browser APIs and `fake/` implements them for tests in Node.
// Services that later features need (payment, OAuth, share, push, speech, IM, map,
// calendar, audio, picture viewer, phone call) join `Host` in the same pattern.

// ---------------------------------------------------------------- windows

/**
 * The events one window fires at another with what each carries, and the operations it runs there with their
 * arguments. The platform knows none of them: the app adds its entries to these interfaces
 * (`core/navigation/windowEvents.ts`), so that what a page hears is typed by the same map its senders are
 * checked against.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WindowEvents {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WindowOperations {}

/** The arguments of a screen: name/value pairs, or one text (the search keyword). */
export type Extras = Record<string, unknown> | string;

export type ShowAnimation = 'slide-in-right' | 'fade-in' | 'none';
export type HideAnimation = 'slide-out-right' | 'fade-out' | 'none';

/** A window as other code sees it. Two windows may share an id; `uid` is unique. */
export interface WindowHandle {
  readonly id: string;
  readonly uid: number;
  /** The page path the window shows, normalised ("product/productMain"). */
  readonly page: string;
}

export interface WindowOffsets {
  top?: number;
  bottom?: number;
}

export interface OpenOptions {
  animation: ShowAnimation;
  durationMs: number;
  /** Text of the platform's waiting indicator while the new window loads. */
  waitingText?: string;
  /** The window that opens this one; `opener()` returns it later. */
  opener?: WindowHandle;
}

export interface WindowManager {
  /** A child window over the parent's area minus the offsets; it starts loading at once and is visible. */
  createChild(parent: WindowHandle, url: string, id: string, extras: Extras | undefined, offsets: WindowOffsets): WindowHandle;
  /** A hidden window that loads its page and stays alive for re-use. */
  preload(url: string, id: string, extras?: Extras, opener?: WindowHandle): WindowHandle;
  /** Always a new window, even when one with that id exists; shown once loaded. */
  open(url: string, id: string, extras: Extras | undefined, options: OpenOptions): WindowHandle;
  /** Shows the existing window with that id again, or creates it. */
  openById(url: string, id: string, extras: Extras | undefined, options: OpenOptions): WindowHandle;
  /** The most recently created live window with that id. */
  getById(id: string): WindowHandle | undefined;
  opener(window: WindowHandle): WindowHandle | undefined;
  /** Whether the window is still alive (not closed). */
  exists(window: WindowHandle): boolean;
  isVisible(window: WindowHandle): boolean;
  /** True for windows made by `preload` (back hides them instead of closing them). */
  isPreloaded(window: WindowHandle): boolean;
  show(window: WindowHandle, animation: ShowAnimation, durationMs: number): void;
  hide(window: WindowHandle, animation?: HideAnimation, durationMs?: number): void;
  close(window: WindowHandle): void;
  /** Loads the window's page again from the start, dropping its state. */
  reload(window: WindowHandle): void;
  /**
   * Delivers a named event with a payload. It is queued into the target and runs after
   * the caller's current step; a window that does not exist (or is closed) ignores it.
   */
  fire(window: WindowHandle | undefined, eventName: string, payload?: unknown): void;
  /** Runs a named operation of another window with literal arguments; queued like `fire`, no result. */
  run(window: WindowHandle | undefined, operation: string, ...args: unknown[]): void;
  /**
   * Tells every window whose page subscribed to the topic, without naming them. Queued into each of them like
   * `fire`; a page that subscribes later hears only what is published after.
   */
  publish<T extends keyof WindowTopics>(topic: T, payload: WindowTopics[T]): void;
  /** Every live window, in creation order. */
  all(): WindowHandle[];
  /**
   * Loads another page into the window in place of the one it shows, as a new entry of the window's own
   * history; the page it replaces ends. A page that is already further down that history is gone back to
   * instead, so the history never runs in a circle (login → register → login is one entry again).
   */
  loadPage(window: WindowHandle, url: string): void;
  /** Goes one entry back in the window's own history, loading that page afresh; false when there is none. */
  historyBack(window: WindowHandle): boolean;
  /** The page the window shows now (its handle keeps the page it was made with). */
  currentPage(window: WindowHandle): string | undefined;
}

/** What a window's page is given when it loads. */
export interface PageContext {
  readonly self: WindowHandle;
  /** The extras the window was created with (re-targeting events carry later ones). */
  readonly extras: Extras | undefined;
  readonly host: Host;
  /** Subscribes to an event fired at this window, heard with what its entry carries; returns the unsubscribe function. */
  on<E extends keyof WindowEvents>(eventName: E, handler: (payload: WindowEvents[E]) => void): () => void;
  /** The same for a name known only when the page runs (a page that records what reaches it); it hears `unknown`. */
  on(eventName: string, handler: (payload: unknown) => void): () => void;
  /** Offers an operation that other windows may run in this one, with the arguments its entry names. */
  expose<O extends keyof WindowOperations>(operation: O, fn: (...args: WindowOperations[O]) => void): void;
  /** The same for a name known only when the page runs; its arguments are `unknown`. */
  expose(operation: string, fn: (...args: unknown[]) => void): void;
  /** Hears what any window publishes on the topic while this page runs; returns the unsubscribe function. */
  subscribe<T extends keyof WindowTopics>(topic: T, handler: (payload: WindowTopics[T]) => void): () => void;
  /** Called each time the window is shown. */
  onShow(handler: () => void): () => void;
  /**
   * Called each time the window comes back into view because the window over it was hidden or closed (back
   * from a screen opened over it). It was not shown anew, so `onShow` is not called; runs after the step
   * that did it, like an event.
   */
  onUncover(handler: () => void): () => void;
  /**
   * Called when what the page shows goes out of sight: the window is hidden or closed, or its
   * page is loaded afresh. Runs after the step that did it, like an event.
   */
  onHide(handler: () => void): () => void;
  /**
   * The back key or a back gesture. A handler that returns true has handled it;
   * otherwise the window goes back in the default way (hide a preloaded window, close any other).
   */
  onBack(handler: () => boolean | void): () => void;
  /** Lets a rightward swipe from the left edge act as back (off unless a screen turns it on). */
  setSwipeBack(enabled: boolean): void;
  /** The page's busy overlay (two circles over the content area). */
  readonly overlay: LoadingOverlay;
  /** Storage that lives as long as this window's run and no longer. */
  readonly runStorage: RunStorage;
  /**
   * Keeps the pages of hidden windows from loading while this page's first drawing is on its way (its data,
   * its first picture), so that their code does not compete with it on a slow network. Returns the release;
   * releasing twice counts once, and the window manager lets go by itself after a while.
   */
  holdHiddenLoads(): () => void;
}

/** A screen module: a controller factory, and on the web a view that draws its state. */
export interface ScreenDefinition<Controller = unknown> {
  title: string;
  create(ctx: PageContext): Controller;
  /** A Vue component with the prop `screen` (the controller). Absent in Node tests. */
  view?: unknown;
}

/** Finds the screen of a normalised page path; undefined for an unknown page. */
export type PageLoader = (page: string) => Promise<ScreenDefinition | undefined>;

export interface LoadingOverlay {
  show(): void;
  /** Closes every overlay of the page (showing twice and closing once leaves none). */
  close(): void;
  readonly visible: boolean;
}

export interface RunStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

// ---------------------------------------------------------------- storage

/** Persistent key-value storage shared by every window; values are texts. */
export interface KeyValueStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key except the ones listed. */
  clear(keep?: readonly string[]): void;
  keys(): string[];
}

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** The full URL, query string included. */
  url: string;
  headers?: Record<string, string>;
  /** The body text (JSON text or form-encoded fields), sent unchanged. */
  body?: string;
  /** No answer from a cache. */
  noCache?: boolean;
  timeoutMs?: number;
  /** Aborting it gives the request up. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
  headers: Record<string, string>;
}

/** Raised when no HTTP answer came back at all (network down, refused, time limit). */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects with HttpTransportError when nothing came back. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- uploads and downloads

export interface UploadResult {
  status: number;
  body: string;
}

export interface UploadTask {
  /** Adds a file part; `key` is the form field name. */
  addFile(localPath: string, options: { key: string; name?: string; mime?: string }): void;
  addData(name: string, value: string): void;
  onProgress(handler: (sentBytes: number, totalBytes: number) => void): void;
  /** Resolves with the HTTP answer; rejects with HttpTransportError when nothing came back. */
  start(): Promise<UploadResult>;
}

export interface Uploader {
  createUpload(url: string, options?: { method?: 'POST'; headers?: Record<string, string> }): UploadTask;
}

export type DownloadState =
  | { kind: 'connected' }
  | { kind: 'receiving'; downloadedSize: number; totalSize: number }
  | { kind: 'completed' };

export interface DownloadResult {
  status: number;
  /** The local path the file was written to. */
  filename: string;
}

export interface DownloadTask {
  onStateChanged(handler: (state: DownloadState) => void): void;
  start(): Promise<DownloadResult>;
  abort(): void;
}

export interface Downloader {
  createDownload(url: string, options?: { filename?: string }): DownloadTask;
}

/** Hands a downloaded package to the system (the browser host offers it as a download). */
export interface Installer {
  install(localPath: string): Promise<void>;
}

// ---------------------------------------------------------------- camera, gallery, images

/** Raised when the user leaves the camera or the gallery without a picture. */
export class CancelledError extends Error {
  constructor(message = 'cancelled') {
    super(message);
    this.name = 'CancelledError';
  }
}

export interface Camera {
  /** Takes one photo and resolves to its local path; rejects with CancelledError when left without one. */
  captureImage(options?: { filename?: string; format?: 'jpg' | 'png' }): Promise<string>;
}

export interface Gallery {
  /** Resolves to the local paths of the picked pictures, in the order picked; CancelledError without a pick. */
  pick(options: { multiple: boolean }): Promise<string[]>;
  saveToGallery(localPath: string): Promise<void>;
}

export interface CompressOptions {
  src: string;
  dst: string;
  /** 1 to 100. */
  quality: number;
  /** "50%" or a number of pixels. */
  width?: string | number;
  height?: string | number;
  overwrite?: boolean;
  format?: 'jpg' | 'png';
}

export interface ImageCompressor {
  /** Writes the compressed picture to `dst` and resolves to that path; the source is left unchanged. */
  compress(options: CompressOptions): Promise<string>;
}

// ---------------------------------------------------------------- files

/**
 * Paths start with a root: "_doc/" is the app's private documents folder,
 * "_documents/" the phone's shared documents folder.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the file (and its folders) when needed and replaces its content. */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string | undefined>;
  writeBlob(path: string, data: Blob): Promise<void>;
  readBlob(path: string): Promise<Blob | undefined>;
  remove(path: string): Promise<void>;
  /** A URL an <img> can show for a local file. */
  toDisplayUrl(path: string): Promise<string>;
  /** The full path of a new, unused file under the folder, with the extension given ("jpg"). */
  uniqueName(folder: string, extension: string): string;
}

// ---------------------------------------------------------------- dialogs

export interface WaitingHandle {
  setTitle(text: string): void;
  close(): void;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}

export interface Dialogs {
  toast(text: string, options?: { position?: 'default' | 'top'; durationMs?: number }): void;
  alert(text: string, title?: string, button?: string): Promise<void>;
  /** Resolves to the index of the button chosen. */
  confirm(text: string, title?: string, buttons?: string[]): Promise<number>;
  prompt(hint: string, title?: string, defaultText?: string, buttons?: string[]): Promise<{ index: number; value: string }>;
  /** Resolves to the index of the button chosen, or -1 for the cancel button. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showWaiting(title?: string): WaitingHandle;
  /** Closes every waiting indicator. */
  closeWaiting(): void;
}

// ---------------------------------------------------------------- runtime, clock, log

export type RuntimeKind = 'ios' | 'android' | 'browser' | 'wechat';
export type NetworkType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown';

export interface Runtime {
  /** "ios" or "android" on phones, "browser" elsewhere, "wechat" inside WeChat's browser. */
  kind(): RuntimeKind;
  /** True when the pages run inside the app's window manager (false: a plain page opened by address). */
  inApp(): boolean;
  appVersion(): string;
  networkType(): NetworkType;
  /** Called when the app comes back to the foreground; returns the unsubscribe function. */
  onResume(handler: () => void): () => void;
  onPause(handler: () => void): () => void;
  /** The current page's query string ("?a=1&b=2"), for pages opened outside the app. */
  locationSearch(): string;
  /** Opens an address outside the app (store page, a page outside the app). */
  openURL(url: string): void;
  restart(): void;
  quit(): void;
  setFullScreen(on: boolean): void;
  closeSplash(): void;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  random(): number;
}

export interface Log {
  log(text: string): void;
}

// ---------------------------------------------------------------- the whole host

export interface Host {
  windows: WindowManager;
  storage: KeyValueStorage;
  /** The platform's secure store for secrets; the web host has none. */
  secureStorage?: KeyValueStorage;
  http: HttpClient;
  dialogs: Dialogs;
  runtime: Runtime;
  files: FileSystem;
  uploader: Uploader;
  downloader: Downloader;
  installer: Installer;
  camera: Camera;
  gallery: Gallery;
  images: ImageCompressor;
  clock: Clock;
  log: Log;
  oauth: OAuth;
  share: Share;
  push: Push;
  speech: Speech;
  phone: Phone;
  payment: Payment;
  im: ImClient;
  voice: VoiceRecorder;
  audio: AudioPlayer;
}

/** What windows publish to whoever listens, by topic. */
export interface WindowTopics {
  /** The IM connection's state changed (the window that keeps the connection publishes it). */
  imStatus: ImStatus;
  /** A chat message arrived over the IM service. */
  imMessage: ImIncomingMessage;
}

// ---------------------------------------------------------------- services of the browse and sign-in screens

export interface WeChatUserInfo {
  unionid: string;
  nickname: string;
  sex: string;
  city: string;
  province: string;
  headimgurl: string;
}

/**
 * What an authorisation leaves behind; the server checks it with the provider before it trusts the account:
 * an access token with its open id, or (WeChat's SDK in a phone app) a one-time code that only the server,
 * which holds the app secret, can exchange for them.
 */
export type OAuthResult = OAuthTokenResult | OAuthCodeResult;

export interface OAuthTokenResult {
  access_token: string;
  openid: string;
}

export interface OAuthCodeResult {
  code: string;
}

/** How OAuth providers fail: the provider's message and, where it gives one, its error code. */
export class OAuthError extends Error {
  constructor(
    message: string,
    readonly code?: string | number,
  ) {
    super(message);
    this.name = 'OAuthError';
  }
}

export interface OAuthProvider {
  /** "weixin" for WeChat. */
  readonly id: string;
  readonly description: string;
  /** The result of the last successful authorisation, while it is still held. */
  readonly authResult: OAuthResult | undefined;
  /** Rejects with an Error (message, optional `code`) when the user refuses or the provider fails. */
  authorize(): Promise<OAuthResult>;
  /** Rejects with an Error carrying `message` and `code` when the information cannot be had. */
  getUserInfo(): Promise<WeChatUserInfo>;
  logout(): Promise<void>;
}

export interface OAuth {
  /** The providers of this platform, in the platform's order. */
  getProviders(): Promise<OAuthProvider[]>;
}

export interface ShareMessage {
  content: string;
  href: string;
  title: string;
  thumbs?: string[];
  pictures?: string[];
  /** "WXSceneSession" sends to a friend, "WXSceneTimeline" to the moments. */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
}

export interface ShareService {
  /** "weixin" for WeChat. */
  readonly id: string;
  readonly authenticated: boolean;
  authorize(): Promise<void>;
  send(message: ShareMessage): Promise<void>;
}

export interface Share {
  getServices(): Promise<ShareService[]>;
}

export interface Push {
  /** The device's push client id ("" when the platform has none). */
  getClientId(): string;
  /** Called when a notification arrives while the app runs; returns the unsubscribe function. */
  onNotificationArrived(handler: (payload: unknown) => void): () => void;
}

export interface Speech {
  /** Resolves with the recognised text; rejects with an Error whose message says why. */
  recognize(options?: { punctuation?: boolean }): Promise<string>;
}

export interface Phone {
  dial(number: string): void;
}

// ---------------------------------------------------------------- payment

export interface PaymentChannel {
  /** "wxpay" or "alipay". */
  readonly id: string;
  readonly description: string;
}

export interface Payment {
  /** Rejects with an Error whose message says why the channels cannot be had. */
  getChannels(): Promise<PaymentChannel[]>;
  /**
   * The kind of channel order this host pays with: "web" where the channels' own payment pages are opened in the
   * browser; the app orders of the phone's WeChat and Alipay when absent.
   */
  orderKind?(): Promise<'app' | 'web'>;
  /**
   * Hands the server's channel order, unread, to the channel. Resolves when the channel reports
   * success; rejects with an Error (message) on failure or cancellation. Aborting `signal` while
   * the channel's own screen is open takes that screen away and counts as the shopper's cancel.
   * A channel order that is the channel's own payment page is opened in place of the app: the promise
   * then never settles, and the app starts again where that page sends the browser back.
   */
  request(channelId: string, channelOrder: unknown, options?: { signal?: AbortSignal }): Promise<void>;
}

// ---------------------------------------------------------------- IM service

/** Why a connect failed; 'other' for any code the service does not name. */
export type ImConnectErrorKind = 'timeout' | 'unknown' | 'protocolVersion' | 'identifierRejected' | 'serverUnavailable' | 'other';

export type ImConnectOutcome =
  | { kind: 'connected'; userId: string }
  | { kind: 'tokenIncorrect' }
  | { kind: 'error'; error: ImConnectErrorKind; code: number };

/** The connection's status as the service reports it; 'other' for a status it does not name. */
export type ImStatus = 'connected' | 'connecting' | 'disconnected' | 'kickedOffline' | 'networkUnavailable' | 'other';

/** The kinds of message a conversation carries here. */
export type ImMessageKind = 'text' | 'voice' | 'image';

/** A received message; every kind but text, voice and image arrives as 'other'. */
export type ImIncomingMessage =
  | { kind: 'text'; senderId: string; text: string }
  | { kind: 'voice' | 'image' | 'other'; senderId: string };

export interface ImOutgoingMessage {
  kind: ImMessageKind;
  /** The text, or the address of the voice or image file. */
  content: string;
}

/** Why a send failed; 'other' for any code the service does not name. */
export type ImSendErrorKind = 'timeout' | 'unknown' | 'blacklisted' | 'notInDiscussion' | 'notInGroup' | 'notInChatRoom' | 'other';

export type ImSendOutcome = { kind: 'sent' } | { kind: 'error'; error: ImSendErrorKind; code: number };

/** The client of the outside IM service that carries chat messages. */
export interface ImClient {
  /** False where the platform has no IM service (the browser); connects and sends then fail. */
  readonly available: boolean;
  /**
   * Given the application key at every start, before anything else, and the ids the IM service knows some of the
   * app's users by where it does not take the app's own (the customer service's, with the IM cloud): the client
   * uses them towards the service only, and the app sees its own ids. Given again when they change.
   */
  init(appKey: string, serviceIds?: Readonly<Record<string, string>>): void;
  connect(token: string): Promise<ImConnectOutcome>;
  /** The one status listener: setting it replaces the one before. */
  setStatusListener(listener: (status: ImStatus) => void): void;
  /** The one message listener: setting it replaces the one before. */
  setMessageListener(listener: (message: ImIncomingMessage) => void): void;
  /** Sends in a one-to-one conversation with the target user. */
  send(targetId: string, message: ImOutgoingMessage): Promise<ImSendOutcome>;
}

// ---------------------------------------------------------------- voice

/** A finished recording, kept as a local file. */
export interface VoiceRecording {
  path: string;
  durationMs: number;
}

/** The microphone: one recording at a time. */
export interface VoiceRecorder {
  /** Starts recording; rejects with an Error whose message says why when the microphone cannot be had. */
  start(): Promise<void>;
  /** Ends the recording and keeps it; rejects when nothing was being recorded. */
  stop(): Promise<VoiceRecording>;
  /** Ends the recording and throws it away. */
  cancel(): void;
}

/** Plays one sound at a time; a new play ends the one before. */
export interface AudioPlayer {
  /** Resolves when the sound has played to its end; rejects when it cannot be played or is stopped. */
  play(url: string): Promise<void>;
  stop(): void;
}
