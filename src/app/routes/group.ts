import type { PageDef } from '@/host/page-table';

/** Pages built so far in this part of the app, by page path. */
export const groupPages: Record<string, PageDef['load']> = {
  'shopping-mall/group-area/group-area': () => import('@/shopping-mall/group-area/group-area.vue'),
  'shopping-mall/goods-details/goods-details': () => import('@/shopping-mall/goods-details/goods-details.vue'),
  'shopping-mall/confirm-zero-address/confirm-zero-address': () => import('@/shopping-mall/confirm-zero-address/confirm-zero-address.vue'),
  'shopping-mall/bill-list/bill-list': () => import('@/shopping-mall/bill-list/bill-list.vue'),
};
