// Per-client limits on what guesses or spends: SMS codes, sign-ins and
// payment attempts. The service's own per-number rules (a code a minute, five
// wrong tries, the password locks) stop one number being worked on; these stop
// one client working through many. Keyed by the client's address (the service
// trusts no forwarding header; an IPv6 client by its /64, which it can rotate
// within at will), in two counts:
// - per address and number (or member): one number tried again and again
//   from an address is stopped early, and what it spends is not taken from
//   the others behind that address;
// - per address, all numbers together, with a ceiling high enough for a
//   crowd behind one carrier NAT, which a script working through numbers from
//   one address still meets.
import { createHash } from 'node:crypto';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from './settings';
import type { Db } from './db';
import { rateStore } from './domains/core';

export type LimitKind = 'codes' | 'signIns' | 'payments';

/** The console's sign-in, counted with the members' sign-ins (by its staff name). */
export const STAFF_SIGN_IN = 'admin:session/signIn';

/** Which operations each limit counts. */
export const LIMITED_OPERATIONS: Record<LimitKind, readonly string[]> = {
  codes: ['login/getCode'],
  signIns: ['login/login', 'login/phoneLogin', 'login/authLogin', 'login/register', 'login/forgetPassword', STAFF_SIGN_IN],
  payments: ['order/payProduct', 'order/payProductBatch', 'group_order/payProductGroup', 'fgroup_order/payFGroup'],
};

/** The setting that holds each kind's count per address and number (or member). */
const PER_SUBJECT: Record<LimitKind, keyof RateLimitSettings> = {
  codes: 'codesPerNumber',
  signIns: 'signInsPerNumber',
  payments: 'paymentsPerMember',
};

export const RATE_LIMITED = 'KV_RATE_LIMITED';
export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试';

/** The client's address as it is counted. */
export const addressOf = (req: FastifyRequest): string => normalizeIP(req.ip, 64);

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : '');

/**
 * Who a limited request is about: the number of a code or a sign-in (the openid of a WeChat sign-in
 * without one), the member of a payment (a digest of its token: no token is kept in the clear).
 */
export function subjectOf(kind: LimitKind, req: FastifyRequest): string {
  if (kind === 'payments') {
    const token = text(req.headers['je-token']);
    return token ? createHash('sha256').update(token).digest('base64url').slice(0, 22) : '';
  }
  const body = (req.body ?? {}) as { phone?: unknown; openid?: unknown; name?: unknown };
  const phone = text(body.phone);
  if (phone || kind !== 'signIns') return phone;
  return text(body.openid) ? 'wx:' + text(body.openid) : text(body.name) ? 'staff:' + text(body.name) : '';
}

export type OperationLimiter = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * The limiter of each limited operation, as a preHandler hook for that operation's own route (the
 * body is read by then): the other operations pass no limiter at all. The operations of one kind share
 * their counts. The count per address and number comes first, and a request it refuses is not counted
 * per address. An answer over a limit is an error with status 429 and code RATE_LIMITED, which the
 * service's error handler turns into its envelope.
 */
export async function operationLimiters(app: FastifyInstance, limits: RateLimitSettings, db: Db): Promise<Map<string, OperationLimiter>> {
  // Counted in the database, so that a limit holds across every instance of the service.
  await app.register(rateLimit, { global: false, store: rateStore(db) });
  const byOperation = new Map<string, OperationLimiter>();
  for (const [kind, operations] of Object.entries(LIMITED_OPERATIONS) as [LimitKind, readonly string[]][]) {
    const perSubject = app.createRateLimit({
      timeWindow: limits.windowMs,
      max: limits[PER_SUBJECT[kind]],
      keyGenerator: (req) => `${kind}|${addressOf(req)}|${subjectOf(kind, req)}`,
    });
    const perAddress = app.createRateLimit({
      timeWindow: limits.windowMs,
      max: limits[kind],
      keyGenerator: (req) => `${kind}|${addressOf(req)}`,
    });
    const limiter: OperationLimiter = async (req, reply) => {
      for (const count of [perSubject, perAddress]) {
        const seen = await count(req);
        if (!seen.isAllowed && seen.isExceeded) {
          void reply.header('retry-after', seen.ttlInSeconds);
          throw Object.assign(new Error(RATE_LIMITED_MSG), { statusCode: 429, code: RATE_LIMITED });
        }
      }
    };
    for (const operation of operations) byOperation.set(operation, limiter);
  }
  return byOperation;
}
