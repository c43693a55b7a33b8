// Per-client limits on what guesses or spends: SMS codes, sign-ins and
// payment attempts. The per-number limits stop one number being worked on;
// these stop one client working through many numbers. Keyed by the client's
// address only (the service trusts no forwarding header).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RateLimitSettings } from './settings';

export type LimitKind = 'codes' | 'signIns' | 'payments';

/** Which operations each limit counts. */
export const LIMITED_OPERATIONS: Record<LimitKind, readonly string[]> = {
  codes: ['login/getCode'],
  signIns: ['login/login', 'login/phoneLogin', 'login/authLogin', 'login/register', 'login/forgetPassword'],
  payments: ['order/payProduct', 'order/payProductBatch', 'group_order/payProductGroup', 'fgroup_order/payFGroup'],
};

export const RATE_LIMITED = 'KV_RATE_LIMITED';
export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试';

export type OperationLimiter = ReturnType<FastifyInstance['rateLimit']>;

/**
 * The limiter of each limited operation, as an onRequest hook for that
 * operation's own route: the other operations pass no limiter at all. The
 * operations of one kind share one count per client. An answer over the limit
 * is an error with status 429 and code RATE_LIMITED, which the service's error
 * handler turns into its envelope.
 */
export async function operationLimiters(app: FastifyInstance, limits: RateLimitSettings): Promise<Map<string, OperationLimiter>> {
  await app.register(rateLimit, { global: false });
  const byOperation = new Map<string, OperationLimiter>();
  for (const [kind, operations] of Object.entries(LIMITED_OPERATIONS) as [LimitKind, readonly string[]][]) {
    const limiter = app.rateLimit({
      timeWindow: limits.windowMs,
      max: limits[kind],
      keyGenerator: (req) => `${kind}|${req.ip}`,
      errorResponseBuilder: (_req, context) => Object.assign(new Error(RATE_LIMITED_MSG), { statusCode: context.statusCode, code: RATE_LIMITED }),
    });
    for (const operation of operations) byOperation.set(operation, limiter);
  }
  return byOperation;
}
