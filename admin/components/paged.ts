// A table of the console paged, sorted and filtered on the service: the
// page, its size, the sort and the filters go with every call.
import { reactive, ref, watch } from 'vue';
import { call, Refused } from '../api';
import type { AdminPage, AnyStaffOperation, StaffAnswerOf, StaffBodyOf } from '../../contracts/admin/operation';

type Row<O> = StaffAnswerOf<O> extends AdminPage<infer R> ? R : never;
type Filters<O> = Omit<StaffBodyOf<O>, 'page' | 'size' | 'sort' | 'order'>;

export function usePaged<O extends AnyStaffOperation>(operation: O, filters: Filters<O>, size = 20) {
  const state = reactive({ page: 1, size, sort: undefined as string | undefined, order: undefined as 'asc' | 'desc' | undefined });
  const rows = ref<Row<O>[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');

  async function load() {
    loading.value = true;
    error.value = '';
    try {
      const clean = Object.fromEntries(Object.entries(filters as object).filter(([, v]) => v !== '' && v !== undefined && v !== null));
      const body = { ...clean, page: state.page, size: state.size, ...(state.sort ? { sort: state.sort, order: state.order ?? 'asc' } : {}) };
      const answer = (await call(operation, body as StaffBodyOf<O>)) as AdminPage<Row<O>>;
      rows.value = answer.list;
      total.value = answer.total;
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      error.value = e.message;
    } finally {
      loading.value = false;
    }
  }

  /** Element Plus's sort event: the column's prop and "ascending" / "descending" / null. */
  function onSort({ prop, order }: { prop: string; order: 'ascending' | 'descending' | null }) {
    state.sort = order ? prop : undefined;
    state.order = order === 'descending' ? 'desc' : order ? 'asc' : undefined;
    state.page = 1;
    void load();
  }

  /** The filters changed: back to the first page. */
  function search() {
    state.page = 1;
    void load();
  }

  watch(() => [state.page, state.size], () => void load());
  return { state, rows, total, loading, error, load, onSort, search };
}

/** A time in milliseconds as the console shows it. */
export const timeText = (at: number | null | undefined) => {
  if (!at) return '';
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/** Cents as yuan with two decimals. */
export const yuanText = (cents: number | null | undefined) => (cents === null || cents === undefined ? '' : (cents / 100).toFixed(2));
