/** The app's configuration, fixed when the app starts. */
export interface Config {
  /** Scheme and host of the server, no path, no trailing slash. */
  serverOrigin: string;
  loggingEnabled: boolean;
  /** serverOrigin + "/kv_shop": the base of every server operation and picture path. */
  host: string;
  /** serverOrigin + "/kv_share/#/": the base of shared links and posters. */
  shareHost: string;
  im: { SDKAppID: number; signingKey: string };
}

export interface Settings {
  serverOrigin?: string;
  loggingEnabled?: boolean | string;
  imSDKAppID?: number | string;
  imSigningKey?: string;
}

function parseSwitch(value: boolean | string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (typeof value === 'boolean') return value;
  return !/^(0|false|off|no)$/i.test(value.trim());
}

/** Builds the configuration from the settings; with no origin set, the page's own origin serves. */
export function createConfig(settings: Settings, pageOrigin: string): Config {
  const origin = (settings.serverOrigin?.trim() || pageOrigin).replace(/\/+$/, '');
  const appId = Number(settings.imSDKAppID ?? 0);
  return {
    serverOrigin: origin,
    loggingEnabled: parseSwitch(settings.loggingEnabled, true),
    host: origin + '/kv_shop',
    shareHost: origin + '/kv_share/#/',
    im: {
      SDKAppID: Number.isFinite(appId) && appId > 0 ? Math.floor(appId) : 0,
      signingKey: settings.imSigningKey ?? '',
    },
  };
}

/**
 * The address of a picture the service names: its path behind the operation
 * base. A path that is already a full address is prefixed too; the few places
 * that show those unchanged test for them themselves. No path is no address:
 * the base itself is no picture, and asking for it would only fetch an error.
 */
export function pictureUrl(config: Pick<Config, 'host'>, path: string | null | undefined): string {
  return path && path.trim() ? config.host + path : '';
}
