import { amountCents } from '../contracts/core';
import { EXCHANGE_CENTS, WITHDRAW_FEE_BP, WITHDRAW_MIN_CENTS } from '../contracts/wallet';

/** The service's settings, from the environment; the README lists them. */
export interface ServiceSettings {
  /** SMS codes, WeChat identities, payments and shipping without outside providers. */
  sandbox: boolean;
  /** The seed's demo member. */
  demo: { phone: string; password: string; payPassword: string };
  tokenLifetimeMs: number;
  /** The service's public origin, when it differs from what requests arrive at. */
  publicOrigin: string;
  /** How members earn and withdraw; amounts in cents. */
  wallet: WalletSettings;
}

export interface WalletSettings {
  /** An inviter's commission on an invitee's paid order, in basis points of the amount paid. */
  commissionBp: number;
  /** Team sizes (VIP members of the whole team) for levels 2 to 8. */
  levelThresholds: number[];
  /** The least amount paid for a completed order to earn a red packet. */
  redPacketMinCents: number;
  /** How long a new red packet stays frozen. */
  redPacketFrozenMs: number;
  /** Balance credited for 1 red packet with 1, 2 or 3 contribution. */
  exchangeCents: [number, number, number];
  /** The deduction from a withdrawal, in basis points, cut down to the cent. */
  withdrawFeeBp: number;
  withdrawMinCents: number;
  /** Key for the card and identity numbers kept for payouts; without it (and without the sandbox) withdrawals are closed. */
  payoutKey: string;
}

const numberList = (text: string | undefined, fallback: number[]): number[] => {
  const list = (text ?? '').split(',').map((t) => Number(t.trim()));
  return text && list.every((n) => Number.isFinite(n) && n >= 0) ? list : fallback;
};
/** Amounts of money in yuan, read as the app reads an amount. */
function exchangeAmounts(text: string | undefined): [number, number, number] {
  const list = (text ?? '').split(',').map((t) => amountCents(t));
  const [a, b, c] = list.length === 3 && list.every((n) => n !== null && n >= 0) ? (list as number[]) : EXCHANGE_CENTS;
  return [a, b, c];
}
const cents = (text: string | undefined, fallback: number) => (text ? (amountCents(text) ?? fallback) : fallback);

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    sandbox: sandboxSwitch(env).on,
    demo: {
      phone: env.KV_DEMO_PHONE || '13800138000',
      password: env.KV_DEMO_PASSWORD || 'kelvora123',
      payPassword: env.KV_DEMO_PAY_PASSWORD || '123456',
    },
    tokenLifetimeMs: (Number(env.KV_TOKEN_DAYS) || 30) * 24 * 3600 * 1000,
    publicOrigin: (env.KV_PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    wallet: {
      commissionBp: Number(env.KV_COMMISSION_BP) || 1000,
      levelThresholds: numberList(env.KV_LEVEL_THRESHOLDS, [3, 10, 30, 100, 300, 1000, 3000]).slice(0, 7),
      redPacketMinCents: cents(env.KV_RED_PACKET_MIN, 9900),
      redPacketFrozenMs: (Number(env.KV_RED_PACKET_FROZEN_DAYS) || 7) * 24 * 3600 * 1000,
      exchangeCents: exchangeAmounts(env.KV_EXCHANGE_AMOUNTS),
      withdrawFeeBp: Number(env.KV_WITHDRAW_FEE_BP) || WITHDRAW_FEE_BP,
      withdrawMinCents: cents(env.KV_WITHDRAW_MIN, WITHDRAW_MIN_CENTS),
      payoutKey: env.KV_PAYOUT_KEY ?? '',
    },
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
  /** How long an order may stay unpaid before the service cancels it; from the environment when not given. */
  unpaidMs?: number;
}

