// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom's tree walking lets markup through.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RichText from './rich-text.vue';
import { safeStyle } from './sanitize';
import { DESCRIPTION_CASES, DESCRIPTION_ORIGIN } from './rich-text-cases';
import { preloadDescriptionPictures, servicePicture } from './service-picture';

/**
 * The same origin the case table is written for, so that its expected addresses come out
 * unchanged.
 */
const ORIGIN = DESCRIPTION_ORIGIN;
/**
 * The sanitised nodes arrive later, since `sanitizeRichText` is asynchronous; await `settle`
 * before looking at the content.
 */
const render = (nodes: string) => mount(RichText, { props: { nodes, origin: ORIGIN } });
// the sanitiser of a test DOM is the library, fetched on first use
const settle = async () => {
  // Flushing alone might return while the module is still loading. Once this import has resolved,
  // the flush lets the component's own wait on it run through.
  await import('dompurify');
  await flushPromises();
};
const inner = async (nodes: string) => {
  const wrapper = render(nodes);
  await settle();
  return wrapper.find('.rich-text').element.innerHTML;
};

describe('rich text', () => {
  it.each(DESCRIPTION_CASES)('drops %s', async (_case, input, expected) => {
    expect(await inner(input)).toBe(expected);
  });

  it('keeps inline styles and pictures of a description', async () => {
    const html = await inner('<p style="display: block;color:red">红</p><img src="/kv_shop/upload/x.svg">');
    // The space after `display:` is gone because `safeStyle` rebuilds each declaration from its
    // trimmed name and value.
    expect(html).toContain('style="display:block;color:red"');
    // The relative address is resolved against the origin, and `finish` adds the empty `alt`
    // because the markup gave none.
    expect(html).toContain('<img src="http://kv.test/kv_shop/upload/x.svg" alt="">');
  });

  it("leaves an earlier draft of the browser's sanitiser alone: it would ignore the lists", async () => {
    const proto = Element.prototype as { setHTML?: (html: string) => void };
    // the draft's setHTML kept class names and links, among much else
    proto.setHTML = function (this: Element, html: string) {
      this.innerHTML = html;
    };
    // This class has no `get` on its prototype, so `browserSanitizer` turns it down before it even
    // looks at `setHTML`.
    vi.stubGlobal('Sanitizer', class { sanitize() {} });
    try {
      const wrapper = render('<a href="/x" class="van-overlay">x</a>');
      await settle();
      expect(wrapper.find('.rich-text').element.innerHTML).toBe('<a>x</a>');
      expect(wrapper.find('.rich-text').attributes('data-sanitiser')).toBe('library');
    } finally {
      // `setHTML` was assigned by hand, not through `vi.stubGlobal`, so `unstubAllGlobals` would
      // leave it on the shared prototype for later tests.
      delete proto.setHTML;
      vi.unstubAllGlobals();
    }
  });

  it('opens nothing when a link is tapped', async () => {
    const wrapper = render('<a href="https://evil.example/o">出去</a><p>留下</p>');
    await settle();
    const link = wrapper.find('a').element;
    expect(link.hasAttribute('href')).toBe(false);
    // Without `cancelable`, `defaultPrevented` would stay false whatever a listener does;
    // `bubbles` lets a listener on an ancestor see the tap.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    // The counterpart: a tap outside a link keeps its default action.
    const other = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('p').element.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  // Comparison is by whole origin, so another scheme, a longer host name or a host placed after
  // `@` is refused. The `blob:` row does share the service's origin and falls only to the protocol
  // test.
  it.each([
    ['/kv_shop/upload/a.svg', 'http://kv.test/kv_shop/upload/a.svg'],
    ['upload/a.svg', 'http://kv.test/upload/a.svg'],
    ['http://kv.test/kv_shop/a.svg', 'http://kv.test/kv_shop/a.svg'],
    ['HTTP://KV.TEST/a.svg', 'http://kv.test/a.svg'],
    ['https://kv.test/a.svg', null],
    ['http://kv.test.evil.example/a.svg', null],
    ['http://kv.test@evil.example/a.svg', null],
    ['javascript:alert(1)', null],
    ['blob:http://kv.test/1', null],
  ])('a picture at %s loads from %s', (src, expected) => {
    expect(servicePicture(src, ORIGIN)).toBe(expected);
  });

  // Refused declarations vanish without a trace, so a style with nothing left gives an empty
  // string. The `constructor` row holds because the list is asked with `Object.hasOwn`, which
  // ignores inherited names.
  it.each([
    ['color:red; font-weight:bold; text-align:center', 'color:red;font-weight:bold;text-align:center'],
    ['margin:0 auto;padding:4px 8px;max-width:100%;height:auto', 'margin:0 auto;padding:4px 8px;max-width:100%;height:auto'],
    ['text-decoration:underline;font-size:1.2em', 'text-decoration:underline;font-size:1.2em'],
    ['color:rgb(1, 2, 3);background-color:#fff', 'color:rgb(1, 2, 3);background-color:#fff'],
    ['position:absolute;z-index:1', ''],
    ['display:contents;display:flex', ''],
    ['constructor:x;__proto__:y', ''],
  ])('style %s keeps %s', (style, expected) => {
    expect(safeStyle(style)).toBe(expected);
  });

  // Stands in for `Image` with a class whose `src` setter notes the address, so nothing is fetched
  // and the order of fetches can be compared.
  it('fetches ahead only the first of the service\'s pictures, running and adding nothing', () => {
    const made: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = '';
        set src(url: string) {
          made.push(url);
        }
      },
    );
    try {
      const html =
        '<!-- <img src="/c.svg"> --><script>window.ran = 1</script><img src="http://evil.test/a.svg" onerror="window.ran = 2">' +
        '<img src="data:image/png;base64,AA"><p><img src="/kv_shop/upload/d1.svg"></p><img src="/kv_shop/upload/d2.svg">';
      expect(preloadDescriptionPictures(html, ORIGIN)).toEqual(['http://kv.test/kv_shop/upload/d1.svg']);
      expect(preloadDescriptionPictures(html, ORIGIN, 5)).toEqual(['http://kv.test/kv_shop/upload/d1.svg', 'http://kv.test/kv_shop/upload/d2.svg']);
      // Both calls add to the same list: the first stops at its default count of 1, the second
      // allows 5 and finds two, hence d1, d1, d2.
      expect(made).toEqual(['http://kv.test/kv_shop/upload/d1.svg', 'http://kv.test/kv_shop/upload/d1.svg', 'http://kv.test/kv_shop/upload/d2.svg']);
      expect(preloadDescriptionPictures('<p>无图</p>', ORIGIN)).toEqual([]);
      // Neither the script nor the `onerror` handler has run, as both would have set `ran`.
      expect((window as unknown as { ran?: number }).ran).toBeUndefined();
      expect(document.querySelectorAll('img')).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
