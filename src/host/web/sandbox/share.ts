import { HostUnsupported, type HostShare } from '../../types';
import type { SandboxContext } from './types';

/** Sharing to WeChat in the browser. */
export function createShareSandbox(_ctx: SandboxContext): HostShare {
  return {
    share: () => Promise.reject(new HostUnsupported('share')),
  };
}
