import { ref } from 'vue';
import { useHost } from '@/host/key';
import { useRequest, useMessages } from '@/runtime/runtime';
import { hasPhoneForm } from '@/utils/check';
import { storedPhone } from '@/utils/sign-in';
import { getCode as getCodeOp } from '@/api/accounts';

export const CODE_TIP = '获取验证码';
const COUNTDOWN = 60;

/**
 * The phone field, the get-code control and its 60-second countdown. The
 * control does nothing from the tap until the service answers; the countdown
 * starts only once the service says the code went out (a refusal is shown and
 * leaves the control usable). It belongs to the page and runs to its end even
 * if the page is left.
 */
export function useCodeMixin() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const mobile = ref('');
  const codeTip = ref(CODE_TIP);
  /** The control does nothing: a request is on its way, or a countdown runs. */
  const isGetCode = ref(false);
  /** A request is on its way. */
  const sending = ref(false);
  let timer: unknown = null;
  let counter = 0;

  function countDown() {
    if (timer !== null) host.clock.clearInterval(timer);
    counter = COUNTDOWN;
    codeTip.value = `${COUNTDOWN}s后重新获取`;
    timer = host.clock.setInterval(() => {
      if (counter <= 0) {
        host.clock.clearInterval(timer);
        timer = null;
        isGetCode.value = false;
        codeTip.value = '重新获取';
        return;
      }
      counter--;
      codeTip.value = `${counter}s后重新获取`;
    }, 1000);
  }

  /** With 1 the code goes to the member's own number; a tap event (or nothing) uses the typed one. */
  async function getCode(own?: unknown): Promise<void> {
    if (own === 1) {
      try {
        mobile.value = storedPhone(host);
      } catch {
        // no member record stored: nothing to send to
        return;
      }
    }
    if (isGetCode.value) return;
    if (!mobile.value) {
      showMsg('手机号不能为空');
      return;
    }
    if (!hasPhoneForm(mobile.value)) {
      showMsg('手机号格式不正确');
      return;
    }
    // Held from the tap, so that a second tap while the request is on its way sends nothing.
    isGetCode.value = true;
    sending.value = true;
    const res = await request(getCodeOp, { phone: mobile.value, type: '2' });
    sending.value = false;
    if (res.success) {
      countDown();
      return;
    }
    // Asked again within the minute, over a limit, or not sent at all: the service says which.
    isGetCode.value = false;
    showMsg(res.msg || '请求失败');
  }

  return { mobile, codeTip, isGetCode, sending, getCode };
}
