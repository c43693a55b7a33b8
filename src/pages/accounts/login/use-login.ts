/*
 * Keeps the state of the sign-in page and turns a submission into a stored sign-in. Both panels
 * take the number from the shared code mixin, run their checks in a fixed order and hand the
 * pending answer to `signIn`, which stores the member, shows the toast and then leaves. The
 * redirect read on load goes along to the page after sign-in and to the registration and
 * forgotten-password pages.
 */
import { reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest, useMessages } from '@/runtime/runtime';
import { hasPhoneForm } from '@/utils/check';
import { goOnAfterSignIn, signInPageUrl, storeSignIn } from '@/utils/sign-in';
import { useCodeMixin } from '@/mixins/code-mixin';
import { useWxLogin } from '@/mixins/wx-login-mixin';
import { login, phoneLogin, type SignInData } from '@/api/accounts';
import type { Envelope } from '@/utils/http';

/**
 * Exported because the registration page refuses with the same words.
 */
export const NOT_AGREED = '未同意用户协议及隐私政策';

/** The sign-in page: SMS code (panel 0), password (panel 1) or WeChat. */
export function useLogin() {
  const host = useHost();
  const request = useRequest();
  const { check, showMsg, toast } = useMessages();
  const { mobile, codeTip, isGetCode, getCode } = useCodeMixin();
  // Where the visitor was going when a page that needs a member sent them here.
  let redirect = '';
  // Passed as a function because `redirect` is still empty here and is filled on load; a plain
  // value would stay empty.
  const { weixinLogin } = useWxLogin(() => redirect);

  const current = ref<0 | 1>(1);
  const form = reactive({ phone: '', code: '', password: '', confirm_password: '' });
  const isChecked = ref(false);
  const canGoBack = ref(false);

  onLoad((query) => {
    if (query.type === '0') current.value = 0;
    else if (query.type === '1') current.value = 1;
    redirect = query.redirect ?? '';
    canGoBack.value = host.nav.currentPages().length > 1;
  });

  // Returns a function to run after the toast, so `redirect` is read at that moment. A failed
  // navigation is dropped, as the sign-in is already stored by then.
  const goHome = (how: 'reLaunch' | 'switchTab') => () => goOnAfterSignIn(host, redirect, how).catch(() => undefined);

  async function signIn(answer: Promise<Envelope<SignInData>>, how: 'reLaunch' | 'switchTab') {
    const res = await answer;
    // A success without data is treated as a refusal, since there would be nothing to store.
    if (!res.success || !res.data) {
      void toast(res.msg || '请求失败');
      return;
    }
    // Stored before the toast and the navigation, so the next page already finds the member signed
    // in.
    storeSignIn(host, res.data);
    await toast('登录成功').then(goHome(how));
  }

  function passwordLogin() {
    if (check.checkNull(mobile.value, '手机号', true)) return;
    if (!hasPhoneForm(mobile.value)) {
      showMsg('手机号格式不正确');
      return;
    }
    if (check.checkNull(form.password, '密码', true)) return;
    if (!isChecked.value) {
      showMsg(NOT_AGREED);
      return;
    }
    return signIn(request(login, { phone: mobile.value, password: form.password }), 'reLaunch');
  }

  function smsLogin() {
    // This one call reports both an empty and a malformed number, which the password panel checks
    // in two steps.
    if (check.checkPhoneNumber(mobile.value, '手机号', true)) return;
    if (check.checkNull(form.code, '验证码', true)) return;
    if (!isChecked.value) {
      showMsg(NOT_AGREED);
      return;
    }
    return signIn(request(phoneLogin, { phone: mobile.value, code: form.code }), 'switchTab');
  }

  const relaunch = (url: string) => void host.nav.reLaunch(url).catch(() => undefined);
  const toForget = () => relaunch(signInPageUrl('pages/log/register/register', { type: '1' }, redirect));
  const toRegister = () => relaunch(signInPageUrl('pages/log/register/register', { type: '0' }, redirect));
  const goBack = () => void host.nav.navigateBack().catch(() => undefined);

  return { current, mobile, form, isChecked, codeTip, isGetCode, getCode, weixinLogin, passwordLogin, smsLogin, toForget, toRegister, canGoBack, goBack };
}
