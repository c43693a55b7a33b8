import { reactive } from 'vue';
import './app.css';
import App from './App.vue';
import { createWebHost } from '@/host/web';
import { buildSettings } from './config';
import { createConfig } from '@/runtime/config';
import { pageTable } from './pages';
import { createKvApp, memberGuard, onLaunch } from './startup';
import type { TimPackage } from '@/utils/tim';
import { parsePageUrl } from '@/host/page-url';
import { homeAnswersKept } from '@/pages/catalogue/home/first-answers';
import { askLaunchAnswers } from '@/runtime/launch-asks';

/** The longest the home screen waits for its first answers before it is drawn without them. */
const HOME_WAIT_MS = 300;

const config = createConfig(buildSettings(), window.location.origin);
if (!config.loggingEnabled) {
  console.log = () => undefined;
  console.info = () => undefined;
}

const quit = reactive({ done: false });
const web = createWebHost({ table: pageTable, serviceBase: () => config.host, onQuit: () => (quit.done = true), memberGuard: memberGuard(() => web.host) });
const { app, runtime } = createKvApp(App, { navigator: web.navigator, table: pageTable, quit }, web.host, config, {
  loadTim: async () => {
    const [chat, sig] = await Promise.all([import('@tencentcloud/chat'), import('@/utils/usersig')]);
    return { pkg: chat.default as unknown as TimPackage, sign: sig.makeUserSig };
  },
});
// The first page's answers are asked for while its chunks load (the host hands over those the frame
// asked for before the entry had loaded). Without the last launch's answers to show meanwhile, the
// home screen is opened once they are in (or after a short while), so that it is drawn once with them
// rather than empty and then again.
const launched = parsePageUrl(web.launchUrl());
const home = launched.path === pageTable.entry;
askLaunchAnswers(runtime.request, launched.path, launched.query);
app.mount('#app');
onLaunch(web.host, runtime);
const wait = home && !homeAnswersKept(web.host.storage);
const ready = wait ? Promise.race([runtime.request.asked(), new Promise((r) => setTimeout(r, HOME_WAIT_MS))]) : Promise.resolve();

void ready.then(() => web.start()).then(() => {
  const whenIdle = (fn: () => void) =>
    typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500);
  const idle = (fn: () => void) =>
    document.readyState === 'complete' ? whenIdle(fn) : window.addEventListener('load', () => whenIdle(fn), { once: true });
  // Neither the service worker, the manifest nor the IM client is needed to draw anything: they come
  // once the first screen is up and its pictures are in, so that their fetches do not share the
  // connection with the first screen's.
  if ('serviceWorker' in navigator) {
    idle(() => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => web.host.log.warn('[sw]', e)));
  }
  // What makes the app installable: read by the browser, with its icon, when it is named.
  idle(() => {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = __KV_MANIFEST__;
    document.head.appendChild(link);
  });
  if (!config.im.SDKAppID) return;
  idle(() => void runtime.im.tim.load().catch((e) => web.host.log.warn('[im]', e)));
});
