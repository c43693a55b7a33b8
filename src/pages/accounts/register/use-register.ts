/*
 * Runs one form for registering and for both kinds of login password reset, with `type` from the
 * query deciding which. `submit` makes the same checks for all of them and then branches: a
 * registration is followed by a sign-in request, while a reset drops the stored sign-in of that
 * number and leads to the sign-in page. Successful runs leave after a short delay, and the
 * redirect read on load is passed on to wherever they go.
 */
import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest, useMessages } from '@/runtime/runtime';
import { hasPhoneForm } from '@/utils/check';
import { forgetEndedSignIn, goOnAfterSignIn, signInPageUrl, storeSignIn } from '@/utils/sign-in';
import { useCodeMixin } from '@/mixins/code-mixin';
import { useWxLogin } from '@/mixins/wx-login-mixin';
import type { Host } from '@/host/types';
import { forgetPassword, login, register, type PasswordForm } from '@/api/accounts';
import { NOT_AGREED } from '../login/use-login';

/** The inviter the app was opened for (an invitation link or the poster's code), kept at launch; empty when none. */
export function invitingMember(host: Host): string {
  // Storage may hold a number or something else entirely: 12 gives "12", while false or a text of
  // blanks gives an empty string.
  const stored = host.storage.get('member_id');
  return (typeof stored === 'string' || typeof stored === 'number') && String(stored).trim() ? String(stored).trim() : '';
}

/**
 * Registration ("0"), a forgotten login password ("1") or a change of it ("2"). Without a type, as an
 * invitation opens it, it is the registration.
 */
export function useRegister() {
  const host = useHost();
  const request = useRequest();
  const { check, showMsg, toast } = useMessages();
  const { mobile, codeTip, isGetCode, getCode } = useCodeMixin();
  // Where the visitor was going when a page that needs a member sent them to sign in.
  let redirect = '';
  // Read through a function, since the redirect is known only after the load.
  const { weixinLogin } = useWxLogin(() => redirect);

  const type = ref<string>('0');
  const form = reactive<PasswordForm>({ phone: '', code: '', password: '', confirm_password: '', invitation: '' });
  const isChecked = ref(false);
  const canGoBack = ref(false);

  onLoad((query) => {
    // Any value other than "1" or "2" falls back to registration, so `type` never holds anything
    // but the three known cases.
    type.value = query.type === '1' || query.type === '2' ? query.type : '0';
    redirect = query.redirect ?? '';
    // Filled in for a registration only, so a reset does not show or send the stored inviter.
    if (type.value === '0') form.invitation = invitingMember(host);
    canGoBack.value = host.nav.currentPages().length > 1;
  });

  const button = computed(() => (type.value === '0' ? '注册' : '修改'));
  const changing = computed(() => type.value === '2');

  const later = (fn: () => void) => host.clock.setTimeout(fn, 500);
  const relaunch = (url: string) => void host.nav.reLaunch(url).catch(() => undefined);

  async function submit() {
    if (check.checkNull(mobile.value, '手机号', true)) return;
    if (!hasPhoneForm(mobile.value)) {
      showMsg('手机号格式不正确');
      return;
    }
    if (check.checkNull(form.code, '验证密码', true)) return;
    if (check.checkNull(form.password, '密码', true)) return;
    if (check.checkNull(form.confirm_password, '确认密码', true)) return;
    // Both texts are known to be filled in here, so a difference is a real mismatch.
    if (form.password !== form.confirm_password) {
      void toast('两次密码不一致');
      return;
    }
    if (!isChecked.value) {
      showMsg(NOT_AGREED);
      return;
    }
    // The number is typed into the mixin's value, so the form's own copy is set just before it is
    // sent.
    form.phone = mobile.value;

    if (type.value === '0') {
      const res = await request(register, { ...form });
      if (!res.success) {
        showMsg(res.msg || '注册失败');
        return;
      }
      // Removed as soon as the registration succeeded and before the sign-in, so a failing sign-in
      // cannot leave a used inviter behind.
      host.storage.remove('member_id');
      // The answer to the registration is not used as a sign-in; the token comes from this second
      // request.
      const signIn = await request(login, { phone: mobile.value, password: form.password });
      if (!signIn.success || !signIn.data) {
        showMsg('登录失败');
        return;
      }
      showMsg('登录成功', 1500, '');
      // Stored right away, so leaving the page during the delay does not lose the sign-in.
      storeSignIn(host, signIn.data);
      later(() => void goOnAfterSignIn(host, redirect, 'reLaunch').catch(() => undefined));
      return;
    }

    // Empty for the login password, where the payment password page sends "1". It is set only
    // here, after the registration branch has returned, so a registration is sent without it.
    form.is_pay = '';
    const res = await request(forgetPassword, { ...form });
    if (!res.success) {
      showMsg(res.msg);
      return;
    }
    showMsg('修改成功', 1500, '');
    // The service has ended every sign-in made with the old password, this phone's too.
    forgetEndedSignIn(host, mobile.value);
    // Type 1 opens the password panel, ready for the new password.
    later(() => relaunch(signInPageUrl('pages/log/login', { type: '1' }, redirect)));
  }

  const toLogin = () => relaunch(signInPageUrl('pages/log/login', {}, redirect));
  const goBack = () => void host.nav.navigateBack().catch(() => undefined);

  return { type, form, mobile, codeTip, isGetCode, getCode, isChecked, button, changing, submit, toLogin, weixinLogin, canGoBack, goBack };
}
