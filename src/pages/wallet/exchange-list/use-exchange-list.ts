/*
 * Lists past exchanges over a shared paged list: opening the page fetches, reaching the bottom
 * asks for more, and a pull-down starts again.
 */
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/host/lifecycle';
import { useRequest } from '@/runtime/runtime';
import { usePagedList } from '@/mixins/paged-list';
import { getExchangeContributionList, type ExchangeRecord } from '@/api/member';

/** Past exchanges, ten at a time. */
export function useExchangeList() {
  const host = useHost();
  const request = useRequest();
  const records = usePagedList<ExchangeRecord, { page_num: number; page_size: number }>({ page_num: 1, page_size: 10 }, (q) =>
    request(getExchangeContributionList, q),
  );

  onLoad(() => void records.fetch());
  onReachBottom(() => void records.more());
  onPullDownRefresh(() => {
    // Reset comes before the fetch so that it asks for the first page; the callback ends the
    // pull-down indicator.
    records.reset();
    void records.fetch(() => host.nav.stopPullDownRefresh());
  });

  return { exchangeContrilist: records.list, total: records.total, isLoading: records.loading };
}
