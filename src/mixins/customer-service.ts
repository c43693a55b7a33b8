import { ref } from 'vue';
import { useHost } from '@/host/key';
import { useRequest } from '@/runtime/runtime';
import { getAgreementPrams } from '@/api/common';

/**
 * The detail pages' customer-service popup and its number: the stored one, read on load. Without one,
 * the service is asked when the popup is opened (and the number is stored), so that the popup is
 * filled even before the member centre has been opened, and a page that nobody asks costs no request.
 */
export function useCustomerService() {
  const host = useHost();
  const request = useRequest();
  const phone = ref('');
  const serviceOpen = ref(false);
  let asking = false;

  function loadPhone() {
    const stored = host.storage.get('phone');
    phone.value = stored === null || stored === undefined ? '' : String(stored);
  }

  function openService() {
    serviceOpen.value = true;
    if (phone.value || asking) return;
    asking = true;
    void request(getAgreementPrams, {}).then((res) => {
      asking = false;
      const number = res.success ? res.data?.customer_service : undefined;
      if (number === undefined || number === null || number === '') return;
      phone.value = String(number);
      host.storage.set('phone', phone.value);
    });
  }

  return { phone, serviceOpen, loadPhone, openService };
}
