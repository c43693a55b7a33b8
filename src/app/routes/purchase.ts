import type { PageDef } from '@/host/page-table';

/** Pages built so far in this part of the app, by page path. */
export const purchasePages: Record<string, PageDef['load']> = {};
