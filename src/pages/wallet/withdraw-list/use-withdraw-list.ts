import { computed, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/host/lifecycle';
import { useRequest } from '@/runtime/runtime';
import { usePagedList } from '@/mixins/paged-list';
import { fromCents, moneyText, toCents } from '@/utils/money';
import { getCashes, type CashRecord } from '@/api/member';

export const REASON_DELAY = 200;

/** The text and colour of a withdrawal's state; only a failed one can be opened. */
export function statusFilter(status: unknown): { text: string; tone: 'orange' | 'red' | 'green'; failed: boolean } {
  const s = Number(status);
  if (status !== '' && status !== null && (s === 1 || s === 2)) return { text: '提现中', tone: 'orange', failed: false };
  if (s === 3) return { text: '提现失败, 点击查看', tone: 'red', failed: true };
  if (s === 4) return { text: '已到账', tone: 'green', failed: false };
  return { text: '', tone: 'green', failed: false };
}

export type CashRow = CashRecord & { sum: string; tax: string; taxMoney: string; deduction: string };

/** A record as shown: amounts cut to two decimals, and the deduction between them, written as an expense. */
export function cashRow(record: CashRecord): CashRow {
  // Both are whole cents, so their difference is exact.
  const deducted = fromCents(toCents(record.sum, 'cut') - toCents(record.tax, 'cut'));
  return {
    ...record,
    sum: moneyText(record.sum, { cut: true }),
    tax: moneyText(record.tax, { cut: true }),
    taxMoney: moneyText(deducted),
    deduction: moneyText(deducted, { sign: 'expense', currency: '￥' }),
  };
}

/** Withdrawal records (`type` 1) or deduction records (any other `type`), ten at a time. */
export function useWithdrawList() {
  const host = useHost();
  const request = useRequest();
  const cashes = usePagedList<CashRecord, { page_num: number; page_size: number }>({ page_num: 1, page_size: 10 }, (q) => request(getCashes, q));
  const type = ref('');
  const title = ref('');
  const failResult = ref('');
  const isShowReasonPop = ref(false);

  const cashesList = computed(() => cashes.list.value.map(cashRow));

  onLoad((query) => {
    type.value = query.type ?? '';
    title.value = type.value === '1' ? '提现记录' : '税额记录';
    void cashes.fetch();
  });

  onReachBottom(() => void cashes.more());

  onPullDownRefresh(() => {
    cashes.reset();
    void cashes.fetch(() => host.nav.stopPullDownRefresh());
  });

  function openReason(record: CashRow) {
    if (!statusFilter(record.status).failed) return;
    failResult.value = record.fail_result ?? '';
    host.clock.setTimeout(() => {
      isShowReasonPop.value = true;
    }, REASON_DELAY);
  }

  function closeReason() {
    host.clock.setTimeout(() => {
      isShowReasonPop.value = false;
    }, REASON_DELAY);
  }

  return { type, title, cashesList, total: cashes.total, isLoading: cashes.loading, failResult, isShowReasonPop, openReason, closeReason, statusFilter };
}
