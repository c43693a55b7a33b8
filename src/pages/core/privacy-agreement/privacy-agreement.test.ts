// @vitest-environment jsdom
// The agreement goes through the sanitiser of the test DOM, which wants a complete DOM.
import { describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import PrivacyAgreement from './privacy-agreement.vue';

/**
 * The two texts differ, so a page that picked the wrong field of the record would fail on its body
 * even if its title were right.
 */
const record = okEnvelope({ user_agreement: '<p>用户协议正文</p>', privacy_policy: '<p>隐私政策正文</p>', customer_service: '400' });

function open(query: Record<string, string>, answer: object = record) {
  const host = fakeHost();
  host.route('/kelvora/kv/common/getAgreementPrams', answer);
  return mountPage(PrivacyAgreement, { host, query, path: 'shopping-logistics/agreement/privacy-agreement' });
}

describe('the agreement page', () => {
  // Only state "1" selects the user agreement. The row without a state falls to the privacy policy
  // for both title and text.
  it.each([
    [{ state: '1' }, '用户协议', '用户协议正文'],
    [{ state: '2' }, '隐私政策', '隐私政策正文'],
    [{}, '隐私政策', '隐私政策正文'],
  ])('with %o shows %s', async (query, title, text) => {
    const { wrapper } = open(query);
    await flushPromises();
    expect(wrapper.find('.nav-bar__title').text()).toBe(title);
    // the text is drawn once its sanitiser has loaded
    await vi.waitFor(() => expect(wrapper.find('.rich-text').text()).toBe(text));
  });

  // The second answer carries a readable agreement beside success false, which proves that the
  // flag is checked and not just the presence of data. None of the three answers may raise a
  // toast.
  it.each([[failEnvelope('x')], [{ success: false, data: { user_agreement: '<p>不该显示</p>' } }], [{ statusCode: 500, data: '' }]])(
    'stays empty and quiet when the record cannot be read',
    async (answer) => {
      const { wrapper, host } = open({ state: '1' }, answer);
      await flushPromises();
      expect(wrapper.find('.rich-text').text()).toBe('');
      expect(host.toasts).toEqual([]);
    },
  );
});
