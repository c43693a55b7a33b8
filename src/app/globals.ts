/*
 * Registers components app-wide under their tag names and gives Vue's template types the same
 * names, so that pages can use the tags without importing them.
 */
import type { App } from 'vue';
import MyImage, { installMyImage } from '@/components/my-image';
import NavBar from '@/components/nav-bar/nav-bar.vue';
import GroupTypePop from '@/components/group-type-pop/group-type-pop.vue';
import ConfirmModal from '@/components/confirm-modal/confirm-modal.vue';

/** The components every page may use without declaring them. */
export function registerGlobalComponents(app: App): void {
  installMyImage(app);
  app.component('my-image', MyImage);
  app.component('group-type-pop', GroupTypePop);
  app.component('confirm-modal', ConfirmModal);
  app.component('nav-bar', NavBar);
}

declare module 'vue' {
  // Types only, so a component added here also needs its call in the function above.
  interface GlobalComponents {
    'my-image': typeof MyImage;
    'nav-bar': typeof NavBar;
    'group-type-pop': typeof GroupTypePop;
    'confirm-modal': typeof ConfirmModal;
  }
}
