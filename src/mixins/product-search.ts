import { ref } from 'vue';
import { useHost } from '@/host/key';
import { searchUrl } from './catalogue-links';

/** A search field that opens the products whose title holds what was typed; an empty field does nothing. */
export function useProductSearch() {
  const host = useHost();
  const keyword = ref('');
  function search() {
    const text = keyword.value.trim();
    if (!text) return;
    void host.nav.navigateTo(searchUrl(text)).catch((e) => host.log.warn('[search]', e));
  }
  return { keyword, search };
}
