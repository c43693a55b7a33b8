// The description as the app will show it: cleaned by the app's own sanitiser, here in the console
// for its preview and before it is saved, so that what is kept is what the app shows.
import { sanitizeRichText } from '../../../src/host/components/sanitize';

/** The cleaned description as nodes, for the preview. */
export async function cleanedNodes(html: string): Promise<DocumentFragment> {
  return (await sanitizeRichText(html, location.origin)).content;
}

/** The cleaned description as markup, as it is saved. */
export async function cleanedHtml(html: string): Promise<string> {
  if (!html.trim()) return '';
  const box = document.createElement('div');
  box.append(await cleanedNodes(html));
  return box.innerHTML;
}
