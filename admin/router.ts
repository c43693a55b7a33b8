/*
 * Routes the console's pages and guards every navigation. The guard lets open routes through, asks
 * the service once for an existing session, then sends visitors without one to sign-in and those
 * lacking a page's permission to "today". When a session ends, a listener leads to sign-in,
 * keeping the current address for the return.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { pages } from './pages';
import { call, Refused } from './api';
import { staff } from '../contracts/admin/staff';
import { can, onSignedOut, session, signedIn } from './session';

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/login/Login.vue'), meta: { open: true } },
    { path: '/', component: () => import('./Shell.vue'), children: pages.map((p) => ({ path: p.path.slice(1), name: p.name, component: p.component, meta: { permission: p.permission } })) },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

/**
 * Set before the call, so a refused session check is not repeated on every navigation.
 */
let checked = false;

router.beforeEach(async (to) => {
  if (to.meta.open) return true;
  if (!session.staff && !checked) {
    checked = true;
    try {
      signedIn(await call(staff['session/me'], {}));
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
    }
  }
  if (!session.staff) return { name: 'login', query: { redirect: to.fullPath } };
  const permission = to.meta.permission as Parameters<typeof can>[0] | undefined;
  if (permission && !can(permission)) return { name: 'today' };
  return true;
});

onSignedOut(() => {
  // The session is known to be over, so the guard need not ask the service again.
  checked = true;
  void router.push({ name: 'login', query: { redirect: router.currentRoute.value.fullPath } });
});
