import { reactive, ref, shallowRef } from 'vue';
import { useHost } from '@/host/key';
import { useKv } from '@/app/runtime';

export interface PageQuery {
  page_num: number;
  page_size: number;
  [field: string]: unknown;
}

/**
 * A list loaded page by page from an operation answering `data.list` and
 * `data.totalRow`. A reset starts again at page 1; an answer to a load begun
 * before the last reset is dropped, so that it cannot join the new list.
 */
export function usePagedList<T, Q extends PageQuery = PageQuery>(path: string, initial: Q) {
  const host = useHost();
  const { $request } = useKv();
  const query = reactive({ ...initial }) as Q;
  const list = shallowRef<T[]>([]);
  const total = ref(0);
  const isLoading = ref(false);
  let generation = 0;

  async function load(fromPull = false): Promise<void> {
    const mine = generation;
    isLoading.value = true;
    const res = await $request<{ list?: T[]; totalRow?: number }>(path, { ...query });
    if (fromPull) host.nav.stopPullDownRefresh();
    if (mine !== generation) return;
    isLoading.value = false;
    if (!res.success) return;
    list.value = [...list.value, ...(res.data?.list ?? [])];
    total.value = Number(res.data?.totalRow ?? 0);
  }

  function reset() {
    generation++;
    isLoading.value = false;
    query.page_num = 1;
    total.value = 0;
    list.value = [];
  }

  /** The next page, when there is one and no page is loading. */
  function more(): Promise<void> | undefined {
    if (query.page_num * query.page_size >= total.value || isLoading.value) return;
    query.page_num++;
    return load();
  }

  /** Changes one record in place. */
  function update(index: number, change: Partial<T>) {
    list.value = list.value.map((item, i) => (i === index ? { ...item, ...change } : item));
  }

  return { query, list, total, isLoading, load, reset, more, update };
}
