import type { App } from 'vue';
import { Lazyload } from 'vant';
import MyImage from './my-image.vue';

/** Loading the image component installs the lazy loader it draws with. */
export function installMyImage(app: App): void {
  app.use(Lazyload, { lazyComponent: false, preLoad: 1.3 });
}

export default MyImage;
