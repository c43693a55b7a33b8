import type { PageDef } from '@/host/page-table';

/** Pages built so far in this part of the app, by page path. */
export const purchasePages: Record<string, PageDef['load']> = {
  'pages/shopping-cart/shopping-cart': () => import('@/pages/shopping-cart/shopping-cart.vue'),
  'shopping-mall/add-address/add-address': () => import('@/shopping-mall/add-address/add-address.vue'),
  'shopping-mall/place-address/place-address': () => import('@/shopping-mall/place-address/place-address.vue'),
  'shopping-mall/confirm/confirm': () => import('@/shopping-mall/confirm/confirm.vue'),
  'shopping-mall/order-states/order-states': () => import('@/shopping-mall/order-states/order-states.vue'),
  'shopping-mall/list-detil/list-detil': () => import('@/shopping-mall/list-detil/list-detil.vue'),
  'shopping-logistics/logistics/logistics': () => import('@/shopping-logistics/logistics/logistics.vue'),
};
