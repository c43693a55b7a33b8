import type { PageDef } from '@/host/page-table';

/** Pages built so far in this part of the app, by page path. */
export const cataloguePages: Record<string, PageDef['load']> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/classify/classify': () => import('@/pages/classify/classify.vue'),
  'pages/live-room/live-room': () => import('@/pages/live-room/live-room.vue'),
  'shopping-mall/handy-life/handy-life': () => import('@/shopping-mall/handy-life/handy-life.vue'),
  'shopping-mall/handy-lifr-detail/handy-lifr-detail': () => import('@/shopping-mall/handy-lifr-detail/handy-lifr-detail.vue'),
  'shopping-logistics/seckill-module/seckill-list': () => import('@/shopping-logistics/seckill-module/seckill-list.vue'),
  'shops/settled-in/settled-in': () => import('@/shops/settled-in/settled-in.vue'),
};
