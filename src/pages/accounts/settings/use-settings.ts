import { computed, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest, useConfig } from '@/runtime/runtime';
import { getMember } from '@/api/member';
import { avatarUrl as avatarOf } from '@/utils/member';
import { PAY_PASSWORD_PAGE } from '../pay-settings/use-pay-settings';

/** The settings page: the member's avatar and the rows to the password and about pages. */
export function useSettings() {
  const host = useHost();
  const request = useRequest();
  const { config } = useConfig();
  const avatar = ref<string | null>(null);

  onLoad(async () => {
    // The record is read whatever the answer says; a failed one has no avatar.
    const res = await request(getMember, {});
    avatar.value = String(res.data?.avatar ?? '');
  });

  // none until the record is read, then the member's or the default one
  const avatarUrl = computed(() => (avatar.value === null ? '' : avatarOf(config.host, avatar.value)));

  const open = (url: string) => () => void host.nav.navigateTo(url).catch(() => undefined);
  const rows = [
    { label: '修改登录密码', tap: open('/pages/log/register/register?type=2') },
    { label: '余额支付密码', tap: open(PAY_PASSWORD_PAGE) },
    { label: '关于APP', tap: open('/shopping-mall/about-app/about-app') },
  ];

  return { avatarUrl, rows };
}
