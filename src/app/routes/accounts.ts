import type { PageDef } from '@/host/page-table';

/** Pages built so far in this part of the app, by page path. */
export const accountsPages: Record<string, PageDef['load']> = {
  'pages/log/login': () => import('@/pages/log/login.vue'),
  'pages/log/register/register': () => import('@/pages/log/register/register.vue'),
  'pages/log/Bindingmobilephone': () => import('@/pages/log/Bindingmobilephone.vue'),
  'shopping-mall/forget-password/forget-password': () => import('@/shopping-mall/forget-password/forget-password.vue'),
  'shopping-mall/pay-settings/pay-settings': () => import('@/shopping-mall/pay-settings/pay-settings.vue'),
  'shopping-mall/settings/settings': () => import('@/shopping-mall/settings/settings.vue'),
  'shopping-mall/about-app/about-app': () => import('@/shopping-mall/about-app/about-app.vue'),
  'shopping-logistics/agreement/privacy-agreement': () => import('@/shopping-logistics/agreement/privacy-agreement.vue'),
};
