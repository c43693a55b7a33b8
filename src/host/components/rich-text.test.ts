// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom's tree walking lets markup through.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './rich-text.vue';
import { safeStyle } from './sanitize';
import { preloadDescriptionPictures, servicePicture } from './service-picture';

const ORIGIN = 'http://kv.test';
const render = (nodes: string) => mount(RichText, { props: { nodes, origin: ORIGIN } });
const inner = (nodes: string) => render(nodes).find('.rich-text').element.innerHTML;

describe('rich text', () => {
  it.each([
    ['<p>ok<script>window.x=1</script></p>', '<p>ok</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="http://kv.test/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="http://evil.test"></iframe><b>b</b>', '<b>b</b>'],
  ])('sanitises %s', (input, expected) => {
    expect(inner(input)).toBe(expected);
  });

  it('keeps inline styles and pictures of a description', () => {
    const html = inner('<p style="display: block;color:red">红</p><img src="/kv_shop/upload/x.svg">');
    expect(html).toContain('style="display:block;color:red"');
    expect(html).toContain('<img src="http://kv.test/kv_shop/upload/x.svg">');
  });

  it('keeps the styles of the seeded descriptions', () => {
    const html = inner('<p style="font-size:15px;color:#333;line-height:1.7">杯</p><img src="http://kv.test/kv_shop/upload/p.svg" style="width:100%">');
    expect(html).toBe('<p style="font-size:15px;color:#333;line-height:1.7">杯</p><img src="http://kv.test/kv_shop/upload/p.svg" style="width:100%">');
  });
});

describe('rich text stays inside its box and inside the app', () => {
  it.each([
    ['a link over the whole page', '<a href="https://evil.example/o" style="position:fixed;inset:0;z-index:99999;display:block">x</a>', '<a style="display:block">x</a>'],
    ['!important', '<p style="position:fixed !important;top:0!important;color:red !important">x</p>', '<p style="color:red">x</p>'],
    ['upper-case property names', '<p style="POSITION:FIXED;Z-INDEX:9;Left:0;COLOR:Blue">x</p>', '<p style="color:blue">x</p>'],
    ['url() in a style', '<p style="background:url(https://evil.example/p.png);background-image:url(/a.png);color:red">x</p>', '<p style="color:red">x</p>'],
    ['url() smuggled into an allowed property', '<p style="color:url(https://evil.example/p.png);width:calc(100vw)">x</p>', '<p>x</p>'],
    ['transforms and friends', '<div style="transform:translate(0,-100px);translate:1px;top:0;right:0;bottom:0;inset-inline:0;margin:-200px 0;float:left;clip-path:none">x</div>', '<div>x</div>'],
    ['escapes and comments in names', '<p style="posit\\ion:fixed;posi/**/tion:fixed;color:red">x</p>', '<p style="color:red">x</p>'],
    ['a base address', '<base href="https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['a form (its text stays)', '<form action="https://evil.example/f"><input name="q"><button formaction="https://evil.example/b">go</button></form><p>x</p>', 'go<p>x</p>'],
    ['an svg picture', '<svg><image href="https://evil.example/i.png"></image><a href="https://evil.example/"><text>t</text></a></svg><p>x</p>', '<p>x</p>'],
    ['a picture from outside', '<img src="https://evil.example/t.png"><p>x</p>', '<p>x</p>'],
    ['a picture of the same host on another port', '<img src="http://kv.test:8081/t.png"><p>x</p>', '<p>x</p>'],
    ['a protocol-relative picture', '<img src="//evil.example/t.png"><p>x</p>', '<p>x</p>'],
    ['a data picture', '<img src="data:image/png;base64,AAAA"><p>x</p>', '<p>x</p>'],
    ['srcset', '<img src="/a.png" srcset="https://evil.example/a.png 2x">', '<img src="http://kv.test/a.png">'],
    ['a link with a target', '<a href="/kv_shop/x" target="_blank" ping="https://evil.example/p">x</a>', '<a>x</a>'],
    ['class names of the app', '<div class="van-overlay" id="app">x</div>', '<div>x</div>'],
    ['a dialog (its text stays)', '<dialog open>x</dialog><p>y</p>', 'x<p>y</p>'],
    ['a video poster', '<video poster="https://evil.example/p.png" src="https://evil.example/v.mp4"></video><p>y</p>', '<p>y</p>'],
    ['a table background', '<table background="https://evil.example/p.png"><tbody><tr><td>y</td></tr></tbody></table>', '<table><tbody><tr><td>y</td></tr></tbody></table>'],
  ])('drops %s', (_case, input, expected) => {
    expect(inner(input)).toBe(expected);
  });

  it('opens nothing when a link is tapped', async () => {
    const wrapper = render('<a href="https://evil.example/o">出去</a><p>留下</p>');
    const link = wrapper.find('a').element;
    expect(link.hasAttribute('href')).toBe(false);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    const other = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('p').element.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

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
      expect(made).toEqual(['http://kv.test/kv_shop/upload/d1.svg', 'http://kv.test/kv_shop/upload/d1.svg', 'http://kv.test/kv_shop/upload/d2.svg']);
      expect(preloadDescriptionPictures('<p>无图</p>', ORIGIN)).toEqual([]);
      expect((window as unknown as { ran?: number }).ran).toBeUndefined();
      expect(document.querySelectorAll('img')).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
