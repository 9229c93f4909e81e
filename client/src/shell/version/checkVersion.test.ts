/*
 * Exercises the automatic version check from the request to the install on a fake host, then the
 * rules for store and package addresses and the hash helper on their own. start launches the check
 * without awaiting it and hands back its promise, so a test can still script the download and
 * queue the dialog answer before it awaits done. Outcomes are read from the fake's requests,
 * toasts, dialogs, downloads and installs.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { resolveSettings } from '../../core/settings';
import { at, createFakeHost, type FakeHost } from '../../host/fake';
import type { DownloadState, RuntimeKind } from '../../host/types';
import { checkVersion, type VersionAnswer } from './checkVersion';
import { isPackageUrl, isStoreUrl, sha256Hex } from './offerUpdate';

const PACKAGE = 'the new package';
/**
 * Computed with Node's own crypto, so the hash the app calculates is compared with an independent
 * result.
 */
const PACKAGE_HASH = createHash('sha256').update(PACKAGE).digest('hex');
const PACKAGE_URL = 'https://downloads.velmora.example/velmora-3.1.0.apk';
const STORE_URL = 'https://apps.apple.com/cn/app/id1234567';
const config = resolveSettings('https://shop.velmora.example', { updateDownloadHosts: ['downloads.velmora.example'] });

/**
 * Carries both the Android and the iOS address, so one answer serves both platforms; cases
 * override single fields with a spread.
 */
const newer: VersionAnswer = {
  status: 'success',
  apkNewVersion: '3.1.0',
  apkNewContent: '新增茶叶专区',
  apkUrl: PACKAGE_URL,
  apkIOSUrl: STORE_URL,
  apkSha256: PACKAGE_HASH,
};

/**
 * The answer is either a server reply or a failure of the request itself; the fail key tells them
 * apart.
 */
function start(kind: RuntimeKind, answer: VersionAnswer | { fail: 'network' | 'timeout' } = newer) {
  const fake = createFakeHost({ runtimeKind: kind });
  fake.runtime.set({ version: '3.0.3' });
  if ('fail' in answer) fake.http.on('POST', '/Version/SaveCommentStar', { fail: answer.fail });
  else fake.http.json('POST', '/Version/SaveCommentStar', answer);
  // Deliberately not awaited: with a newer version the check stops at the confirm dialog until an
  // answer is given.
  const done = checkVersion(fake, new ApiClient(fake), { config });
  return { fake, done };
}

function versionRequests(fake: FakeHost) {
  return fake.http.requestsTo('/Version/SaveCommentStar', 'POST');
}

