import type { Host, RuntimeKind, ScreenDefinition } from '../types';
import { FakeClock } from './clock';
import { FakeDialogs } from './dialogs';
import { FakeCamera, FakeFiles, FakeGallery, FakeImages } from './files';
import { FakeHttp } from './http';
import { FakeIm } from './im';
import { FakeOAuth } from './oauth';
import { FakePayment } from './payment';
import { FakePhone } from './phone';
import { FakePush } from './push';
import { FakeLog, FakeRuntime } from './runtime';
import { FakeShare } from './share';
import { FakeSpeech } from './speech';
import { FakeStorage } from './storage';
import { FakeDownloader, FakeInstaller, FakeUploader } from './transfers';
import { FakeAudioPlayer, FakeVoiceRecorder } from './voice';
import { FakeWindowManager } from './windows';

export { FakeClock } from './clock';
export { FakeDialogs, type DialogRecord, type DialogKind, type WaitingRecord } from './dialogs';
export { FakeCamera, FakeFiles, FakeGallery, FakeImages, DISPLAY_URL_PREFIX } from './files';
export { FakeIm, FAKE_IM_USER_ID, type ImSendRecord } from './im';
export { FakeHttp, type FakeReply, type PendingRequest, type RecordedRequest, type RouteMatch } from './http';
export { FakeLog, FakeRuntime } from './runtime';
export { FakeOAuth, FakeOAuthProvider, FAKE_USER_INFO } from './oauth';
export { FakeShare, FakeShareService } from './share';
export { FakePush, FAKE_PUSH_CLIENT_ID } from './push';
export { FakeSpeech } from './speech';
export { FakePhone } from './phone';
export { FakePayment, FAKE_PAYMENT_CHANNELS, FAKE_PAYMENT_CANCELLED, FAKE_PAYMENT_NO_ORDER, type PaymentRequestRecord } from './payment';
export { FakeStorage } from './storage';
export { at, only } from './lists';
export { FakeAudioPlayer, FakeVoiceRecorder } from './voice';
export { FakeDownloader, FakeInstaller, FakeUploader, type DownloadScript, type FakeUploadTask } from './transfers';
export {
  FakeOverlay,
  FakeWindowManager,
  WAITING_TEXT,
  type BackOutcome,
  type FakeWindow,
  type WindowKind,
  type WindowOperation,
  type WindowRecordEntry,
} from './windows';

export interface FakeHostOptions {
  /** Screens by page path ("system/main"; ".html" and "../" are tolerated). */
  pages?: Record<string, ScreenDefinition>;
  /** "android" unless given; "ios" and "android" run in the app, the others outside it. */
  runtimeKind?: RuntimeKind;
  /** Overrides whether the pages run inside the app. */
  inApp?: boolean;
  /** The clock's start (default 1 January 2024, 10:00 local time). */
  now?: number | Date;
  /** Seed of the clock's random sequence. */
  seed?: number;
  /** Keys already in the persistent store. */
  storage?: Record<string, string>;
  /** Gives the host a secure store (the web host has none). */
  secureStorage?: boolean | Record<string, string>;
}

export interface FakeHost extends Host {
  windows: FakeWindowManager;
  storage: FakeStorage;
  secureStorage?: FakeStorage;
  http: FakeHttp;
  dialogs: FakeDialogs;
  runtime: FakeRuntime;
  files: FakeFiles;
  uploader: FakeUploader;
  downloader: FakeDownloader;
  installer: FakeInstaller;
  camera: FakeCamera;
  gallery: FakeGallery;
  images: FakeImages;
  clock: FakeClock;
  log: FakeLog;
  /** Providers in the platform's order (WeChat second on iOS, first elsewhere, fixed at creation). */
  oauth: FakeOAuth;
  /** WeChat's share service unless the test sets others (`setServices([])` for none). */
  share: FakeShare;
  push: FakePush;
  speech: FakeSpeech;
  phone: FakePhone;
  /** Both channels; a request with a channel order succeeds unless scripted (`failNext`, `cancelNext`, `failChannels`). */
  payment: FakePayment;
  /** Connects and sends succeed unless scripted (`answerConnect`, `answerSend`); `reportStatus` and `receive` reach the app's listeners. */
  im: FakeIm;
  /** Recordings last as long as the clock moves between start and stop; plays end when the test says. */
  voice: FakeVoiceRecorder;
  audio: FakeAudioPlayer;
  /** Runs the queued events, operations and show notices (the caller's step is over). */
  flush(): void;
  /** Lets pending promises (server answers, dialogs answered) and the work they queue run, until all is quiet. */
  settle(): Promise<void>;
  /** Moves the clock forward timer by timer, settling after each one. */
  advance(ms: number): Promise<void>;
}

const SETTLE_ROUNDS = 50;

/**
 * A whole platform in memory for controller tests in Node:
 *
 *   const fake = createFakeHost({ pages: { 'system/main': mainScreen } });
 *   fake.http.json('GET', 'Adverts/GetAdvert', { status: 1, data: [] });
 *   const main = fake.windows.launch('system/main', 'main');
 *   const screen = fake.windows.controllerOf<MainScreen>(main);
 *   await fake.settle();              // server answers and queued events have run
 *   await fake.advance(5000);         // timers, with everything they start
 *
 * `settle` and `advance` wait on real macrotask turns, so they do not mix with vi.useFakeTimers.
 */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const clock = new FakeClock(options.now, options.seed);
  const files = new FakeFiles();
  const runtime = new FakeRuntime(options.runtimeKind ?? 'android');
  if (options.inApp !== undefined) runtime.inAppValue = options.inApp;
  // The windows hand the whole host to the pages, so they read it once it exists.
  const windows: FakeWindowManager = new FakeWindowManager(() => host, options.pages);
  clock.between = () => windows.flush();

  const settle = async () => {
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      windows.flush();
      // A macrotask turn lets every resolved promise chain run to its end.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (windows.queued() === 0) return;
    }
  };

  const host: FakeHost = {
    windows,
    storage: new FakeStorage(options.storage),
    secureStorage: options.secureStorage ? new FakeStorage(options.secureStorage === true ? {} : options.secureStorage) : undefined,
    http: new FakeHttp(clock),
    dialogs: new FakeDialogs(clock),
    runtime,
    files,
    uploader: new FakeUploader(),
    downloader: new FakeDownloader(clock, files),
    installer: new FakeInstaller(),
    camera: new FakeCamera(files),
    gallery: new FakeGallery(files),
    images: new FakeImages(files),
    clock,
    log: new FakeLog(),
    oauth: new FakeOAuth(runtime.kind() === 'ios' ? 'ios' : 'other'),
    share: new FakeShare(),
    push: new FakePush(),
    speech: new FakeSpeech(),
    phone: new FakePhone(),
    payment: new FakePayment(),
    im: new FakeIm(),
    voice: new FakeVoiceRecorder(clock, files),
    audio: new FakeAudioPlayer(),
    flush: () => windows.flush(),
    settle,
    advance: async (ms: number) => {
      const end = clock.now() + ms;
      await settle();
      for (let timer = clock.nextDue(end); timer; timer = clock.nextDue(end)) {
        clock.moveTo(timer.due);
        clock.fire(timer);
        await settle();
      }
      clock.moveTo(end);
      await settle();
    },
  };
  if (!host.secureStorage) delete host.secureStorage;
  return host;
}
