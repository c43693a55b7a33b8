import type { InjectionKey } from 'vue';

/** What a carousel tells its slides, and how they tell it they are there. */
export interface SwiperContext {
  vertical(): boolean;
  join(): void;
  leave(): void;
}

export const SwiperKey: InjectionKey<SwiperContext> = Symbol('kv-swiper');
