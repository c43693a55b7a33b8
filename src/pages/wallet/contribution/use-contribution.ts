import { computed, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useGainRecord } from '@/mixins/gain-record';
import { countText } from '@/utils/money';
import type { EarningsRecord } from '@/api/member';

/**
 * What a record says: its title, its count with unit, and whether it is frozen. Red packets
 * and contribution are counts, not money; what an exchange spent shows its minus, however
 * the service signs it.
 */
export function contributionRow(record: EarningsRecord, type: string) {
  if (type === '1') {
    const frozen = record.status !== undefined && record.status !== null && record.status !== '' && Number(record.status) === 0;
    return { title: record.description ?? '', amount: `${countText(record.gold)}红包`, frozen };
  }
  const spent = Number(record.cagegory) === 2;
  const amount = countText(record.contribution, spent ? { sign: 'expense' } : {});
  return { title: spent ? '积分兑换支出' : (record.description ?? ''), amount: `${amount}贡献值`, frozen: false };
}

/** Red packets (`type` 1) or contribution (`type` 2), month by month, with the summary band. */
export function useContribution() {
  const host = useHost();
  const gain = useGainRecord();
  const type = ref('');

  onLoad((query) => {
    type.value = query.type ?? '';
  });

  const title = computed(() => (type.value === '1' ? '红包' : '贡献值'));
  const cells = computed(() => {
    const ext = gain.extData.value;
    const k = type.value === '1' ? 'gold' : 'contribution';
    return [
      { label: '累计获得', value: countText(ext[`all_${k}`]) },
      { label: '今日获得', value: countText(ext[`today_${k}`]) },
      { label: '累计兑换', value: countText(ext[`conversion_${k}`]) },
      { label: '去兑换', value: countText(ext[k]), exchange: true },
    ];
  });
  const rows = computed(() => gain.memberIncomList.value.map((r) => ({ ...contributionRow(r, type.value), id: r.id, add_time: r.add_time })));

  return {
    ...gain,
    type,
    title,
    cells,
    rows,
    openExchange: () => void host.nav.navigateTo('/shopping-mall/account-balance/cash-balance').catch(() => undefined),
  };
}
