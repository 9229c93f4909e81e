/*
 * Runs the manual update screen on a fake host with a scripted server answer and a scripted
 * download. Launching the window is enough to start everything, because the controller's
 * constructor begins the check; the tests then only move the fake clock and read the alerts,
 * toasts, downloads, installs and opened addresses.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { SessionStore } from '../../core/session/SessionStore';
import { resolveSettings } from '../../core/settings';
import { defineScreen } from '../../core/screen';
import { at, createFakeHost } from '../../host/fake';
import type { RuntimeKind } from '../../host/types';
import { CheckUpdatesScreen } from './CheckUpdatesScreen';
import type { VersionAnswer } from './checkVersion';

const PACKAGE = 'the new package';
const PACKAGE_URL = 'https://downloads.velmora.example/velmora-3.1.0.apk';
const STORE_URL = 'itms-apps://itunes.apple.com/app/id1234567';
/**
 * The package host has to be listed here, or isPackageUrl would turn the address down and no
 * download would start.
 */
const config = resolveSettings('https://shop.velmora.example', { updateDownloadHosts: ['downloads.velmora.example'] });
const newer: VersionAnswer = {
  status: 'success',
  apkNewVersion: '3.1.0',
  apkNewContent: '',
  apkUrl: PACKAGE_URL,
  apkIOSUrl: STORE_URL,
  apkSha256: createHash('sha256').update(PACKAGE).digest('hex'),
};

const screenDefinition = defineScreen({
  title: '检查更新',
  // The dependencies are built by hand so that the check uses the config above instead of the
  // global settings.
  create: (ctx) => {
    const api = new ApiClient(ctx.host, new SessionStore(ctx.host));
    return new CheckUpdatesScreen(ctx, { api, nav: new ScreenNavigator(ctx.host, ctx.self), config });
  },
});

/**
 * Version, answer and download are all set before the launch, since the check starts while the
 * controller is being built.
 */
function open(kind: RuntimeKind, answer: VersionAnswer, download: { status?: number; content?: string } = { content: PACKAGE }) {
  const fake = createFakeHost({ pages: { 'user/CheckUpdates': screenDefinition }, runtimeKind: kind });
  fake.runtime.set({ version: '3.0.3' });
  fake.http.json('POST', '/Version/SaveCommentStar', answer);
  fake.downloader.script(download);
  // The alert stays open: nothing below may wait for it.
  fake.dialogs.holdAlerts = true;
  const window = fake.windows.launch('user/CheckUpdates', 'CheckUpdates');
  const screen = fake.windows.controllerOf<CheckUpdatesScreen>(window);
  return { fake, screen };
}

const alerts = (fake: ReturnType<typeof createFakeHost>) => fake.dialogs.dialogs.filter((d) => d.kind === 'alert').map((d) => d.text);

describe('the "检查更新" screen', () => {
  it('shows only the own version when the app is up to date', async () => {
    const { fake, screen } = open('android', { status: 'latest' });
    await fake.settle();
    expect(screen.state.version).toBe('3.0.3');
    expect(fake.dialogs.dialogs).toEqual([]);
    expect(fake.downloader.downloads).toEqual([]);
  });

  it('on Android announces the version, downloads at once without progress and installs a second after the toast', async () => {
    const { fake } = open('android', newer);
    await fake.settle();
    expect(alerts(fake)).toEqual(['发现新版本:V3.1.0']);
    // No waiting dialog is opened, so the shopper sees no progress during the download.
    expect(fake.dialogs.waits).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(['正在准备环境，请稍后！']);
    // The toast is up, but the installer is held back by INSTALL_DELAY_MS on the fake clock.
    expect(fake.installer.installed).toEqual([]);

    await fake.advance(1000);
    // Hashing runs off the event loop's task queue, so the hand-over is awaited rather than settled.
    await vi.waitFor(() => expect(fake.installer.installed).toEqual([at(fake.downloader.downloads, 0).filename]));
  });

  // A status other than 200 is added to the alert, hence the 404. A differing hash throws inside
  // the try block, and its catch shows the bare prefix.
  it.each([
    ['a download that ends with 404', { status: 404 }, '版本更新失败:404'],
    ['a package whose hash differs', { content: 'a tampered package' }, '版本更新失败:'],
  ])('on Android %s alerts %j and installs nothing', async (_case, download, failure) => {
    const { fake } = open('android', newer, download);
    // Only the hash case needs this second: the hash is compared after the delay, while the 404
    // ends before it.
    await fake.advance(1000);
    await vi.waitFor(() => expect(alerts(fake)).toEqual(['发现新版本:V3.1.0', failure]));
    expect(fake.installer.installed).toEqual([]);
  });

  it('on iOS announces the version and opens the store page without waiting for the alert', async () => {
    const { fake } = open('ios', newer);
    await fake.settle();
    expect(alerts(fake)).toEqual(['发现新版本:V3.1.0']);
    // The alert is still open while the store address has already been opened, so the one did not
    // wait for the other.
    expect(fake.dialogs.openDialogs()).toHaveLength(1);
    expect(fake.runtime.openedUrls).toEqual([STORE_URL]);
  });
});
