import type { SandboxContext } from './types';

/** A test WeChat user of the service's sandbox. */
export interface WechatUser {
  openid: string;
  nickname: string;
  avatar: string;
  /** The number of the member it is bound to, or empty. */
  bound_phone: string;
}

export interface WechatGrant {
  openid: string;
  access_token: string;
  nickname: string;
  avatar: string;
}

/** Answers of the sandbox: the data, or why there is none. */
export type Answer<T> = { ok: true; data: T } | { ok: false; msg: string; sandboxOff?: boolean };

export interface WechatSandboxApi {
  users(): Promise<Answer<WechatUser[]>>;
  create(user: { nickname: string; avatar?: string }): Promise<Answer<WechatUser>>;
  authorize(openid: string): Promise<Answer<WechatGrant>>;
}

/** The sandbox's WeChat stand-in on the local service. */
export function createWechatSandboxApi(ctx: SandboxContext): WechatSandboxApi {
  async function call<T>(operation: string, body: object): Promise<Answer<T>> {
    try {
      const res = await fetch(`${ctx.serviceBase()}/kelvora/kv/sandbox/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const env = (await res.json()) as { success?: boolean; msg?: string; data?: T };
      // The sandbox's operations are not served at all while it is off.
      if (res.status === 404) return { ok: false, msg: env.msg ?? '', sandboxOff: true };
      return env.success ? { ok: true, data: env.data as T } : { ok: false, msg: env.msg || '请求失败' };
    } catch {
      return { ok: false, msg: '无法连接本地服务' };
    }
  }
  return {
    users: () => call('wechatUsers', {}),
    create: (user) => call('createWechatUser', user),
    authorize: (openid) => call('wechatAuthorize', { openid }),
  };
}
