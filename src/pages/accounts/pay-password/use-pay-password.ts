/*
 * Checks the form for a new payment password and posts it to the service. The number is held by
 * the code mixin and copied into the form at each save; the checks then run from the code to the
 * confirmation, ending at the first failure. A success schedules the step back, while a refusal
 * leaves the form as it is.
 */
import { reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest, useMessages } from '@/runtime/runtime';
import { useCodeMixin } from '@/mixins/code-mixin';
import { forgetPassword, type PasswordForm } from '@/api/accounts';

/** Sets or replaces the six-digit payment password after an SMS check on the member's own number. */
export function usePayPassword() {
  const host = useHost();
  const request = useRequest();
  const { check, showMsg, toast } = useMessages();
  const { mobile, codeTip, isGetCode, getCode } = useCodeMixin();

  // The "1" in `is_pay` sets this apart from a login password reset, which goes through the same
  // call with an empty value.
  const payPasswordQuery = reactive<PasswordForm>({ phone: '', code: '', password: '', confirm_password: '', is_pay: '1' });

  // Wrapped so that a click handler can use it directly without its event becoming the argument.
  const getOwnCode = () => getCode(1);
  // A back arrow only when there is a page to go back to.
  const canGoBack = ref(false);
  onLoad(() => {
    canGoBack.value = host.nav.currentPages().length > 1;
  });

  async function save() {
    const q = payPasswordQuery;
    q.phone = mobile.value;
    if (check.checkNull(q.code, '验证密码', true)) return;
    if (check.checkNull(q.password, '支付密码', true)) return;
    if (q.password.length !== 6) {
      showMsg('支付密码必须为6位');
      return;
    }
    if (check.checkNull(q.confirm_password, '确认密码', true)) return;
    if (q.confirm_password.length !== 6) {
      showMsg('确认密码必须为6位');
      return;
    }
    if (q.password !== q.confirm_password) {
      void toast('两次密码不一致');
      return;
    }
    // The spread sends a plain copy, so typing during the request cannot change what was posted.
    const res = await request(forgetPassword, { ...q });
    if (!res.success) {
      showMsg(res.msg);
      return;
    }
    showMsg('保存成功', 1500, '');
    host.clock.setTimeout(() => void host.nav.navigateBack(1).catch(() => undefined), 1000);
  }

  return { payPasswordQuery, codeTip, isGetCode, getOwnCode, save, canGoBack };
}
