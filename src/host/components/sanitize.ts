import { servicePicture } from './service-picture';

// A description is the service's text, but it comes from whoever wrote it: it may
// style, but must not cover the page, send the member elsewhere or load from outside.
// The browser's own sanitiser does the work where it has one; elsewhere a library
// is fetched for it. Both are given the same lists, and the result goes into the
// page as nodes, never as markup to be parsed again.

// Non-negative lengths only: a negative margin would pull text over what comes before.
const LENGTH = /^(0|\d*\.?\d+(px|em|rem|%))$/;
const SIDE = /^(0|auto|\d*\.?\d+(px|em|rem|%))$/;
const LENGTHS = /^(0|auto|\d*\.?\d+(px|em|rem|%))(\s+(0|auto|\d*\.?\d+(px|em|rem|%))){0,3}$/;
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/]+\))$/;
/** Style properties a description may set, with what their values may be; nothing that positions or layers. */
const STYLES: Record<string, RegExp> = {
  color: COLOR,
  'background-color': COLOR,
  'font-size': /^(\d*\.?\d+(px|em|rem|%)|small|medium|large|x-large|smaller|larger)$/,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic)$/,
  'text-align': /^(left|right|center|justify|start|end)$/,
  'text-decoration': /^(none|underline|line-through|overline)$/,
  'text-indent': LENGTH,
  'line-height': /^(normal|\d*\.?\d+(px|em|rem|%)?)$/,
  'letter-spacing': /^(normal|0|\d*\.?\d+(px|em|rem))$/,
  'white-space': /^(normal|nowrap|pre-wrap|pre-line)$/,
  'vertical-align': /^(baseline|middle|top|bottom|sub|super|text-top|text-bottom)$/,
  display: /^(block|inline|inline-block|none)$/,
  margin: LENGTHS,
  'margin-top': LENGTH,
  'margin-right': SIDE,
  'margin-bottom': LENGTH,
  'margin-left': SIDE,
  padding: LENGTHS,
  'padding-top': LENGTH,
  'padding-right': LENGTH,
  'padding-bottom': LENGTH,
  'padding-left': LENGTH,
  width: SIDE,
  'max-width': /^(none|0|\d*\.?\d+(px|em|rem|%))$/,
  height: SIDE,
};

/**
 * The declarations of a style attribute that are on the list, rebuilt from their
 * parts; `!important` is dropped, anything not understood drops the declaration.
 */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase();
    const rule = Object.hasOwn(STYLES, name) ? STYLES[name] : undefined;
    if (rule?.test(value)) kept.push(`${name}:${value}`);
  }
  return kept.join(';');
}

/** What a description may be made of: text and its layout, lists, tables and pictures. */
const TAGS = [
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption', 'center', 'cite',
  'code', 'col', 'colgroup', 'data', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'main',
  'mark', 'nav', 'ol', 'p', 'pre', 'q', 'rp', 'rt', 'ruby', 's', 'samp', 'section', 'small', 'span', 'strike', 'strong',
  'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
];
/** Wrappers whose words stay while they go: a form's text is kept, its controls are not. */
const UNWRAPPED = ['form', 'button', 'label', 'fieldset', 'legend', 'dialog', 'picture', 'map'];
/**
 * The attributes a description may set. None is an address but a picture's, which the pass below
 * keeps only on the service; class names and ids would reach the app's own styles (fixed overlays
 * among them).
 */
const ATTRIBUTES = [
  'align', 'alt', 'bgcolor', 'border', 'cellpadding', 'cellspacing', 'clear', 'color', 'colspan', 'datetime', 'dir',
  'face', 'headers', 'height', 'hidden', 'lang', 'noshade', 'nowrap', 'open', 'reversed', 'rowspan', 'scope', 'size',
  'span', 'src', 'start', 'style', 'summary', 'title', 'translate', 'type', 'valign', 'value', 'width',
];

/** What is left of an element once sanitised: only listed styles, and pictures of the service. */
function finish(node: Element, origin: string) {
  const style = node.getAttribute('style');
  if (style !== null) {
    const safe = safeStyle(style);
    if (safe) node.setAttribute('style', safe);
    else node.removeAttribute('style');
  }
  if (node.hasAttribute('src')) {
    const src = servicePicture(node.getAttribute('src') ?? '', origin);
    if (src) node.setAttribute('src', src);
    else node.removeAttribute('src');
  }
  if (node.tagName !== 'IMG') return;
  // A picture without an address of the service is not shown at all.
  if (!node.hasAttribute('src')) node.remove();
  // one the writer did not describe is taken as decoration, not read out by its address
  else if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
}

interface SanitizingElement extends Element {
  setHTML(html: string, options: { sanitizer: object }): void;
}
interface SanitizerApi {
  new (config: object): object;
  prototype: { get?: unknown };
}

let made: object | undefined;
/**
 * The browser's sanitiser, given the lists. Only its present form: an earlier draft, in some browsers
 * still, took other keys and would let through what these lists leave out.
 */
function browserSanitizer(): object | undefined {
  const api = (globalThis as { Sanitizer?: SanitizerApi }).Sanitizer;
  if (typeof api !== 'function' || typeof api.prototype.get !== 'function') return undefined;
  if (typeof (Element.prototype as Partial<SanitizingElement>).setHTML !== 'function') return undefined;
  made ??= new api({ elements: TAGS, replaceWithChildrenElements: UNWRAPPED, attributes: ATTRIBUTES, dataAttributes: false, comments: false });
  return made;
}

/** Through the browser's sanitiser, in a document of its own that loads and runs nothing. */
function withBrowser(sanitizer: object, html: string, origin: string): DocumentFragment {
  const inert = document.implementation.createHTMLDocument('');
  const box = inert.createElement('div') as unknown as SanitizingElement;
  box.setHTML(html, { sanitizer });
  for (const node of box.querySelectorAll('*')) finish(node, origin);
  const out = inert.createDocumentFragment();
  out.append(...box.childNodes);
  return out;
}

async function withLibrary(html: string, origin: string): Promise<DocumentFragment> {
  const { default: createDOMPurify } = await import('dompurify');
  // Its own instance, so that the hook reaches no other use of the sanitiser.
  const purify = createDOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element) finish(node, origin);
  });
  purify.addHook('uponSanitizeElement', (node, data) => {
    // as the browser's does: what is not listed goes with its content, unless it only wraps words
    const tag = data.tagName;
    if (node instanceof Element && tag !== 'body' && !TAGS.includes(tag) && !UNWRAPPED.includes(tag)) node.replaceChildren();
  });
  return purify.sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRIBUTES, ALLOW_DATA_ATTR: false, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/** Which of the two did the work: the browser's own sanitiser or the fetched library. */
export type SanitisedBy = 'browser' | 'library';

/** The description as nodes that stay inside their box and inside the app. */
export async function sanitizeRichText(html: string, origin: string): Promise<{ content: DocumentFragment; by: SanitisedBy }> {
  const sanitizer = browserSanitizer();
  if (sanitizer) return { content: withBrowser(sanitizer, html, origin), by: 'browser' };
  return { content: await withLibrary(html, origin), by: 'library' };
}
