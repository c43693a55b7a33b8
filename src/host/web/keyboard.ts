// Elements given a widget role (tappable rows, ticks, tabs) answer Enter and Space as a tap,
// as native buttons do, so a keyboard reaches everything a finger does.
const ROLES = new Set(['button', 'checkbox', 'radio', 'tab', 'link', 'switch', 'menuitem']);
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

export function installKeyActivation(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = e.target as HTMLElement | null;
    if (!el || NATIVE.has(el.tagName) || !ROLES.has(el.getAttribute('role') ?? '')) return;
    if (el.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    el.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}

/** The document's title follows the page on top; a page without a title shows the app's name. */
export function pageDocumentTitle(pageTitle: string, appName: string): string {
  return pageTitle || appName;
}
