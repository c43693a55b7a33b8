import type { App } from 'vue';
import MyImage from './my-image.vue';
import { vLazy } from './lazy';

/** Loading the image component installs the lazy loader it draws with. */
export function installMyImage(app: App): void {
  app.directive('lazy', vLazy);
}

export default MyImage;
