// The console's pages, one line each: its address below /admin/, its menu label (none: not in the
// menu), the permission that shows it, and its file. Each page is its own chunk.
import type { Component } from 'vue';
import type { Permission } from '../contracts/admin/operation';

export interface ConsolePage {
  path: string;
  name: string;
  label?: string;
  permission: Permission;
  component: () => Promise<{ default: Component }>;
}

export const pages: ConsolePage[] = [
  { path: '/', name: 'today', label: '今日概况', permission: 'read', component: () => import('./pages/today/Today.vue') },
  { path: '/audit', name: 'audit', label: '操作日志', permission: 'read', component: () => import('./pages/audit/Audit.vue') },
  { path: '/staff', name: 'staff', label: '员工', permission: 'staff', component: () => import('./pages/staff/Staff.vue') },
  { path: '/account', name: 'account', permission: 'read', component: () => import('./pages/account/Account.vue') },
];
