import type { PageDef } from '@/host/page-table';

/** Pages built so far in this part of the app, by page path. */
export const walletPages: Record<string, PageDef['load']> = {
  'pages/user/user': () => import('@/pages/user/user.vue'),
};
