import { useHost } from '@/host/key';
import { PAY_PASSWORD_PAGE } from '@/utils/sign-in';

export { PAY_PASSWORD_PAGE };

/** The payment settings page: its one row leads to the payment password page. */
export function usePaySettings() {
  const host = useHost();
  const toPayPassword = () => void host.nav.navigateTo(PAY_PASSWORD_PAGE).catch(() => undefined);
  return { toPayPassword };
}