describe('the automatic version check', () => {
  it.each<RuntimeKind>(['browser', 'wechat'])('sends nothing on the %s runtime', async (kind) => {
    const { fake, done } = start(kind);
    await done;
    // An empty request list shows that these runtimes are ruled out before the server is asked,
    // not merely that its answer is ignored.
    expect(versionRequests(fake)).toHaveLength(0);
    expect(fake.dialogs.dialogs).toEqual([]);
  });

  it('posts the own version as a form without the login header, with a 10 s limit', async () => {
    const { fake, done } = start('android', { status: 'latest' });
    await done;
    const request = at(versionRequests(fake), 0);
    expect(request.form()).toEqual({ apkVersion: '3.0.3' });
    expect(request.timeoutMs).toBe(10_000);
    expect(request.headers.Authorization).toBeUndefined();
  });

  // A failed request is reported by one toast and an up-to-date answer by nothing at all; in none
  // of these cases does a dialog open.
  it.each([
    ['a network failure', { fail: 'network' as const }, ['网络异常,请稍候再试']],
    ['a time-out', { fail: 'timeout' as const }, ['网络异常,请稍候再试']],
    ['an up-to-date answer', { status: 'latest' }, []],
  ])('after %s shows only the toasts %j', async (_case, answer, toasts) => {
    const { fake, done } = start('android', answer);
    await done;
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.dialogs.dialogs).toEqual([]);
  });

  it('on iOS asks "是"/"否" and opens the store page on "是" only', async () => {
    const yes = start('ios');
    // The number is the index of the button pressed: 0 is "是" and 1 is "否".
    yes.fake.dialogs.answerNextConfirm(0);
    await yes.done;
    expect(yes.fake.dialogs.lastOf('confirm')).toMatchObject({
      title: '发现最新版本',
      text: '最新版本为：3.1.0新增茶叶专区,是否更新?',
      buttons: ['是', '否'],
    });
    expect(yes.fake.runtime.openedUrls).toEqual([STORE_URL]);

    const no = start('ios');
    no.fake.dialogs.answerNextConfirm(1);
    await no.done;
    expect(no.fake.runtime.openedUrls).toEqual([]);
  });

  it('on iOS does not open a store link that leads elsewhere', async () => {
    // The host only begins like the store's; its real domain is a different one, so even a "是"
    // opens nothing.
    const { fake, done } = start('ios', { ...newer, apkIOSUrl: 'https://apps.apple.com.evil.example/app' });
    fake.dialogs.answerNextConfirm(0);
    await done;
    expect(fake.runtime.openedUrls).toEqual([]);
  });

  it('on Android downloads with rising progress titles and installs the package with the published hash', async () => {
    // The sizes are chosen to show the rounding: 3 of 1000 is 0.3 % and appears as 1 %, 501 of
    // 1000 is 50.1 % and appears as 51 %, so fractions go up. 1000 of 1000 stays at 100 %.
    const states: DownloadState[] = [
      { kind: 'connected' },
      { kind: 'receiving', downloadedSize: 3, totalSize: 1000 },
      { kind: 'receiving', downloadedSize: 501, totalSize: 1000 },
      { kind: 'receiving', downloadedSize: 1000, totalSize: 1000 },
      { kind: 'completed' },
    ];
    const { fake, done } = start('android');
    fake.downloader.script({ states, content: PACKAGE });
    fake.dialogs.answerNextConfirm(0);
    await done;

    // Android offers a single button and leaves the question out of the text, unlike the iOS
    // dialog.
    expect(fake.dialogs.lastOf('confirm')).toMatchObject({ title: '发现最新版本', text: '最新版本为：3.1.0新增茶叶专区', buttons: ['立即更新'] });
    expect(fake.downloader.downloads.map((download) => download.url)).toEqual([PACKAGE_URL]);
    // The whole run uses one waiting dialog whose title changes, and it is closed at the end.
    expect(fake.dialogs.waits).toEqual([
      {
        titles: ['正在下载,请稍等...', '已连接到服务器', '正在下载 1%', '正在下载 51%', '正在下载 100%', '下载完成', '下载完成,开始安装...'],
        closed: true,
      },
    ]);
    // What gets installed is the file name that the download itself reported.
    expect(fake.installer.installed).toEqual([at(fake.downloader.downloads, 0).filename]);
  });

  // A missing hash is treated like a wrong one: the package is intact in that case, yet it is not
  // installed.
  it.each([
    ['a package whose hash differs', { content: 'a tampered package' }, newer],
    ['an answer without a hash', { content: PACKAGE }, { ...newer, apkSha256: undefined }],
    ['a download that ends with 404', { status: 404 }, newer],
    ['a download without an answer', { fail: 'network' as const }, newer],
  ])('on Android %s shows "应用升级失败！" and installs nothing', async (_case, script, answer) => {
    const { fake, done } = start('android', answer);
    fake.downloader.script(script);
    fake.dialogs.answerNextConfirm(0);
    await done;
    expect(fake.installer.installed).toEqual([]);
    expect(fake.dialogs.lastOf('alert')?.text).toBe('应用升级失败！');
    // The waiting dialog must be gone on failure too, or it would stay on the screen beside the
    // alert.
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  it('on Android refuses a package address off the allowed hosts before downloading', async () => {
    // The host is on the list, but the address uses http, and that alone is enough for the
    // refusal.
    const { fake, done } = start('android', { ...newer, apkUrl: 'http://downloads.velmora.example/velmora.apk' });
    fake.dialogs.answerNextConfirm(0);
    await done;
    // The address is judged before any byte is fetched, so the list of downloads stays empty.
    expect(fake.downloader.downloads).toEqual([]);
    expect(fake.dialogs.lastOf('alert')?.text).toBe('应用升级失败！');
  });

  it('on Android does nothing when the dialog is dismissed', async () => {
    const { fake, done } = start('android');
    // -1 stands for closing the dialog without pressing its button, which does not count as
    // consent.
    fake.dialogs.answerNextConfirm(-1);
    await done;
    expect(fake.downloader.downloads).toEqual([]);
  });
});

describe('where updates may come from', () => {
  // Both the scheme and the exact host matter: the same store host passes with https and fails
  // with http, and an empty address is refused as well.
  it.each([
    [STORE_URL, true],
    ['itms-apps://itunes.apple.com/app/id1234567', true],
    ['https://itunes.apple.com/cn/app/id1234567', true],
    ['http://apps.apple.com/cn/app/id1234567', false],
    ['https://apps.apple.com.evil.example/app', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('store page %j → %s', (url, allowed) => {
    expect(isStoreUrl(url)).toBe(allowed);
  });

  // With a localhost server, plain http is accepted for the server's own origin: port 18180 passes
  // and 9999 does not. A server on another host gets no such exception, so its http package is
  // refused even though the host is the same.
  const development = resolveSettings('http://localhost:18180');
  const plainProduction = resolveSettings('http://shop.velmora.example');
  it.each([
    [PACKAGE_URL, config, true],
    ['http://downloads.velmora.example/a.apk', config, false],
    ['https://downloads.velmora.example.evil.example/a.apk', config, false],
    ['https://evil.example/a.apk', config, false],
    ['http://localhost:18180/downloads/a.apk', development, true],
    ['http://localhost:9999/downloads/a.apk', development, false],
    ['http://shop.velmora.example/downloads/a.apk', plainProduction, false],
    ['not a url', config, false],
  ])('package %j → %s', (url, settings, allowed) => {
    expect(isPackageUrl(url, settings)).toBe(allowed);
  });

  it('hashes with SHA-256', async () => {
    // The same text, hashed as a Blob, must give the lower-case hex digest that Node produced.
    expect(await sha256Hex(new Blob([PACKAGE]))).toBe(PACKAGE_HASH);
  });
});
