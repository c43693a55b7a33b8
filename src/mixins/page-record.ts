// A page of one record (a product, a group-buy product, a group) tells apart
// a record the service does not know from an answer that never came: the
// first is gone and the page says so, with a way out; the second is the
// network's, and the page offers to ask again.
import { ref } from 'vue';
import { useHost } from '@/host/key';
import type { Envelope } from '@/utils/http';
import { HOME } from '@/utils/sign-in';

export type RecordState = 'loading' | 'shown' | 'missing' | 'failed';

/** What a page shows when its request got no answer from the service. */
export const LOAD_FAILED = '加载失败，请检查网络后重试';
export const RETRY = '重新加载';

/**
 * How the answer for the page's record reads: a record, a record the service
 * refused (`success` false: unknown, off sale, ended), or no answer at all
 * (the request layer's substitute has no `success`).
 */
export function answerState(res: Envelope<unknown>): Exclude<RecordState, 'loading'> {
  if (res.success === false) return 'missing';
  if (res.success !== true) return 'failed';
  return res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? 'shown' : 'missing';
}

/** The state of the page's record, and the way out of a page whose record is gone. */
export function usePageRecord() {
  const host = useHost();
  const state = ref<RecordState>('loading');
  /** "返回" when there is a page below, else "返回首页". */
  const leaveText = ref('返回');

  function set(next: RecordState) {
    state.value = next;
    if (next === 'missing') leaveText.value = host.nav.currentPages().length > 1 ? '返回' : '返回首页';
  }

  function leave() {
    const back = host.nav.currentPages().length > 1;
    (back ? host.nav.navigateBack() : host.nav.reLaunch(HOME)).catch((e) => host.log.warn('[record] not left:', e));
  }

  return { state, leaveText, set, leave };
}
