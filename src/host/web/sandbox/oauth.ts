import { HostUnsupported, type HostOAuth } from '../../types';
import type { SandboxContext } from './types';

/** WeChat sign-in in the browser. */
export function createOAuthSandbox(_ctx: SandboxContext): HostOAuth {
  return {
    providers: async () => [],
    login: () => Promise.reject(new HostUnsupported('oauth')),
    getUserInfo: () => Promise.reject(new HostUnsupported('oauth')),
  };
}
