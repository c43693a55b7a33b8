// Security headers for every answer of the service, and the policy that
// limits what the app's pages may load.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServiceSettings } from './settings';
import { sharePage } from './share-page';

export interface SecuritySettings {
  /** Origins besides the service's own that the app may fetch from and show pictures and video of. */
  extraOrigins: string[];
}

declare module './settings' {
  interface ServiceSettings {
    /** From the environment when not given. */
    security?: SecuritySettings;
  }
}

const ORIGIN = /^(https?|wss?):\/\/[^/\s'";,]+$/i;

export function readSecuritySettings(env: NodeJS.ProcessEnv = process.env): SecuritySettings {
  const extraOrigins = (env.KV_CSP_ORIGINS ?? '')
    .split(/[\s,]+/)
    .map((o) => o.replace(/\/+$/, ''))
    .filter((o) => ORIGIN.test(o));
  return { extraOrigins };
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const inline = (html: string, tag: string) => [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha256(m[1]));

type Directives = Record<string, string[]>;

/** The app's policy: its own scripts and styles, pictures and video of the service, no frames, no plugins. */
export function appDirectives(settings: ServiceSettings): Directives {
  const security = settings.security ?? readSecuritySettings();
  const service = [...new Set(["'self'", ...(settings.publicOrigin ? [settings.publicOrigin] : []), ...security.extraOrigins])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    // The service's rich text (product details) carries style attributes; it passes the sanitiser first.
    'style-src-attr': ["'unsafe-inline'"],
    // The poster is drawn to a data address; downloads and drawn pictures are blob addresses.
    'img-src': [...service, 'data:', 'blob:'],
    'media-src': service,
    'connect-src': service,
    // Vant's icon font is inlined as a data address.
    'font-src': ["'self'", 'data:'],
    // The app's own service worker (/sw.js) precaches the frame.
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'manifest-src': ["'self'"],
  };
}

/** The share page's inline script and style, allowed by their digests. */
export function shareDirectives(settings: ServiceSettings): Directives {
  const html = sharePage();
  const app = appDirectives(settings);
  return { ...app, 'script-src': ["'self'", ...inline(html, 'script')], 'style-src': ["'self'", ...inline(html, 'style')] };
}

export const policyText = (d: Directives) =>
  Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');

/** Pictures and the video may be shown by a client served from another origin. */
const SHAREABLE = /^\/(kv_shop\/upload\/|index_video\.(mp4|jpg)$|static\/)/;

/**
 * What helmet does to an answer with these options: the headers it sets and
 * removes, in order. None of them depends on the request, so they are worked
 * out once instead of helmet being built again for every request.
 */
export function helmetHeaders(options: HelmetOptions): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => void set.push([name, String(value)]),
    removeHeader: (name: string) => void removed.push(name),
  };
  let done = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  if (!done) throw new Error('helmet did not finish at once: its headers cannot be worked out ahead');
  return { set, removed };
}

/** What helmet is asked for on every answer. */
export function helmetOptions(settings: ServiceSettings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) },
    // The service cannot tell whether it is reached over TLS; a proxy in front of it sets HSTS.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
  };
}

export function registerSecurityHeaders(app: FastifyInstance, settings: ServiceSettings): void {
  const share = policyText(shareDirectives(settings));
  const { set, removed } = helmetHeaders(helmetOptions(settings));
  // First of all, so that every answer carries them: errors and unknown addresses too.
  app.addHook('onRequest', (_req, reply, next) => {
    const res = reply.raw;
    for (const name of removed) res.removeHeader(name);
    for (const [name, value] of set) res.setHeader(name, value);
    next();
  });
  app.addHook('onSend', (req, reply, payload, next) => {
    const query = req.url.indexOf('?');
    const url = query < 0 ? req.url : req.url.slice(0, query);
    if (url.startsWith('/kv_share/')) reply.header('content-security-policy', share);
    if (SHAREABLE.test(url)) reply.header('cross-origin-resource-policy', 'cross-origin');
    next(null, payload);
  });
}
