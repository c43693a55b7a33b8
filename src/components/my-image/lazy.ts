import type { Directive } from 'vue';

// Pictures load once they come within this distance of the visible area.
const MARGIN = '300px 0px';

let observer: IntersectionObserver | null | undefined;

function watcher(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                if (!entry.isIntersecting) continue;
                const img = entry.target as HTMLImageElement;
                observer!.unobserve(img);
                show(img);
              }
            },
            { rootMargin: MARGIN },
          )
        : null;
  }
  return observer;
}

function show(img: HTMLImageElement) {
  img.dataset.loaded = '1';
  const src = img.dataset.src ?? '';
  if (src) img.src = src;
  else img.removeAttribute('src');
}

/** v-lazy: sets the picture's address only when it comes near the visible part of the page. */
export const vLazy: Directive<HTMLImageElement, string | undefined> = {
  mounted(img, { value }) {
    img.dataset.src = value ?? '';
    const io = watcher();
    if (io) io.observe(img);
    else show(img);
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return;
    img.dataset.src = value ?? '';
    if (img.dataset.loaded) show(img);
  },
  unmounted(img) {
    observer?.unobserve(img);
  },
};
