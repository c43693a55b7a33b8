/** Distance from the end at which a scroll box counts as scrolled to its end. */
export const END_DISTANCE = 50;

/**
 * A scroll handler that calls `reached` once each time the box is scrolled to
 * its end, and again at the end once its content has grown.
 */
export function onScrollEnd(axis: 'x' | 'y', reached: () => void): (e: Event) => void {
  let firedAt = -1;
  return (e) => {
    const el = e.target as HTMLElement;
    const [pos, view, size] = axis === 'x' ? [el.scrollLeft, el.clientWidth, el.scrollWidth] : [el.scrollTop, el.clientHeight, el.scrollHeight];
    if (pos + view < size - END_DISTANCE) {
      firedAt = -1;
      return;
    }
    if (size === firedAt) return;
    firedAt = size;
    reached();
  };
}
