// A product's description as the product and group-buy details show it.
import { preloadDescriptionPictures } from '@/host/components/service-picture';

/** Every inline style of a description gains a block display as its first declaration. */
export const blockStyles = (intro: string) => intro.split('style="').join('style="display: block;');

/** The description as shown; its first picture is fetched at once, while the sanitiser still loads. */
export function shownIntro(intro: unknown, origin: string): string {
  const html = blockStyles(String(intro));
  preloadDescriptionPictures(html, origin);
  return html;
}
