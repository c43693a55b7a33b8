// The drawing side of the poster page: element to JPEG, and JPEG to a file the host can save.
// The renderer is loaded only when a poster is saved.

/** Renders the element at its own size and the screen's pixel ratio, as a JPEG data address. */
export async function renderPoster(el: HTMLElement): Promise<string> {
  const { toCanvas } = await import('html-to-image');
  const ratio = el.ownerDocument.defaultView?.devicePixelRatio || 1;
  const canvas = await toCanvas(el, { width: el.clientWidth, height: el.clientHeight, pixelRatio: ratio, backgroundColor: '#fff' });
  // No quality given: the encoder's own default.
  return canvas.toDataURL('image/jpeg');
}

const JPEG = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * The file of a JPEG data address, as the host saves it. In the browser the
 * data address itself is what the download writes, so it is handed on once
 * it is known to hold a JPEG (a blank or broken canvas gives something else).
 */
export async function dataUrlToFile(dataUrl: string): Promise<string> {
  const m = JPEG.exec(dataUrl);
  if (!m) throw new Error('not a JPEG data address');
  const head = atob(m[1].slice(0, 8));
  if (head.charCodeAt(0) !== 0xff || head.charCodeAt(1) !== 0xd8) throw new Error('not a JPEG picture');
  return dataUrl;
}
