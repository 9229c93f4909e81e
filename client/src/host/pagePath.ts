// Page addresses come in many spellings ("../product/productMain.html", "product/productMain",
// "/app/product/productMain.html?x=1"); windows and the page registry use one: the page path
// without folder prefix dots, extension or query ("product/productMain").

const EXTENSION = /\.html?$/i;

/** The normalised page path of an address given relative to any page of the app. */
export function normalisePage(url: string): string {
  const [beforeHash = ''] = url.split('#');
  const [beforeQuery = ''] = beforeHash.split('?');
  let path = beforeQuery.trim();
  path = path.replace(/^\/?app\//, '');
  const parts: string[] = [];
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.' || piece === '..') continue;
    parts.push(piece);
  }
  return parts.join('/').replace(EXTENSION, '');
}

/** The window id a page gets by default: its name without folder and extension. */
export function defaultWindowId(url: string): string {
  const page = normalisePage(url);
  return page.slice(page.lastIndexOf('/') + 1);
}
