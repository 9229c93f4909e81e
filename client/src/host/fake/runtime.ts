/*
 * Stands in for the device with plain mutable fields: the reading methods return whatever a field
 * holds now, and calls that would act on a device only leave a count, a flag or a list entry.
 * Resume and pause handlers sit in two separate sets, run only by `resume()` and `pause()`.
 * Changing a field through `set` notifies nobody. The small log at the end keeps its lines in
 * order.
 */
import type { Log, NetworkType, Runtime, RuntimeKind } from '../types';

/** A phone (or browser) whose every property a test sets; resume and pause are raised by hand. */
export class FakeRuntime implements Runtime {
  kindValue: RuntimeKind;
  inAppValue: boolean;
  version = '1.0.0';
  network: NetworkType = 'wifi';
  search = '';
  readonly openedUrls: string[] = [];
  restarts = 0;
  quits = 0;
  fullScreen = false;
  splashClosed = false;
  private readonly resumeHandlers = new Set<() => void>();
  private readonly pauseHandlers = new Set<() => void>();

  /**
   * Without a second argument `inApp` follows the kind: 'ios' and 'android' give true, other kinds
   * false.
   */
  constructor(kind: RuntimeKind = 'android', inApp = kind === 'ios' || kind === 'android') {
    this.kindValue = kind;
    this.inAppValue = inApp;
  }

  /** Changes what the phone reports ("ios", outside the app, no network, ...). */
  set(changes: { kind?: RuntimeKind; inApp?: boolean; network?: NetworkType; version?: string; search?: string }): void {
    // The tests are against undefined, so false and '' are applied while an omitted field keeps
    // its value. A new kind does not recompute `inAppValue`, unlike in the constructor.
    if (changes.kind !== undefined) this.kindValue = changes.kind;
    if (changes.inApp !== undefined) this.inAppValue = changes.inApp;
    if (changes.network !== undefined) this.network = changes.network;
    if (changes.version !== undefined) this.version = changes.version;
    if (changes.search !== undefined) this.search = changes.search;
  }

  kind(): RuntimeKind {
    return this.kindValue;
  }

  inApp(): boolean {
    return this.inAppValue;
  }

  appVersion(): string {
    return this.version;
  }

  networkType(): NetworkType {
    return this.network;
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  onPause(handler: () => void): () => void {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }

  locationSearch(): string {
    return this.search;
  }

  openURL(url: string): void {
    this.openedUrls.push(url);
  }

  restart(): void {
    this.restarts++;
  }

  quit(): void {
    this.quits++;
  }

  setFullScreen(on: boolean): void {
    this.fullScreen = on;
  }

  closeSplash(): void {
    this.splashClosed = true;
  }

  /** The app comes back to the foreground. */
  resume(): void {
    // Works on a copy: a handler removed by an earlier one still runs this time, and one added now
    // waits for the next resume.
    for (const handler of [...this.resumeHandlers]) handler();
  }

  /** The app goes to the background. */
  pause(): void {
    for (const handler of [...this.pauseHandlers]) handler();
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];

  log(text: string): void {
    this.lines.push(text);
  }
}
