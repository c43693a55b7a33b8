/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_KV_SERVER_ORIGIN?: string;
  readonly VITE_KV_LOGGING?: string;
  readonly VITE_KV_IM_SDKAPPID?: string;
}

/** The IM signing key, injected at build time only when it is set (development builds). */
declare const __KV_IM_SIGNING_KEY__: string;

/** The web app manifest's address, which the app names once its first screen is up. */
declare const __KV_MANIFEST__: string;
