import { ref } from 'vue';
import { useHost } from '@/host/key';
import { useRequest, useMessages } from '@/runtime/runtime';
import { pageUrl } from '@/host/page-url';
import type { OAuthProfile } from '@/host/types';
import { goOnAfterSignIn, onwardPage, storeSignIn } from '@/utils/sign-in';
import { authLogin as authLoginOp } from '@/api/accounts';

/**
 * WeChat sign-in: a bound member is signed in, anyone else goes on to bind a phone number. `redirect`
 * answers where the visitor was going, if a page that needs a member sent them to sign in.
 */
export function useWxLogin(redirect: () => string = () => '') {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const openid = ref('');
  // The provider's proof that the openid is the person's own; the service checks it.
  let accessToken = '';

  function authLogin() {
    return request(authLoginOp, { openid: openid.value, account_type: 1, access_token: accessToken });
  }

  async function weixinLogin(_event?: unknown): Promise<void> {
    host.ui.showLoading({ title: '正在登录', mask: false });
    let providers: string[];
    try {
      providers = await host.oauth.providers();
    } catch {
      host.ui.hideLoading();
      return;
    }
    if (!providers.includes('weixin')) {
      host.ui.hideLoading();
      return;
    }
    let result;
    try {
      result = await host.oauth.login('weixin');
    } catch {
      return;
    } finally {
      host.ui.hideLoading();
    }
    openid.value = result.openid;
    accessToken = result.access_token ?? '';
    let profile: OAuthProfile;
    try {
      profile = await host.oauth.getUserInfo('weixin');
    } catch {
      return;
    }
    const res = await authLogin();
    if (!res.success) {
      showMsg('登录失败');
      return;
    }
    const data = res.data;
    if (data && typeof data === 'object' && data.token) {
      showMsg('登录成功', 1500, '');
      storeSignIn(host, data);
      host.clock.setTimeout(() => void goOnAfterSignIn(host, redirect(), 'switchTab').catch(() => undefined), 500);
      return;
    }
    // The binding page sends the ticket back: only this sign-in may bind the openid.
    const extra = res.extData as { bind_ticket?: unknown } | undefined;
    const ticket = typeof extra?.bind_ticket === 'string' ? extra.bind_ticket : '';
    await host.nav
      .navigateTo(
        pageUrl('pages/log/Bindingmobilephone', { id: openid.value, nickname: profile.nickName, avatarUrl: profile.avatarUrl, ticket, redirect: onwardPage(redirect()) || undefined }),
      )
      .catch(() => undefined);
  }

  return { openid, weixinLogin, authLogin };
}
