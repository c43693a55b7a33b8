import createDOMPurify from 'dompurify';
import { servicePicture } from './service-picture';

// A description is the service's text, but it comes from whoever wrote it: it may
// style, but must not cover the page, send the member elsewhere or load from outside.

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

// Attributes that go out to an address or change where one goes.
const OUTWARD = ['href', 'xlink:href', 'action', 'formaction', 'target', 'ping', 'srcset', 'background', 'poster', 'lowsrc', 'dynsrc', 'usemap'];

/** The description as markup that stays inside its box and inside the app. */
export function sanitizeRichText(html: string, origin: string): string {
  // Its own instance, so that the hook reaches no other use of the sanitiser.
  const purify = createDOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    for (const name of OUTWARD) node.removeAttribute(name);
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
    // A picture without an address of the service is not shown at all.
    if (node.tagName === 'IMG' && !node.hasAttribute('src')) node.remove();
  });
  return purify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'dialog', 'video', 'audio', 'source', 'track', 'picture', 'map', 'area'],
    // Class names and ids would reach the app's own styles (fixed overlays among them).
    FORBID_ATTR: ['class', 'id', 'name', 'popover', 'tabindex', 'accesskey', 'contenteditable', 'autofocus'],
    ALLOW_DATA_ATTR: false,
  });
}
