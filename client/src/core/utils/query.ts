// Query strings are always built percent-encoded and read back decoded once, so a value that
// holds "&", "=", "#" or "?" stays one value.

/** One query value as text: flags as "true"/"false", records as JSON, nothing as "". */
export function queryValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "a=1&b=2" from pairs, in pair order, names and values percent-encoded. */
export function buildQuery(pairs: Record<string, unknown>): string {
  return Object.entries(pairs)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`)
    .join('&');
}

/** The URL with the query appended ("?" or "&" as the URL needs); unchanged for an empty query. */
export function appendQuery(url: string, query: string): string {
  if (query === '') return url;
  const [path, hash] = splitHash(url);
  const joiner = !path.includes('?') ? '?' : path.endsWith('?') || path.endsWith('&') ? '' : '&';
  return path + joiner + query + hash;
}

/** The value of one query parameter of a search text ("?a=1&b=2", or a whole URL), decoded once. */
export function getUrlParam(name: string, search: string): string | undefined {
  const [withoutHash] = splitHash(search);
  const start = withoutHash.indexOf('?');
  const query = start >= 0 ? withoutHash.slice(start + 1) : withoutHash;
  for (const item of query.split('&')) {
    const equals = item.indexOf('=');
    if (equals < 0) continue;
    if (decodeOnce(item.slice(0, equals)) === name) return decodeOnce(item.slice(equals + 1));
  }
  return undefined;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text;
  }
}

function splitHash(url: string): [string, string] {
  const hash = url.indexOf('#');
  return hash >= 0 ? [url.slice(0, hash), url.slice(hash)] : [url, ''];
}
