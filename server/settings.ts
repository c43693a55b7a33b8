/** The service's settings, from the environment; the README lists them. */
export interface ServiceSettings {
  /** SMS codes, WeChat identities, payments and shipping without outside providers. */
  sandbox: boolean;
  /** The seed's demo member. */
  demo: { phone: string; password: string; payPassword: string };
  tokenLifetimeMs: number;
  /** The service's public origin, when it differs from what requests arrive at. */
  publicOrigin: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    sandbox: !/^(0|false|off|no)$/i.test(env.KV_SANDBOX ?? '1'),
    demo: {
      phone: env.KV_DEMO_PHONE || '13800138000',
      password: env.KV_DEMO_PASSWORD || 'kelvora123',
      payPassword: env.KV_DEMO_PAY_PASSWORD || '123456',
    },
    tokenLifetimeMs: (Number(env.KV_TOKEN_DAYS) || 30) * 24 * 3600 * 1000,
    publicOrigin: (env.KV_PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
  };
}

/** Group buys: how many times a member may join one F-group activity a day, and how often the sweep closes what is due. */
export interface GroupSettings {
  fgroupJoinLimit: number;
  groupSweepMs: number;
}

export function readGroupSettings(env: NodeJS.ProcessEnv = process.env): GroupSettings {
  return {
    fgroupJoinLimit: Number(env.KV_FGROUP_JOIN_LIMIT) || 3,
    groupSweepMs: (Number(env.KV_GROUP_SWEEP_SECONDS) || 30) * 1000,
  };
}

export interface ServiceSettings {
  /** Group buys; from the environment when not given. */
  group?: GroupSettings;
}

export const groupSettingsOf = (settings: ServiceSettings): GroupSettings => settings.group ?? readGroupSettings();
