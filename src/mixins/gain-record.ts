import { reactive, ref, shallowRef } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@/host/lifecycle';
import { useRequest } from '@/runtime/runtime';
import type { Host } from '@/host/types';
import type { Op } from '@/api/op';
import {
  getMembersContribution,
  getMembersGold,
  getMembersIncome,
  getMembersScore,
  type EarningsQuery,
  type EarningsRecord,
} from '@/api/member';

/** The earnings operation of each `state`; any other state asks for nothing. */
const OPS: Record<string, Op<EarningsQuery, EarningsRecord[], Record<string, unknown>>> = {
  '1': getMembersIncome,
  '2': getMembersGold,
  '3': getMembersContribution,
  '4': getMembersScore,
};

export const STEP_DELAY = 200;
const PAGE_SIZE = 10;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The signed-in member's id as sign-in stored it, sent with the earnings queries; "" when none. */
export function storedMemberId(host: Host): number | string {
  const id = host.storage.get('id');
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

/**
 * Month-paged earnings: the month control, the query by `state`, paging by
 * `total_rows` and the summary `extData` of the last answer.
 */
export function useGainRecord() {
  const host = useHost();
  const request = useRequest();

  const state = ref('');
  const year = ref(0);
  const month = ref('01');
  const memberIncomList = shallowRef<EarningsRecord[]>([]);
  const extData = ref<Record<string, unknown>>({});
  const total = ref(0);
  const isLoading = ref(false);
  const memberIncomeQuery = reactive<EarningsQuery & { page_num?: number; page_size?: number }>({
    member_id: storedMemberId(host),
    page_num: 1,
    page_size: PAGE_SIZE,
    nowData: '',
  });

  let pendingStep: unknown = null;
  // Each restart of the list (show, pull-down, month step) is a new generation;
  // an answer of an older one belongs to a list no longer shown.
  let generation = 0;
  let lastSent = 0;

  const today = () => {
    const d = new Date(host.clock.now());
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  };

  function setMonth(y: number, m: number) {
    year.value = y;
    month.value = twoDigits(m);
    memberIncomeQuery.nowData = `${y}-${month.value}`;
  }

  function restart() {
    generation++;
    memberIncomeQuery.page_num = 1;
    memberIncomList.value = [];
  }

  async function queryByState(): Promise<void> {
    const key = String(state.value);
    const operation = OPS[key];
    if (!operation) return;
    if (key === '4') {
      delete memberIncomeQuery.member_id;
      memberIncomeQuery.ext1 = 1;
    }
    const seq = ++lastSent;
    const at = generation;
    isLoading.value = true;
    const res = await request(operation, { ...memberIncomeQuery });
    if (seq === lastSent) isLoading.value = false;
    if (at !== generation || !Array.isArray(res.data)) return;
    memberIncomList.value = [...memberIncomList.value, ...res.data];
    total.value = Number(res.total_rows) || 0;
    extData.value = res.extData ?? {};
  }

  onLoad((query) => {
    state.value = query.state ?? '';
    const now = today();
    setMonth(now.year, now.month);
  });

  onShow(() => {
    restart();
    void queryByState();
  });

  onPullDownRefresh(() => {
    restart();
    total.value = 0;
    void queryByState();
    host.nav.stopPullDownRefresh();
  });

  onReachBottom(() => {
    if ((memberIncomeQuery.page_num ?? 1) * PAGE_SIZE >= total.value || isLoading.value) return;
    memberIncomeQuery.page_num = (memberIncomeQuery.page_num ?? 1) + 1;
    void queryByState();
  });

  function schedule(delta: 1 | -1) {
    if (pendingStep !== null) host.clock.clearTimeout(pendingStep);
    pendingStep = host.clock.setTimeout(() => {
      pendingStep = null;
      let m = Number(month.value) + delta;
      let y = year.value;
      if (m < 1) {
        m = 12;
        y--;
      } else if (m > 12) {
        m = 1;
        y++;
      }
      setMonth(y, m);
      restart();
      void queryByState();
    }, STEP_DELAY);
  }

  /** The previous month, 200 ms after the last of quick taps. */
  function cutMonth() {
    schedule(-1);
  }

  /** The next month; nothing while the current month is shown. */
  function addMonth() {
    const now = today();
    if (year.value === now.year && Number(month.value) === now.month) return;
    schedule(1);
  }

  return { state, year, month, memberIncomList, extData, total, isLoading, memberIncomeQuery, cutMonth, addMonth };
}
