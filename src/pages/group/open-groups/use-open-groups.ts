/*
 * Feeds the open-group page with a paged list, a countdown text per row and the step into an
 * order. Loading, scrolling and pulling all go through `load`, which fetches the current query
 * page and then pairs rows with countdowns by index. The pull flag and the list's generation
 * together decide which answer may end a pull.
 */
import { shallowRef } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/host/lifecycle';
import { useRequest, useMessages, useConfig } from '@/runtime/runtime';
import { usePagedList } from '@/mixins/paged-list';
import { parseLocalDateTime, useCountdowns, ZERO_TIME, type Countdown } from '@/mixins/countdown';
import { avatarUrl, GROUP_LIFETIME_MS, groupOrderUrl } from '@/mixins/group-buy';
import { getProductGroupList, type OpenGroup, type OpenGroupListQuery } from '@/api/group';

/** The open groups of one group-buy product, each with its own countdown to the end of its lifetime. */
export function useOpenGroups() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const { pictureUrl } = useConfig();

  const groups = usePagedList<OpenGroup, OpenGroupListQuery>({ page_num: 1, page_size: 10, group_id: '' }, (q) => request(getProductGroupList, q));
  const countdowns = useCountdowns();
  // One countdown per row, by position.
  const timers = shallowRef<Countdown[]>([]);
  let pulling = false;

  /** Loads the page of the query; when rows arrived, every row's countdown starts again. */
  async function load() {
    const before = groups.list.value;
    // Must be read before the fetch, so that it can be compared with the generation at the time
    // the answer arrives.
    const at = groups.generation();
    await groups.fetch(() => {
      // A page asked for before the pull does not end it.
      if (!pulling || at !== groups.generation()) return;
      pulling = false;
      host.nav.stopPullDownRefresh();
    });
    // Compares array identity: a failed page leaves the same array in place, and running
    // countdowns are not disturbed.
    if (groups.list.value === before) return;
    const rows = groups.list.value;
    // Rows already shown keep their countdown object; going from 10 to 12 rows creates two.
    const next = rows.map((_, i) => timers.value[i] ?? countdowns.create());
    rows.forEach((row, i) => {
      next[i].reset(ZERO_TIME);
      next[i].start(parseLocalDateTime(row.add_time) + GROUP_LIFETIME_MS);
    });
    // A shallow ref reacts to replacement only, so the array is assigned whole.
    timers.value = next;
  }

  onLoad((query) => {
    groups.query.group_id = query.group_id ?? '';
    void load();
  });

  onReachBottom(() => {
    const q = groups.query;
    // With a total of 12, page 1 covers 10 and page 2 may load; 2 * 10 then ends the paging.
    if (q.page_num * q.page_size >= groups.total.value || groups.loading.value) return;
    q.page_num++;
    void load();
  });

  onPullDownRefresh(() => {
    pulling = true;
    groups.reset();
    countdowns.stopAll();
    timers.value.forEach((t) => t.reset(''));
    timers.value = [];
    void load();
  });

  function join(row: OpenGroup) {
    // `Number` lets a flag sent as the string "1" count too.
    if (Number(row.is_joined) === 1) {
      showMsg('已经参加过该团');
      return;
    }
    const url = groupOrderUrl({ id: row.group_order_id, productTopGrop: JSON.stringify(row), delta: 3 });
    void host.nav.navigateTo(url).catch((e) => host.log.warn('[bill-list]', e));
  }

  return {
    list: groups.list,
    timeText: (i: number) => timers.value[i]?.text.value ?? '',
    avatar: (value: unknown) => avatarUrl(value, pictureUrl),
    join,
  };
}
