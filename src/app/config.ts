import type { Settings } from '@/runtime/config';

/** Settings of this build: from the build environment, see the README. */
export function buildSettings(): Settings {
  return {
    serverOrigin: import.meta.env.VITE_KV_SERVER_ORIGIN,
    loggingEnabled: import.meta.env.VITE_KV_LOGGING,
    imSDKAppID: import.meta.env.VITE_KV_IM_SDKAPPID,
    imSigningKey: typeof __KV_IM_SIGNING_KEY__ === 'string' ? __KV_IM_SIGNING_KEY__ : '',
  };
}