export const unpaidMsOf = (settings: Pick<ServiceSettings, 'unpaidMs'>, env: NodeJS.ProcessEnv = process.env): number =>
  settings.unpaidMs ?? (Number(env.KV_UNPAID_MINUTES) > 0 ? Number(env.KV_UNPAID_MINUTES) : 30) * 60_000;

/** How often the sweeps of due rows run (unpaid orders); a minute unless KV_SWEEP_SECONDS says otherwise. */
export const sweepMsOf = (env: NodeJS.ProcessEnv = process.env): number => (Number(env.KV_SWEEP_SECONDS) > 0 ? Number(env.KV_SWEEP_SECONDS) : 60) * 1000;

export const groupSettingsOf = (settings: ServiceSettings): GroupSettings => settings.group ?? readGroupSettings();

/** Whether a host name or address stands for this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The sandbox switch. It hands out codes and confirms payments, so on a
 * service others can reach it takes an explicit KV_SANDBOX=1.
 */
export function sandboxSwitch(env: NodeJS.ProcessEnv = process.env): { on: boolean; why: string } {
  const host = env.HOST || '127.0.0.1';
  const given = (env.KV_SANDBOX ?? '').trim();
  if (/^(0|false|off|no)$/i.test(given)) return { on: false, why: 'KV_SANDBOX=0' };
  if (/^(1|true|on|yes)$/i.test(given)) return { on: true, why: 'KV_SANDBOX=1' };
  if (isLoopbackHost(host)) return { on: true, why: `HOST ${host} is this machine only` };
  return { on: false, why: `HOST ${host} is reachable from other machines; set KV_SANDBOX=1 to turn it on` };
}

/** What the person starting the service is told about the sandbox. */
export function sandboxNotes(env: NodeJS.ProcessEnv = process.env, movedMs = 0): string[] {
  const { on, why } = sandboxSwitch(env);
  if (!on) return [`sandbox off (${why}): no SMS codes, no WeChat sign-in, no sandbox operations`];
  const notes = [`sandbox on (${why}); its operations answer only requests from this machine`];
  if (!isLoopbackHost(env.HOST || '127.0.0.1')) notes.push('warning: other machines reach this service while the sandbox stands in for SMS, WeChat and payments');
  if (movedMs > 0) notes.push(`the sandbox clock runs ${Math.round(movedMs / 60000)} minutes ahead (sandbox/moveClock)`);
  return notes;
}

/**
 * Per-client limits on code requests, sign-ins and payment attempts, within one window: per client
 * address for all numbers together, and per address for one number (or, for payments, one member).
 */
export interface RateLimitSettings {
  windowMs: number;
  codes: number;
  signIns: number;
  payments: number;
  codesPerNumber: number;
  signInsPerNumber: number;
  paymentsPerMember: number;
}

const count = (text: string | undefined, fallback: number) => (text && /^\d+$/.test(text.trim()) && Number(text) > 0 ? Number(text) : fallback);

// Sized for a carrier NAT, where hundreds to thousands of phones share one address: the README's
// settings say how.
export function readRateLimits(env: NodeJS.ProcessEnv = process.env): RateLimitSettings {
  return {
    windowMs: count(env.KV_RATE_WINDOW_SECONDS, 600) * 1000,
    codes: count(env.KV_RATE_CODES, 200),
    signIns: count(env.KV_RATE_SIGN_INS, 600),
    payments: count(env.KV_RATE_PAYMENTS, 600),
    codesPerNumber: count(env.KV_RATE_CODES_PER_NUMBER, 5),
    signInsPerNumber: count(env.KV_RATE_SIGN_INS_PER_NUMBER, 20),
    paymentsPerMember: count(env.KV_RATE_PAYMENTS_PER_MEMBER, 30),
  };
}

export interface ServiceSettings {
  /** Per-client limits; from the environment when not given. */
  rateLimits?: RateLimitSettings;
}

export const rateLimitsOf = (settings: ServiceSettings): RateLimitSettings => settings.rateLimits ?? readRateLimits();
