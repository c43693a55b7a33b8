import { computed } from 'vue';
import { useGainRecord } from '@/mixins/gain-record';
import type { EarningsRecord } from '@/api/member';

/** "+" and the score with two decimals; "+" alone without a score. */
export function scoreText(score: EarningsRecord['score']): string {
  if (score === undefined || score === null || score === '' || score === 0) return '+';
  return '+' + Number(score).toFixed(2);
}

/** Study points, month by month (`state` 4). */
export function useIntegral() {
  const gain = useGainRecord();
  const points = computed(() => {
    const v = gain.extData.value.studay_point;
    return v === undefined || v === null || v === '' ? 0 : v;
  });
  const rows = computed(() => gain.memberIncomList.value.map((r) => ({ id: r.id, title: r.ext2 ?? '', score: scoreText(r.score), add_time: r.add_time })));
  return { ...gain, points, rows };
}
