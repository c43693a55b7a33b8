// Per-client limits on what guesses or spends: SMS codes, sign-ins and
// payment attempts. The per-number limits stop one number being worked on;
// these stop one client working through many numbers. Keyed by the client's
// address only (the service trusts no forwarding header).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from './settings';

export type LimitKind = 'codes' | 'signIns' | 'payments';

/** Which operations each limit counts. */
export const LIMITED_OPERATIONS: Record<LimitKind, readonly string[]> = {
  codes: ['login/getCode'],
  signIns: ['login/login', 'login/phoneLogin', 'login/authLogin', 'login/register', 'login/forgetPassword'],
  payments: ['order/payProduct', 'order/payProductBatch', 'group_order/payProductGroup', 'fgroup_order/payFGroup'],
};

const kindOf = new Map<string, LimitKind>(
  (Object.entries(LIMITED_OPERATIONS) as [LimitKind, readonly string[]][]).flatMap(([kind, ops]) => ops.map((o) => [o, kind] as const)),
);

export const RATE_LIMITED = 'KV_RATE_LIMITED';
export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试';

const limitOf = (req: FastifyRequest): LimitKind | undefined => {
  const { area, op } = (req.params ?? {}) as { area?: string; op?: string };
  return area && op ? kindOf.get(`${area}/${op}`) : undefined;
};

/**
 * The limiter for the operations route, as an onRequest hook. An answer over
 * the limit is an error with status 429 and code RATE_LIMITED, which the
 * service's error handler turns into its envelope.
 */
export async function operationLimiter(app: FastifyInstance, limits: RateLimitSettings) {
  await app.register(rateLimit, { global: false });
  return app.rateLimit({
    timeWindow: limits.windowMs,
    max: (req) => limits[limitOf(req)!],
    keyGenerator: (req) => `${limitOf(req)}|${req.ip}`,
    allowList: (req) => limitOf(req) === undefined,
    errorResponseBuilder: (_req, context) => Object.assign(new Error(RATE_LIMITED_MSG), { statusCode: context.statusCode, code: RATE_LIMITED }),
  });
}
