/*
 * Takes the WeChat identity from the page's query, adds a phone number with its code, and sends
 * both as one request. The answer is a sign-in record, which is stored before the home tab opens
 * 500 ms later.
 */
import { ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest, useMessages } from '@/runtime/runtime';
import { storeSignIn } from '@/utils/sign-in';
import { useCodeMixin } from '@/mixins/code-mixin';
import { authLogin, HOME } from '@/api/accounts';

/** Binds a WeChat account that has no member yet to a phone number, and signs in. */
export function useBinding() {
  const host = useHost();
  const request = useRequest();
  const { check, showMsg } = useMessages();
  const { mobile, codeTip, isGetCode, getCode } = useCodeMixin();

  const id = ref('');
  const nickname = ref('');
  const avatar = ref('');
  const code = ref('');
  const invitation = ref('');
  // The WeChat sign-in's one-time ticket, the service's proof that this person made it.
  let ticket = '';

  // Missing query values become empty strings, so the refs and the ticket always hold a string.
  onLoad((query) => {
    id.value = query.id ?? '';
    nickname.value = query.nickname ?? '';
    avatar.value = query.avatarUrl ?? '';
    ticket = query.ticket ?? '';
  });

  async function bind() {
    // A true answer means the check failed, and nothing is sent.
    if (check.checkPhoneNumber(mobile.value, '手机号', true)) return;
    if (check.checkNull(code.value, '验证密码', true)) return;
    const res = await request(authLogin, {
      openid: id.value,
      account_type: 1,
      bind_ticket: ticket,
      phone: mobile.value,
      code: code.value,
      avatar: avatar.value,
      nickname: nickname.value,
      invitation: invitation.value,
    });
    // Success without data counts as failure, since there would be no member record to store.
    if (!res.success || !res.data) {
      showMsg('绑定失败');
      return;
    }
    showMsg('绑定成功', 1500, '');
    storeSignIn(host, res.data);
    host.clock.setTimeout(() => void host.nav.switchTab(HOME).catch(() => undefined), 500);
  }

  return { id, nickname, avatar, code, invitation, mobile, codeTip, isGetCode, getCode, bind };
}
