// Markup that goes into or comes out of an element with editable content is cut down to simple formatting:
// it is stored and later shown in other people's forms, so nothing that runs may survive it.
import createDOMPurify, { type Config } from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'sub', 'sup', 'br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'blockquote', 'a', 'h1', 'h2', 'h3', 'h4'];
const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href'],
  // Links lead only to web pages: no javascript:, data: or other schemes.
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ALLOW_DATA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

type Purifier = ReturnType<typeof createDOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

/** The markup with every tag, attribute and link outside the allow-list removed, for the element's own window. */
export function sanitizeMarkup(markup: string, element: Element): string {
  const view = element.ownerDocument.defaultView;
  if (!view) return '';
  let purifier = purifiers.get(view);
  if (!purifier) purifiers.set(view, (purifier = createDOMPurify(view as unknown as Window & typeof globalThis)));
  return purifier.sanitize(markup, CONFIG);
}
