import { computed } from 'vue';
import { useGainRecord } from '@/mixins/gain-record';
import { moneyText } from '@/utils/money';
import type { EarningsRecord } from '@/api/member';

// Study points are kept to the hundredth, as the records write them.

/** "+" and the score with two decimals; "+" alone without a score. */
export const scoreText = (score: EarningsRecord['score']): string => moneyText(score, { sign: 'income', empty: '' });

/** The points held, with two decimals as the records; 0 without any. */
export const pointsText = (points: unknown): string => moneyText(points, { empty: '0' });

/** Study points, month by month (`state` 4). */
export function usePoints() {
  const gain = useGainRecord();
  const points = computed(() => pointsText(gain.extData.value.studay_point));
  const rows = computed(() => gain.memberIncomList.value.map((r) => ({ id: r.id, title: r.ext2 ?? '', amount: scoreText(r.score), add_time: r.add_time })));
  return { ...gain, points, rows };
}
