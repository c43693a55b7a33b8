import type { PageDef } from '@/host/page-table';

/** Pages built so far in this part of the app, by page path. */
export const cataloguePages: Record<string, PageDef['load']> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
};
