import type { HostOAuth, OAuthProfile } from '../../types';
import type { SandboxContext } from './types';
import { createWechatSandboxApi } from './wechat-api';

/**
 * WeChat sign-in in the browser: a sheet in which the person picks or makes a
 * test WeChat user of the local service's sandbox, or cancels. The grant the
 * sandbox gives travels with the openid, as WeChat's would.
 */
export function createOAuthSandbox(ctx: SandboxContext): HostOAuth {
  const api = createWechatSandboxApi(ctx);
  let profile: OAuthProfile | null = null;
  return {
    providers: async () => ['weixin'],
    async login(provider) {
      if (provider !== 'weixin') throw new Error(`login:fail unknown provider ${String(provider)}`);
      const { pickWechatUser } = await import('./wechat-sheet');
      const picked = await pickWechatUser(ctx.doc, api);
      if (!picked) throw new Error('login:fail cancel');
      profile = { nickName: picked.nickname, avatarUrl: picked.avatar };
      return { openid: picked.openid, access_token: picked.access_token };
    },
    async getUserInfo(provider) {
      if (provider !== 'weixin' || !profile) throw new Error('getUserInfo:fail not signed in with WeChat');
      return { ...profile };
    },
  };
}
