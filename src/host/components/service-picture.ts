// Kept apart from the sanitiser, so that a page can use the rule without loading it.

/** The picture's address when it lies on the service's origin (relative ones resolved against it), otherwise null. */
export function servicePicture(src: string, origin: string): string | null {
  let base: URL;
  try {
    base = new URL(origin);
  } catch {
    return null;
  }
  try {
    const url = new URL(src.trim(), base.origin + '/');
    return url.origin === base.origin && /^https?:$/.test(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Starts fetching the first pictures a description shows, while its sanitiser still loads: the first
 * one is often the largest thing on the screen. Only the service's own pictures are fetched, as the
 * sanitiser allows; the markup is parsed into an inert document, which loads and runs nothing.
 */
export function preloadDescriptionPictures(html: string, origin: string, count = 1): string[] {
  if (!html || typeof DOMParser !== 'function') return [];
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const urls: string[] = [];
  for (const img of doc.querySelectorAll('img[src]')) {
    const url = servicePicture(img.getAttribute('src') ?? '', origin);
    if (!url) continue;
    urls.push(url);
    if (urls.length >= count) break;
  }
  for (const url of urls) {
    const pic = new Image();
    pic.fetchPriority = 'high';
    pic.src = url;
  }
  return urls;
}
