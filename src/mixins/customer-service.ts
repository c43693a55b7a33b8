import { ref } from 'vue';
import { useHost } from '@/host/key';
import { useRequest } from '@/runtime/runtime';
import { getAgreementPrams } from '@/api/common';

/**
 * The customer-service number of the service, for the detail pages' popups:
 * the stored one, else asked of the service (and stored), so the popup is
 * filled even before the member centre has been opened.
 */
export function useCustomerService() {
  const host = useHost();
  const request = useRequest();
  const phone = ref('');

  async function loadPhone() {
    const stored = host.storage.get('phone');
    phone.value = stored === null || stored === undefined ? '' : String(stored);
    if (phone.value) return;
    const res = await request(getAgreementPrams, {});
    const number = res.success ? res.data?.customer_service : undefined;
    if (number === undefined || number === null || number === '') return;
    phone.value = String(number);
    host.storage.set('phone', phone.value);
  }

  return { phone, loadPhone };
}
