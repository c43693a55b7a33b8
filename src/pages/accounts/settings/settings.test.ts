/*
 * Checks the avatar and the links of the settings page, and the single link of the payment
 * settings page. The settings page asks for the member record as it opens, so `open` routes the
 * answer before mounting; the tests then wait for it or look at the page in between.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope, TEST_ORIGIN } from '@/testing/mount';
import Settings from './settings.vue';
import PaySettings from '../pay-settings/pay-settings.vue';
import { tap } from '@/pages/accounts/accounts-fixtures';

function open(answer: object) {
  const host = fakeHost();
  host.route('/kelvora/kv/member/getMember', answer);
  return mountPage(Settings, { host, path: 'shopping-mall/settings/settings' });
}

describe('the settings page', () => {
  // A path gets the service's origin and /kv_shop put in front, while an address that already
  // starts with http or https is used unchanged.
  it.each([
    ['a path on the service', okEnvelope({ avatar: '/upload/avatar/demo.svg' }), TEST_ORIGIN + '/kv_shop/upload/avatar/demo.svg'],
    ['a full address', okEnvelope({ avatar: 'https://img.test/a.png' }), 'https://img.test/a.png'],
    // the record is read whatever the answer says
    ['a refused answer that carries a record', { success: false, msg: 'x', data: { avatar: 'http://img.test/b.png' } }, 'http://img.test/b.png'],
  ])('shows an avatar given as %s', async (_what, answer, src) => {
    const { wrapper } = open(answer);
    await flushPromises();
    expect(wrapper.find('img.settings__avatar').attributes('src')).toBe(src);
  });

  it.each([[okEnvelope({ avatar: '' })], [failEnvelope('请先登录')], [{ statusCode: 500, data: '' }]])('shows the default avatar without one', async (answer) => {
    const { wrapper } = open(answer);
    // Nothing is drawn until the answer is in, so the default picture does not flash up before a
    // member's own.
    expect(wrapper.find('img.settings__avatar').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.find('img.settings__avatar').attributes('src')).toBe('/static/update-images/no-login.png');
  });

  it.each([
    ['修改登录密码', '/pages/log/register/register?type=2'],
    ['余额支付密码', '/shopping-mall/forget-password/forget-password'],
    ['关于APP', '/shopping-mall/about-app/about-app'],
  ])('"%s" opens %s on top', async (label, url) => {
    // The refused member record is deliberate here: the links have to work without it.
    const { wrapper, host } = open(failEnvelope('x'));
    await tap(wrapper, label);
    await flushPromises();
    expect(host.navCalls).toEqual([{ kind: 'navigateTo', url }]);
  });
});

describe('the payment settings page', () => {
  it('leads to the payment password page', async () => {
    // No host is passed in, so the one that `mountPage` returns is used to read the navigation.
    const { wrapper, host } = mountPage(PaySettings, { path: 'shopping-mall/pay-settings/pay-settings' });
    await tap(wrapper, '余额支付密码');
    await flushPromises();
    expect(host.navCalls).toEqual([{ kind: 'navigateTo', url: '/shopping-mall/forget-password/forget-password' }]);
  });
});
