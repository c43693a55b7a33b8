import { reactive, ref, shallowRef, type Ref } from 'vue';
import type { Envelope } from '@/utils/http';
import type { ListPage } from '@/api/product';

export interface PageQuery {
  page_num: number;
  page_size: number;
}

export interface PagedList<T, Q extends PageQuery> {
  list: Ref<T[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  query: Q;
  /** Back to page 1 with an empty list; answers to pages asked for before are dropped. */
  reset(): void;
  /** Which reset the list is at; a delayed fetch compares it before it runs. */
  generation(): number;
  /** Fetches the page of `query`; `done` runs when the answer is in, whatever it holds. */
  fetch(done?: () => void): Promise<void>;
  /** Asks for the next page, unless every row is there or a page is loading. */
  more(): boolean;
}

/**
 * A list fetched page by page: the answer's `data.list` is appended and
 * `data.totalRow` kept; an answer without a list changes nothing.
 */
export function usePagedList<T, Q extends PageQuery>(
  start: Q,
  send: (query: Q) => Promise<Envelope<Partial<ListPage<T>>>>,
): PagedList<T, Q> {
  const list = shallowRef<T[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const query = reactive({ ...start }) as Q;
  let gen = 0;
  let lastFetch = 0;

  async function fetch(done?: () => void) {
    const seq = ++lastFetch;
    const at = gen;
    loading.value = true;
    const res = await send({ ...query });
    if (seq === lastFetch) loading.value = false;
    done?.();
    // A page asked for before a reset belongs to a list that is gone.
    if (at !== gen) return;
    const data = res.data;
    if (data && Array.isArray(data.list)) {
      list.value = [...list.value, ...data.list];
      total.value = Number(data.totalRow) || 0;
    }
  }

  return {
    list,
    total,
    loading,
    query,
    reset() {
      gen++;
      query.page_num = 1;
      list.value = [];
    },
    generation: () => gen,
    fetch,
    more() {
      if (query.page_num * query.page_size >= total.value || loading.value) return false;
      query.page_num++;
      void fetch();
      return true;
    },
  };
}
