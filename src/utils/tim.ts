import type { UserSigInput } from './usersig';

/** How long a user signature stays valid, in seconds (seven days). */
export const SIG_LIFETIME = 604800;

export interface ImSettings {
  SDKAppID: number;
  signingKey: string;
}

export type UserSig =
  | { SDKAppID: number; userSig: string }
  | { SDKAppID: number; userSig: null; reason: string };

export type Signer = (input: UserSigInput) => string;

/**
 * The user signature function. Signing needs the service's secret key, which
 * can be pulled out of any client that carries it: it is a development-only
 * setting, and without it the function answers that it cannot sign. The
 * signing code itself comes with the IM client (`signer` answers it once loaded).
 */
export function createUserSig(settings: ImSettings, signer: () => Signer | null, now: () => number = Date.now) {
  return function genTestUserSig(userID: string): UserSig {
    const { SDKAppID, signingKey } = settings;
    if (!/^[0-9a-fA-F]{64}$/.test(signingKey) || !SDKAppID) {
      return { SDKAppID, userSig: null, reason: '未设置 IM 应用号或签名密钥，无法签名' };
    }
    const sign = signer();
    if (!sign) return { SDKAppID, userSig: null, reason: 'IM 客户端尚未加载，暂不能签名' };
    const userSig = sign({
      sdkAppId: SDKAppID,
      key: signingKey,
      identifier: userID,
      expire: SIG_LIFETIME,
      time: Math.floor(now() / 1000),
    });
    return { SDKAppID, userSig };
  };
}

/** The event names the app listens to, as the client package publishes them. */
export const TIM_EVENT = {
  SDK_READY: 'sdkStateReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  MESSAGE_REVOKED: 'onMessageRevoked',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  GROUP_LIST_UPDATED: 'onGroupListUpdated',
  PROFILE_UPDATED: 'onProfileUpdated',
  BLACKLIST_UPDATED: 'blacklistUpdated',
  ERROR: 'error',
  SDK_NOT_READY: 'sdkStateNotReady',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
} as const;

export interface TimNamespace {
  EVENT: Record<string, string>;
  [name: string]: unknown;
}

export interface TimClient {
  on(event: string, handler: (e: { data?: unknown }) => void): void;
  off(event: string, handler: (e: { data?: unknown }) => void): void;
  login(opts: { userID: string; userSig: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  setLogLevel(level: number): void;
}

export interface TimPackage extends TimNamespace {
  create(opts: { SDKAppID: number }): TimClient;
}

/**
 * The app's IM client. The client package is large and no screen needs it to
 * draw, so `$tim` stands for it from start-up and the package itself is
 * loaded later; calls made before then wait for it.
 */
export function createTim(SDKAppID: number, loadPackage: () => Promise<TimPackage>, log: (...a: unknown[]) => void) {
  const $TIM: TimNamespace = { EVENT: { ...TIM_EVENT } };
  let client: TimClient | null = null;
  let loading: Promise<TimClient> | null = null;

  function load(): Promise<TimClient> {
    // Without an application number there is no service to talk to: the client
    // would still open a connection, so none is created.
    if (!SDKAppID) return Promise.reject(new Error('IM 应用号未设置'));
    loading ??= loadPackage().then((pkg) => {
      Object.assign($TIM, pkg);
      const created = pkg.create({ SDKAppID });
      created.setLogLevel(0);
      client = created;
      return created;
    });
    return loading;
  }

  const later = (fn: (c: TimClient) => unknown) => {
    if (client) fn(client);
    else if (SDKAppID) load().then(fn, (e) => log('[im] client not available', e));
  };

  const $tim: TimClient & { load: typeof load } = {
    load,
    on: (event, handler) => later((c) => c.on(event, handler)),
    off: (event, handler) => later((c) => c.off(event, handler)),
    setLogLevel: (level) => later((c) => c.setLogLevel(level)),
    login: (opts) => load().then((c) => c.login(opts)),
    logout: () => load().then((c) => c.logout()),
  };
  return { $tim, $TIM };
}

export type TimFacade = ReturnType<typeof createTim>['$tim'];

/** Registers the app's twelve IM event handlers; they only log. */
export function registerImHandlers($tim: TimClient, $TIM: TimNamespace, log: (...a: unknown[]) => void): void {
  const E = $TIM.EVENT;
  const quiet = () => undefined;
  $tim.on(E.SDK_READY, quiet);
  $tim.on(E.MESSAGE_RECEIVED, (e) => log('[im] message received', e.data));
  $tim.on(E.MESSAGE_REVOKED, quiet);
  $tim.on(E.MESSAGE_READ_BY_PEER, quiet);
  $tim.on(E.CONVERSATION_LIST_UPDATED, quiet);
  $tim.on(E.GROUP_LIST_UPDATED, quiet);
  $tim.on(E.PROFILE_UPDATED, quiet);
  $tim.on(E.BLACKLIST_UPDATED, quiet);
  $tim.on(E.ERROR, quiet);
  $tim.on(E.SDK_NOT_READY, quiet);
  $tim.on(E.KICKED_OUT, (e) => log('[im] kicked out', (e.data as { type?: unknown } | undefined)?.type));
  $tim.on(E.NET_STATE_CHANGE, quiet);
}

let current: TimClient | null = null;

/** Makes the app's client the one that loginIM and logoutIM use. */
export function useTimClient(client: TimClient): void {
  current = client;
}

export function loginIM(userID: string, userSig: string): Promise<unknown> {
  if (!current) return Promise.reject(new Error('IM client not created'));
  return current.login({ userID, userSig });
}

export function logoutIM(): Promise<unknown> {
  if (!current) return Promise.reject(new Error('IM client not created'));
  return current.logout();
}
