import type { ApiClient } from '../../core/api/ApiClient';
import { CODE_AREA_PATH, type CodeArea } from './codeArea';

/** The region data file as the app serves it, next to its own pages. */
export function codeAreaUrl(base: string = import.meta.env.BASE_URL): string {
  return base.replace(/\/*$/, '/') + CODE_AREA_PATH;
}

/**
 * Reads the region data; undefined when it could not be had (the API client has said why).
 * The file does not change during a run, so it may come from the browser's cache, and it is
 * fetched only when the picker opens, never at start-up.
 */
export async function loadCodeArea(api: ApiClient, url: string = codeAreaUrl()): Promise<CodeArea | undefined> {
  const result = await api.call({ url, ticket: false, cache: true, accepts: Array.isArray });
  return result.kind === 'answer' ? (result.answer as CodeArea) : undefined;
}
