import type { VersionBody } from '@velmora/wire';
import type { ApiClient } from '../../core/api/ApiClient';
import { isFlatSuccess } from '../../core/api/envelope';
import type { Host, RuntimeKind } from '../../host/types';
import type { VersionOptions } from './offerUpdate';

export const VERSION_ROUTE = '/Version/SaveCommentStar';
export const VERSION_TIMEOUT_MS = 10_000;
export const NETWORK_FAILURE_TEXT = '网络异常,请稍候再试';

/** The flat answer of the version route. */
export interface VersionAnswer {
  /** "success" when a newer version exists. */
  status?: string;
  apkNewVersion?: string;
  apkNewContent?: string;
  apkUrl?: string;
  apkIOSUrl?: string;
  /** SHA-256 of the Android package, hexadecimal. */
  apkSha256?: string;
}

export type UpdateSystem = 'ios' | 'android';

/** A newer version the server knows of, for the system it is meant for. */
export interface FoundVersion {
  system: UpdateSystem;
  answer: VersionAnswer;
}

/** Only the two phone systems have something to update; WeChat's browser and desktops have not. */
export function updateSystemOf(kind: RuntimeKind): UpdateSystem | undefined {
  return kind === 'ios' || kind === 'android' ? kind : undefined;
}

/**
 * Asks the route server whether this version is outdated. Undefined when nothing is to be
 * done: another system, a failed request (toasted) or an up-to-date app.
 */
export async function fetchVersion(host: Pick<Host, 'runtime' | 'dialogs'>, api: ApiClient): Promise<FoundVersion | undefined> {
  const system = updateSystemOf(host.runtime.kind());
  if (!system) return undefined;
  const result = await api.call<VersionAnswer, VersionBody>({
    type: 'post',
    url: api.routeUrl(VERSION_ROUTE),
    form: { apkVersion: host.runtime.appVersion() },
    ticket: false,
    timeoutMs: VERSION_TIMEOUT_MS,
    accepts: isFlatSuccess,
    quiet: true,
  });
  // Only a request that did not get through is told; an accepted status whose body is no JSON is no news.
  if (result.kind === 'failure' && !isHttpOk(result.status)) host.dialogs.toast(NETWORK_FAILURE_TEXT);
  if (result.kind !== 'answer') return undefined;
  return { system, answer: result.answer };
}

/**
 * The automatic check of the home window. It keeps no state, so a shopper who declines is
 * asked again the next time the window is shown. The dialogues and the download are needed only when a newer
 * version exists, so their code comes then.
 */
export async function checkVersion(host: Host, api: ApiClient, options: VersionOptions = {}): Promise<void> {
  const found = await fetchVersion(host, api);
  if (!found) return;
  const { offerUpdate } = await import('./offerUpdate');
  await offerUpdate(host, found, options);
}

function isHttpOk(status: number | undefined): boolean {
  return status !== undefined && ((status >= 200 && status < 300) || status === 304);
}
