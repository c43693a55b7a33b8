import { computed, ref } from 'vue';
import { useHost } from '@/host/key';
import { onShow } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest } from '@/runtime/runtime';
import { useGainRecord } from '@/mixins/gain-record';
import { moneyText } from '@/utils/money';
import { getMemberBalance } from '@/api/member';

export const TABS = ['可提现', '待提现', '今日收益', '累积收益'] as const;

const missing = (v: unknown) => v === undefined || v === null || v === '';

/** The balance page: the four figures over the month-paged income records (state 1). */
export function useBalance() {
  const host = useHost();
  const request = useRequest();
  // Registered first, so that on every show the records are asked for before the balance.
  const gain = useGainRecord();
  const active = ref(0);
  const money = ref<string | number>(0);

  onShow(() => {
    void request(getMemberBalance).then((res) => {
      if (res.success && res.data) money.value = moneyText(res.data.balance, { cut: true });
    });
  });

  const bigFigure = computed(() => {
    const ext = gain.extData.value;
    // The balance page cuts its amounts to the cent; a summary it has not got reads as the tab's fallback.
    const or = (v: unknown, fallback: string) => (missing(v) ? fallback : moneyText(v, { cut: true }));
    switch (active.value) {
      case 0:
        return money.value === 0 ? '0.00' : String(money.value);
      case 1:
        return or(ext.freeze_sum, '');
      case 2:
        return or(ext.today_income, '0.00');
      default:
        return or(ext.all_income, '');
    }
  });

  /** An income record's amount, "9.90元". */
  const recordSum = (sum: unknown) => moneyText(sum, { cut: true }) + '元';

  const open = (url: string) => void host.nav.navigateTo(url).catch(() => undefined);

  return {
    ...gain,
    tabList: TABS,
    active,
    money,
    bigFigure,
    recordSum,
    openTaxRecords: () => open(pageUrl('/shopping-mall/withdraw-list/withdraw-list', { type: 2 })),
    openWithdraw: () => open('/shopping-mall/withdraw/withdraw'),
  };
}
