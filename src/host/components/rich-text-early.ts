import { defineAsyncComponent } from 'vue';
import { useHost } from '../key';

const load = () => import('./rich-text.vue');

/**
 * The rich text as a component of its own chunk, so that a page is drawn without it and its sanitiser.
 * The chunk is fetched once the page is first painted, beside the page's answer rather than once the
 * answer is in; a failed fetch is made again when the rich text is drawn.
 */
export function useRichTextAfterPaint() {
  const early = new Promise<Awaited<ReturnType<typeof load>>>((resolve, reject) =>
    useHost().clock.afterPaint(() => load().then(resolve, reject)),
  );
  early.catch(() => undefined);
  return defineAsyncComponent(() => early.catch(load));
}
