import { ref } from 'vue';
import { useHost } from '@/host/key';
import { searchUrl } from './catalogue-links';

/** The longest text the service searches for. */
export const SEARCH_MAX = 40;

/** What is searched for: the text trimmed, and cut to what the service takes without splitting a character. */
export function searchText(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text.length <= SEARCH_MAX) return text;
  let out = '';
  for (const ch of text) {
    if (out.length + ch.length > SEARCH_MAX) break;
    out += ch;
  }
  return out.trim();
}

/** A search field that opens the products whose title holds what was typed; an empty field does nothing. */
export function useProductSearch() {
  const host = useHost();
  const keyword = ref('');
  function search() {
    const text = searchText(keyword.value);
    if (!text) return;
    void host.nav.navigateTo(searchUrl(text)).catch((e) => host.log.warn('[search]', e));
  }
  return { keyword, search };
}
