// The carrier's track of a shipped order: the entries the console and the
// sandbox wrote (the default), or a courier tracking service's answer, kept per
// order and asked again at most every few minutes.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { TraceEvent } from '../../../contracts/purchase';
import type { Q } from '../../db';
import { purchaseDb } from './tables';

/** Step 13: the tracking service's last answer per order. */
export const trackCacheSchema = `
CREATE TABLE IF NOT EXISTS track_cache (
  order_id INTEGER PRIMARY KEY REFERENCES shop_order(id),
  -- JSON list of the track's entries, newest first; NULL until an answer came.
  body TEXT,
  fetched_at INTEGER NOT NULL
);
`;

interface TrackTables {
  track_cache: { order_id: number; body: string | null; fetched_at: number };
}
const trackDb = (q: Q) => q as unknown as Kysely<TrackTables>;

/** Asks a tracking service for a parcel's track; throws when there is no usable answer. */
export interface Tracker {
  query(company: string, number: string): Promise<TraceEvent[]>;
}

let liveTracker: Tracker | null = null;
let refreshMs = 5 * 60 * 1000;

/** Puts a tracking service in the sandbox's place (null takes it out again). */
export function setTracker(tracker: Tracker | null, refreshMinutes = 5): void {
  liveTracker = tracker;
  refreshMs = refreshMinutes * 60 * 1000;
}

/** The entries kept with the shipment, newest first: the sandbox's track. */
async function storedTrack(q: Q, orderId: number): Promise<TraceEvent[]> {
  return purchaseDb(q).selectFrom('shipment_event').select(['context', 'ftime', 'status']).where('order_id', '=', orderId).orderBy('at', 'desc').orderBy('id', 'desc').execute();
}

/**
 * The track of a shipped order. With a tracking service, the cached answer
 * unless it is due again; who claims the refresh (one conditional write) asks
 * the service, so requests at once ask once. A failed question leaves the last
 * answer in place. Runs outside a transaction, so no transaction waits on the
 * service; each write stands alone.
 */
export async function trackOf(q: Q, shipment: { order_id: number; company: string; shopping_no: string }, now: number): Promise<TraceEvent[]> {
  const tracker = liveTracker;
  if (!tracker) return storedTrack(q, shipment.order_id);
  const cache = trackDb(q);
  const claimed = await cache
    .insertInto('track_cache')
    .values({ order_id: shipment.order_id, body: null, fetched_at: now })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ fetched_at: now }).where('track_cache.fetched_at', '<=', now - refreshMs))
    .returning('body')
    .executeTakeFirst();
  let body = claimed?.body ?? null;
  if (claimed) {
    try {
      const events = await tracker.query(shipment.company, shipment.shopping_no);
      body = JSON.stringify(events);
      await cache.updateTable('track_cache').set({ body }).where('order_id', '=', shipment.order_id).where('fetched_at', '=', now).execute();
    } catch {
      // Shown as it was; asked again when the interval has passed.
    }
  } else {
    body = (await cache.selectFrom('track_cache').select('body').where('order_id', '=', shipment.order_id).executeTakeFirst())?.body ?? null;
  }
  return body === null ? storedTrack(q, shipment.order_id) : (JSON.parse(body) as TraceEvent[]);
}

// The tracking service's company codes for the names the console uses.
const COMPANY_CODES: Record<string, string> = {
  顺丰速运: 'shunfeng',
  顺丰: 'shunfeng',
  中通快递: 'zhongtong',
  圆通速递: 'yuantong',
  申通快递: 'shentong',
  韵达快递: 'yunda',
  极兔速递: 'jtexpress',
  京东物流: 'jd',
  EMS: 'ems',
  中国邮政: 'youzhengguonei',
};
export const companyCode = (company: string) => COMPANY_CODES[company.trim()] ?? company.trim().toLowerCase();

export interface Kuaidi100Options {
  customer: string;
  key: string;
  url?: string;
  timeoutMs?: number;
}

export const KUAIDI100_URL = 'https://poll.kuaidi100.com/poll/query.do';

/** The query's signature: MD5 of param, key and customer, upper-case hex. */
export const kuaidi100Sign = (param: string, key: string, customer: string) => createHash('md5').update(param + key + customer).digest('hex').toUpperCase();

/** Kuaidi100's real-time query (query.do). */
export function kuaidi100Tracker(opts: Kuaidi100Options): Tracker {
  return {
    async query(company, number) {
      const param = JSON.stringify({ com: companyCode(company), num: number });
      const form = new URLSearchParams({ customer: opts.customer, sign: kuaidi100Sign(param, opts.key, opts.customer), param });
      const res = await fetch(opts.url || KUAIDI100_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(opts.timeoutMs ?? 5000),
      });
      const answer = (await res.json()) as { status?: unknown; message?: unknown; data?: unknown };
      if (!res.ok || answer.status !== '200' || !Array.isArray(answer.data)) throw new Error(`no track: ${String(answer.message ?? res.status)}`);
      return answer.data.map((e: { context?: unknown; ftime?: unknown; time?: unknown; status?: unknown }) => {
        const ftime = typeof e?.ftime === 'string' ? e.ftime : e?.time;
        if (typeof e?.context !== 'string' || typeof ftime !== 'string') throw new Error('no track: malformed entry');
        return { context: e.context, ftime, status: typeof e.status === 'string' ? e.status : '' };
      });
    },
  };
}

const REQUIRED = ['KV_KUAIDI100_CUSTOMER', 'KV_KUAIDI100_KEY_FILE'] as const;
const OPTIONAL = ['KV_KUAIDI100_URL'] as const;

/** The tracking settings that are missing: none when none is given (the sandbox's track) or when all are. */
export function missingTrackingSettings(env: NodeJS.ProcessEnv = process.env): string[] {
  const given = [...REQUIRED, ...OPTIONAL].some((k) => env[k]);
  return given ? REQUIRED.filter((k) => !env[k]) : [];
}

/** Refuses a half-configured tracking service, naming what is missing. */
export function checkTrackingSettings(env: NodeJS.ProcessEnv = process.env): void {
  const missing = missingTrackingSettings(env);
  if (missing.length) throw new Error(`courier tracking half configured: missing ${missing.join(', ')}`);
}

/** The tracking service the settings ask for, or null for the sandbox. */
export function trackerFromSettings(env: NodeJS.ProcessEnv = process.env): Tracker | null {
  checkTrackingSettings(env);
  if (!env.KV_KUAIDI100_CUSTOMER) return null;
  return kuaidi100Tracker({ customer: env.KV_KUAIDI100_CUSTOMER, key: readFileSync(env.KV_KUAIDI100_KEY_FILE as string, 'utf8').trim(), url: env.KV_KUAIDI100_URL });
}

/** Tracks as the settings ask from now on; throws on a half configuration. */
export function startTracker(env: NodeJS.ProcessEnv = process.env): void {
  const minutes = Number(env.KV_TRACK_REFRESH_MINUTES);
  setTracker(trackerFromSettings(env), Number.isFinite(minutes) && minutes > 0 ? minutes : 5);
}
