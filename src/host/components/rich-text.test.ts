// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom's tree walking lets markup through.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './rich-text.vue';

describe('rich text', () => {
  it.each([
    ['<p>ok<script>window.x=1</script></p>', '<p>ok</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="http://evil.test"></iframe><b>b</b>', '<b>b</b>'],
  ])('sanitises %s', (input, expected) => {
    const wrapper = mount(RichText, { props: { nodes: input } });
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(expected);
  });

  it('keeps inline styles and pictures of a description', () => {
    const wrapper = mount(RichText, { props: { nodes: '<p style="display: block;color:red">红</p><img src="/kv_shop/upload/x.svg">' } });
    const html = wrapper.find('.rich-text').element.innerHTML;
    expect(html).toContain('style="display: block;color:red"');
    expect(html).toContain('<img src="/kv_shop/upload/x.svg">');
  });
});
