// What the automatic version check does once the server knows a newer version: the dialogue of the system,
// and on Android the download, its check and the hand-over to the installer.
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { DownloadState, Host, WaitingHandle } from '../../host/types';
import type { FoundVersion, VersionAnswer } from './checkVersion';

export const NEW_VERSION_TITLE = '发现最新版本';
export const IOS_BUTTONS = ['是', '否'];
export const ANDROID_BUTTONS = ['立即更新'];
export const DOWNLOAD_WAITING_TEXT = '正在下载,请稍等...';
export const CONNECTED_TEXT = '已连接到服务器';
export const RECEIVING_TEXT = '正在下载 ';
export const COMPLETED_TEXT = '下载完成';
export const INSTALLING_TEXT = '下载完成,开始安装...';
export const UPGRADE_FAILED_TEXT = '应用升级失败！';
const HTTP_OK = 200;
/** The app's store page may be a web address on the store's own hosts or the store app's scheme. */
const STORE_HOSTS = ['apps.apple.com', 'itunes.apple.com'];
const STORE_APP_SCHEME = 'itms-apps:';
/** Hosts that serve the development build over plain http. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** Turns a downloaded file's content into its hexadecimal SHA-256. */
export type PackageHasher = (data: Blob) => Promise<string>;

export interface VersionOptions {
  hasher?: PackageHasher;
  config?: Settings;
}

/** "正在下载 " + the share received, rounded up, + "%" (no text while the size is unknown). */
export function progressTitle(state: DownloadState): string | undefined {
  switch (state.kind) {
    case 'connected':
      return CONNECTED_TEXT;
    case 'receiving':
      return state.totalSize > 0 ? `${RECEIVING_TEXT}${Math.ceil((state.downloadedSize / state.totalSize) * 100)}%` : undefined;
    case 'completed':
      return COMPLETED_TEXT;
  }
}

/** The store page may only be the store itself, so an altered answer cannot send the shopper elsewhere. */
export function isStoreUrl(url: string | undefined): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  if (parsed.protocol === STORE_APP_SCHEME) return true;
  return parsed.protocol === 'https:' && STORE_HOSTS.includes(parsed.hostname.toLowerCase());
}

/**
 * A package is only taken over https from the hosts of the `updateDownloadHosts` setting, or
 * from the route server itself while that runs on this machine (the development server).
 */
export function isPackageUrl(url: string | undefined, config: Settings = pageSettings()): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  const allowed = config.updateDownloadHosts.map((host) => host.toLowerCase());
  if (parsed.protocol === 'https:' && allowed.includes(parsed.hostname.toLowerCase())) return true;
  const routeServer = parseUrl(config.ajaxRouteDomainUrl);
  return routeServer !== undefined && LOOPBACK_HOSTS.includes(routeServer.hostname) && parsed.origin === routeServer.origin;
}

/** SHA-256 with the platform's Web Crypto (browsers and Node alike). */
export const sha256Hex: PackageHasher = async (data) => {
  const digest = await crypto.subtle.digest('SHA-256', await data.arrayBuffer());
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
};

/** Whether the downloaded file is the very package the server published. */
export async function packageMatches(host: Pick<Host, 'files'>, path: string, expected: string | undefined, hasher: PackageHasher = sha256Hex): Promise<boolean> {
  if (!expected) return false;
  const data = await host.files.readBlob(path);
  if (!data) return false;
  return (await hasher(data)).toLowerCase() === expected.trim().toLowerCase();
}

/** Asks the shopper to update, and on Android fetches, checks and installs the package when asked to. */
export async function offerUpdate(host: Host, found: FoundVersion, options: VersionOptions = {}): Promise<void> {
  const { system, answer } = found;
  const text = `最新版本为：${answer.apkNewVersion ?? ''}${answer.apkNewContent ?? ''}`;
  if (system === 'ios') {
    const choice = await host.dialogs.confirm(`${text},是否更新?`, NEW_VERSION_TITLE, IOS_BUTTONS);
    if (choice === 0 && isStoreUrl(answer.apkIOSUrl)) host.runtime.openURL(answer.apkIOSUrl!);
    return;
  }
  const choice = await host.dialogs.confirm(text, NEW_VERSION_TITLE, ANDROID_BUTTONS);
  if (choice !== 0) return;
  if (!isPackageUrl(answer.apkUrl, options.config)) {
    await host.dialogs.alert(UPGRADE_FAILED_TEXT);
    return;
  }
  const waiting = host.dialogs.showWaiting(DOWNLOAD_WAITING_TEXT);
  const installed = await downloadAndInstall(host, answer, waiting, options.hasher);
  waiting.close();
  if (!installed) await host.dialogs.alert(UPGRADE_FAILED_TEXT);
}

async function downloadAndInstall(host: Host, answer: VersionAnswer, waiting: WaitingHandle, hasher?: PackageHasher): Promise<boolean> {
  const task = host.downloader.createDownload(answer.apkUrl!);
  task.onStateChanged((state) => {
    const title = progressTitle(state);
    if (title) waiting.setTitle(title);
  });
  try {
    const result = await task.start();
    if (result.status !== HTTP_OK) return false;
    waiting.setTitle(INSTALLING_TEXT);
    if (!(await packageMatches(host, result.filename, answer.apkSha256, hasher))) return false;
    await host.installer.install(result.filename);
    return true;
  } catch {
    return false;
  }
}

function parseUrl(url: string | undefined): URL | undefined {
  if (!url) return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}
