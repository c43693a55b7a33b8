// The console's pages, one line each: its address below /admin/, its menu label (none: not in the
// menu), the permission that shows it, and its file. Each page is its own chunk.
import type { Component } from 'vue';
import type { Permission } from '../contracts/admin/operation';

/**
 * The router turns each entry into a child route of the shell, copying its name and component and
 * putting the permission in the route's meta.
 */
export interface ConsolePage {
  /**
   * Must start with a slash. The router drops the first character to make a relative child path,
   * so "/orders" becomes "orders" and "/" becomes the empty path.
   */
  path: string;
  /**
   * The route's name, unique in the list. The router's guard sends people to "today" by name, so
   * that one cannot be renamed alone.
   */
  name: string;
  label?: string;
  /**
   * Checked by the router's guard before each entry, so a typed address is held to it as well as a
   * menu click.
   */
  permission: Permission;
  /**
   * A function, not a started import: the page's code is fetched when its route is first opened.
   */
  component: () => Promise<{ default: Component }>;
}

/**
 * The "today" page needs a permission that every role holds: the guard sends a refused navigation
 * there, and refusing that one too would redirect it to itself.
 */
export const pages: ConsolePage[] = [
  { path: '/', name: 'today', label: '今日概况', permission: 'read', component: () => import('./pages/today/Today.vue') },
  { path: '/orders', name: 'orders', label: '订单', permission: 'read', component: () => import('./pages/orders/Orders.vue') },
  { path: '/orders/:id', name: 'order', permission: 'read', component: () => import('./pages/orders/Order.vue') },
  { path: '/products', name: 'products', label: '商品', permission: 'read', component: () => import('./pages/products/Products.vue') },
  { path: '/products/:id', name: 'product', permission: 'read', component: () => import('./pages/products/Product.vue') },
  { path: '/regions', name: 'regions', label: '专区', permission: 'read', component: () => import('./pages/regions/Regions.vue') },
  { path: '/banners', name: 'banners', label: '轮播图', permission: 'read', component: () => import('./pages/banners/Banners.vue') },
  { path: '/group-products', name: 'groupProducts', label: '拼团商品', permission: 'read', component: () => import('./pages/group-products/GroupProducts.vue') },
  { path: '/fgroup-activities', name: 'fgroupActivities', label: 'F团活动', permission: 'read', component: () => import('./pages/fgroup-activities/FgroupActivities.vue') },
  { path: '/groups', name: 'groups', label: '拼团', permission: 'read', component: () => import('./pages/groups/Groups.vue') },
  { path: '/withdrawals', name: 'withdrawals', label: '提现', permission: 'read', component: () => import('./pages/withdrawals/Withdrawals.vue') },
  { path: '/members', name: 'members', label: '会员', permission: 'read', component: () => import('./pages/members/Members.vue') },
  { path: '/members/:id', name: 'member', permission: 'read', component: () => import('./pages/members/Member.vue') },
  { path: '/merchants', name: 'merchants', label: '商家入驻', permission: 'read', component: () => import('./pages/merchants/Merchants.vue') },
  { path: '/settings', name: 'settings', label: '设置', permission: 'read', component: () => import('./pages/settings/Settings.vue') },
  { path: '/audit', name: 'audit', label: '操作日志', permission: 'read', component: () => import('./pages/audit/Audit.vue') },
  { path: '/staff', name: 'staff', label: '员工', permission: 'staff', component: () => import('./pages/staff/Staff.vue') },
  { path: '/account', name: 'account', permission: 'read', component: () => import('./pages/account/Account.vue') },
];
