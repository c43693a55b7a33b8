/*
 * Holds the state of the group-buy area, which runs two separate loading paths side by side.
 * Ordinary products go through the shared paged list, while the F-group path first asks for the
 * activities and then for a page of products per activity, sorted by status into two lists. Both
 * start on load, so the third tab is filled before it is opened. Scrolling, refreshing and opening
 * a product each follow the path of the active tab.
 */
import { ref, shallowRef } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest } from '@/runtime/runtime';
import { usePagedList } from '@/mixins/paged-list';
import {
  getFGroupList,
  getFGroupProductList,
  getGroupProductList,
  type FGroupActivity,
  type FGroupProductSummary,
  type GroupProductListQuery,
  type GroupProductSummary,
} from '@/api/group';

/**
 * The position in this array is what the detail page receives as groupType, while code is what the
 * list service receives as group_type, so reordering the tabs changes the links.
 */
export const TABS = [
  { text: '2人团', code: 1, size: 2 },
  { text: '5人团', code: 2, size: 5 },
  { text: '15人团', code: 4, size: 15 },
] as const;
/** The tab of the F-group activities. */
export const FGROUP_TAB = 2;
const PAGE_SIZE = 10;

/**
 * Filled from first pages only, and read later to decide which activities still have products to
 * ask for.
 */
type Totals = { group_id: number; totalRow: number }[];

/** The group-buy area: ordinary products of two- and five-member groups, and the F-group activities. */
export function useGroupArea() {
  const host = useHost();
  const request = useRequest();

  const active = ref(0);
  const ordinary = usePagedList<GroupProductSummary, GroupProductListQuery>(
    { page_num: 1, page_size: PAGE_SIZE, group_type: TABS[0].code, region: '' },
    (q) => request(getGroupProductList, q),
  );

  const activities = shallowRef<FGroupActivity[]>([]);
  const inProgress = shallowRef<FGroupProductSummary[]>([]);
  const waiting = shallowRef<FGroupProductSummary[]>([]);
  const inProgressTotals: Totals = [];
  const waitingTotals: Totals = [];
  // One page number serves all activities, so they advance together.
  const fQuery = { page_num: 1, page_size: PAGE_SIZE };
  // Activity pages in flight; a refresh of the F-group lists drops the answers asked for before it.
  let fLoading = 0;
  let fGen = 0;
  let chosen: FGroupActivity | Record<string, never> = {};

  const loading = () => ordinary.loading.value || fLoading > 0;

  const listBox = ref<HTMLElement | null>(null);
  const refreshing = ref(false);
  let refreshBusy = false;

  // Passing null for the totals marks a later page, so that no activity is recorded twice. The
  // in-flight count drops before the generation check, because an outdated answer must still
  // release it or scrolling would stay blocked.
  async function fetchActivityPage(activity: FGroupActivity, into: typeof inProgress, totals: Totals | null) {
    const at = fGen;
    fLoading++;
    const res = await request(getFGroupProductList, { ...fQuery, group_id: activity.group_id });
    fLoading--;
    if (at !== fGen) return;
    const list = res.data?.list;
    if (!Array.isArray(list)) return;
    // A new array is assigned because a shallowRef does not notice a push.
    into.value = [...into.value, ...list];
    if (totals && list.length) totals.push({ group_id: activity.group_id, totalRow: Number(res.data?.totalRow) || 0 });
  }

  async function fetchActivities(done?: () => void) {
    const at = fGen;
    const res = await request(getFGroupList, {});
    // Runs before the answer is judged, so a refused or outdated one still ends the refresh.
    done?.();
    if (at !== fGen || !res.success || !Array.isArray(res.data)) return;
    activities.value = res.data;
    for (const a of res.data) {
      if (Number(a.status) === 2) void fetchActivityPage(a, inProgress, inProgressTotals);
      else if (Number(a.status) === 1) void fetchActivityPage(a, waiting, waitingTotals);
    }
  }

  // Raising the generation makes answers already under way count as outdated. The totals are
  // emptied in place, since they are constants that other functions refer to.
  function resetFGroup() {
    fGen++;
    fQuery.page_num = 1;
    inProgress.value = [];
    waiting.value = [];
    inProgressTotals.length = 0;
    waitingTotals.length = 0;
  }

  onLoad(() => {
    void ordinary.fetch();
    void fetchActivities();
  });

  function selectTab(index: number) {
    ordinary.reset();
    if (listBox.value) listBox.value.scrollTop = 0;
    active.value = index;
    // Set before the fetch, so that the request carries the code of the new tab.
    ordinary.query.group_type = TABS[index].code;
    if (index !== FGROUP_TAB) void ordinary.fetch();
  }

  function more() {
    if (loading()) return;
    if (active.value !== FGROUP_TAB) {
      void ordinary.more();
      return;
    }
    const p = ++fQuery.page_num;
    const next = (totals: Totals, into: typeof inProgress) => {
      for (const t of [...totals]) {
        // Asks for page p only if products lie beyond the pages before it. A total of 15 passes
        // for page 2 (15 > 10) and fails for page 3 (15 > 20).
        if (t.totalRow > (p - 1) * PAGE_SIZE) void fetchActivityPage({ group_id: t.group_id, status: '' }, into, null);
      }
    };
    next(inProgressTotals, inProgress);
    next(waitingTotals, waiting);
  }

  /** The list's own pull-to-refresh; a second pull while one runs is ignored. */
  function refresh() {
    if (refreshBusy) return;
    refreshBusy = true;
    refreshing.value = true;
    const done = () => {
      refreshing.value = false;
      refreshBusy = false;
    };
    if (active.value === FGROUP_TAB) {
      resetFGroup();
      void fetchActivities(done);
    } else {
      ordinary.reset();
      void ordinary.fetch(done);
    }
  }

  function open(id: number | string) {
    const url = pageUrl('shopping-mall/goods-details/goods-details', { id, groupType: active.value, groupActivityItem: JSON.stringify(chosen) });
    void host.nav.navigateTo(url).catch((e) => host.log.warn('[group-area]', e));
  }

  function openOrdinary(item: GroupProductSummary) {
    open(item.group_id);
  }

  function openFGroup(item: FGroupProductSummary) {
    // Ids are compared as strings, as they may be numbers or text. The last match wins, and
    // without one an empty object is passed on.
    chosen = activities.value.filter((a) => String(a.group_id) === String(item.group_id)).at(-1) ?? {};
    open(item.group_product_id);
  }

  return {
    tabs: TABS,
    active,
    ordinaryList: ordinary.list,
    inProgress,
    waiting,
    listBox,
    refreshing,
    selectTab,
    more,
    refresh,
    openOrdinary,
    openFGroup,
  };
}
