import type { Db } from './db';
import type { Field, Parsed, Shape } from './validate';
import type { ServiceSettings } from './settings';
import type { Sandbox } from './sandbox';

/** What every operation answers. */
export interface Envelope {
  success: boolean;
  msg: string;
  code: number;
  data?: unknown;
  total_rows?: number;
  extData?: unknown;
}

export const CODE_OK = 0;
export const CODE_FAIL = 1;
export const CODE_SIGN_IN = 401;
export const CODE_EXPIRED = 9997;
export const EXPIRED_MSG = '登录已过期，请重新登录';

export function ok(data: unknown = null, extra: Partial<Envelope> = {}): Envelope {
  return { success: true, msg: '操作成功', code: CODE_OK, data, ...extra };
}

export function fail(msg: string, code = CODE_FAIL): Envelope {
  return { success: false, msg, code, data: null };
}

/**
 * A refusal that undoes everything the operation wrote. Operations that must
 * keep a record of the refusal (a wrong password counted) return `fail(...)`
 * instead, which commits.
 */
export class OpError extends Error {
  constructor(
    message: string,
    readonly code = CODE_FAIL,
  ) {
    super(message);
    this.name = 'OpError';
  }
}

export interface OpContext {
  db: Db;
  /** The service's clock, which the sandbox can move. */
  now(): number;
  /** The signed-in member, or null for public operations called without one. */
  memberId: number | null;
  /**
   * A token came that was issued and is no longer valid. Only an operation marked `signedOut` runs
   * with one; every other operation is answered 9997 before it runs.
   */
  staleToken?: boolean;
  settings: ServiceSettings;
  sandbox: Sandbox;
  /** Scheme and host the request came to, for full addresses in answers. */
  origin: string;
  log(...args: unknown[]): void;
}

export interface MemberContext extends OpContext {
  memberId: number;
}

interface OpMarks {
  /**
   * Only reads, and runs without a transaction of its own: each operation runs to its end synchronously
   * on the service's one connection, so nothing can write between its statements. A write by such an
   * operation would not be undone with a refusal (the fuzzing test fails on any).
   */
  reads?: true;
  /**
   * Used by the signed out: signing in, registering, asking for a code. A token that is no longer
   * valid is taken as no token rather than answered with 9997, so that what an earlier sign-in left
   * on the phone (a token revoked by a new password, or expired) never stands in the way of the next.
   */
  signedOut?: true;
}

export type OpDef<S extends Shape = Shape> =
  | (OpMarks & { auth: 'public'; body: S; run(ctx: OpContext, body: Parsed<S>): Envelope })
  | (OpMarks & { auth: 'member'; body: S; run(ctx: MemberContext, body: Parsed<S>): Envelope });

/** Declares one operation; the shape's field types flow into `run`. */
export function op<S extends Record<string, Field<unknown>>>(def: OpDef<S>): OpDef<Shape> {
  return def as unknown as OpDef<Shape>;
}

export interface Area {
  name: string;
  ops: Record<string, OpDef>;
  /** Only served while the sandbox is on. */
  sandboxOnly?: boolean;
}

export function area(name: string, ops: Record<string, OpDef>, opts: { sandboxOnly?: boolean } = {}): Area {
  return { name, ops, sandboxOnly: opts.sandboxOnly };
}
