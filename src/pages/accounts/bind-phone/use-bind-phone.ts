import { ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest, useMessages } from '@/runtime/runtime';
import { goOnAfterSignIn, storeSignIn } from '@/utils/sign-in';
import { useCodeMixin } from '@/mixins/code-mixin';
import { authLogin } from '@/api/accounts';
import { invitingMember } from '../register/use-register';

/** Binds a WeChat account that has no member yet to a phone number, and signs in. */
export function useBindPhone() {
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
  let redirect = '';
  const canGoBack = ref(false);

  onLoad((query) => {
    id.value = query.id ?? '';
    nickname.value = query.nickname ?? '';
    avatar.value = query.avatarUrl ?? '';
    ticket = query.ticket ?? '';
    redirect = query.redirect ?? '';
    // A new member who came by an invitation joins the inviter's team here too.
    invitation.value = invitingMember(host);
    canGoBack.value = host.nav.currentPages().length > 1;
  });

  async function bind() {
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
    if (!res.success || !res.data) {
      showMsg('绑定失败');
      return;
    }
    showMsg('绑定成功', 1500, '');
    host.storage.remove('member_id');
    storeSignIn(host, res.data);
    host.clock.setTimeout(() => void goOnAfterSignIn(host, redirect, 'switchTab').catch(() => undefined), 500);
  }

  const goBack = () => void host.nav.navigateBack().catch(() => undefined);

  return { id, nickname, avatar, code, invitation, mobile, codeTip, isGetCode, getCode, bind, canGoBack, goBack };
}
