import { useHost } from '@/host/key';

export const PAY_PASSWORD_PAGE = '/shopping-mall/forget-password/forget-password';

/** The payment settings page: its one row leads to the payment password page. */
export function usePaySettings() {
  const host = useHost();
  const toPayPassword = () => void host.nav.navigateTo(PAY_PASSWORD_PAGE).catch(() => undefined);
  return { toPayPassword };
}
