import type { PageDef } from '@/host/page-table';

/** Pages built so far in this part of the app, by page path. */
export const walletPages: Record<string, PageDef['load']> = {
  'pages/user/user': () => import('@/pages/user/user.vue'),
  'shopping-mall/account-balance/account-balance': () => import('@/shopping-mall/account-balance/account-balance.vue'),
  'shopping-mall/account-balance/cash-balance': () => import('@/shopping-mall/account-balance/cash-balance.vue'),
  'shopping-mall/account-balance/cash-balance-list': () => import('@/shopping-mall/account-balance/cash-balance-list.vue'),
  'shopping-mall/withdraw/withdraw': () => import('@/shopping-mall/withdraw/withdraw.vue'),
  'shopping-mall/withdraw-list/withdraw-list': () => import('@/shopping-mall/withdraw-list/withdraw-list.vue'),
  'shopping-mall/contribution/contribution': () => import('@/shopping-mall/contribution/contribution.vue'),
  'shopping-mall/integral/integral': () => import('@/shopping-mall/integral/integral.vue'),
  'shopping-mall/my-team/my-team': () => import('@/shopping-mall/my-team/my-team.vue'),
  'shopping-mall/poster/poster': () => import('@/shopping-mall/poster/poster.vue'),
};
