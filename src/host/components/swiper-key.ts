import type { InjectionKey } from 'vue';

/** How a carousel's slides tell it they are there. */
export interface SwiperContext {
  join(): void;
  leave(): void;
}

export const SwiperKey: InjectionKey<SwiperContext> = Symbol('kv-swiper');
