import { ref } from 'vue';
import { useHost } from '@/host/key';
import { useProductSearch } from '@/mixins/product-search';

export interface Slot {
  time: string;
  status: 0 | 1 | 2 | 3;
}

export const slots: Slot[] = [
  { time: '10:00', status: 0 },
  { time: '12:00', status: 1 },
  { time: '14:00', status: 2 },
  { time: '16:00', status: 3 },
  { time: '18:00', status: 3 },
  { time: '19:00', status: 3 },
];

export const statusText: Record<Slot['status'], string> = { 0: '已结束', 1: '开抢中', 2: '即将开枪', 3: '未开始' };

export const categories = ['全部', '衬衫', '休闲裤', '牛仔裤', '纯棉短袖', '纯棉短袖', '纯棉短袖'];

/** A card of the list: the flash sale has no data source yet, so all ten are alike. */
export const cards = Array.from({ length: 10 }, (_, i) => ({ key: i, name: '夏季纯棉宽松短袖T恤 男女同款' }));

/** The flash-sale list: fixed slots, categories and cards. */
export function useFlashSale() {
  const host = useHost();
  const activeSlot = ref(1);
  const activeCategory = ref(0);
  const { keyword, search } = useProductSearch();
  return {
    keyword,
    search,
    slots,
    statusText,
    categories,
    cards,
    activeSlot,
    activeCategory,
    back: () => void host.nav.navigateBack(1).catch(() => undefined),
  };
}
