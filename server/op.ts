import type { Q } from './db';
import type { BodyFaults, Parsed, Shape } from './validate';
import type { ServiceSettings } from './settings';
import type { Sandbox } from './sandbox';
import type { AnswerOf, AnyOperation, Auth, BodyOf, ExtOf } from '../contracts/operation';
import { CODE_EXPIRED } from '../contracts/core';

export { CODE_EXPIRED };

/** What every operation answers: `data` of type T, and `extData` of type X. */
export interface Envelope<T = unknown, X = unknown> {
  success: boolean;
  msg: string;
  code: number;
  data?: T;
  total_rows?: number;
  extData?: X;
}

/** A refusal: no data. */
export interface Refusal extends Envelope<null, undefined> {
  success: false;
  data: null;
}

export const CODE_OK = 0;
export const CODE_FAIL = 1;
export const CODE_SIGN_IN = 401;
export const EXPIRED_MSG = '登录已过期，请重新登录';

/** A success with its data; `ok()` answers no data (null). */
export function ok(): Envelope<null, undefined>;
export function ok<T, X = undefined>(data: T, extra?: { msg?: string; total_rows?: number; extData?: X }): Envelope<T, X>;
export function ok<T, X>(data: T | null = null, extra: { msg?: string; total_rows?: number; extData?: X } = {}): Envelope<T | null, X> {
  return { success: true, msg: '操作成功', code: CODE_OK, data, ...extra };
}

export function fail(msg: string, code = CODE_FAIL): Refusal {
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
  /** The operation's transaction; for one that only reads, the database. */
  db: Q;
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

/** What the app's contract says of an operation, or what a sandbox operation says of itself. */
interface OpMarks {
  auth: Auth;
  /**
   * Used by the signed out: signing in, registering, asking for a code. A token that is no longer
   * valid is taken as no token rather than answered with 9997, so that what an earlier sign-in left
   * on the phone (a token revoked by a new password, or expired) never stands in the way of the next.
   */
  signedOut?: true;
  /**
   * Only reads, and runs without a transaction of its own: its statements each see what is committed when
   * they run. A write by such an operation would not be undone with a refusal (the fuzzing test fails on any).
   */
  reads?: true;
}

/** An operation as the service runs it. */
export interface OpDef extends OpMarks {
  body: Shape;
  run(ctx: never, body: never): Envelope | Promise<Envelope>;
  /** The contract's operation it answers; sandbox operations have none. */
  contract?: AnyOperation;
}

type ContextOf<O> = O extends { auth: 'member' } ? MemberContext : OpContext;

/** The body's fields, or, when they differ from the contract's body, a type that names where. */
type Checked<O, S extends Shape> = [BodyFaults<BodyOf<O>, S>] extends [never] ? S : S & { 'differ from the contract at': BodyFaults<BodyOf<O>, S> };

type Answer<E> = E | Promise<E>;

/** The service's side of an operation of the contract: its fields, which must take the contract's body, and what it does. */
export interface Answering<O extends AnyOperation, S extends Shape> {
  /** Only reads; see `OpMarks.reads`. */
  reads?: true;
  body: Checked<O, S>;
  run(ctx: ContextOf<O>, body: Parsed<S>): Answer<Envelope<AnswerOf<O>, ExtOf<O>> | Refusal>;
}

/**
 * Answers an operation of the contract. Who may call it comes from the contract; the fields
 * must take exactly the contract's body (names, optionality, types) and `run` must answer its
 * answer, or the definition does not compile.
 */
export function op<O extends AnyOperation, S extends Shape>(operation: O, def: Answering<O, S>): OpDef & { readonly name: O['name']; readonly contract: O } {
  return {
    name: operation.name,
    auth: operation.auth,
    ...(operation.signedOut ? { signedOut: true as const } : {}),
    ...(def.reads ? { reads: true as const } : {}),
    body: def.body,
    run: def.run as OpDef['run'],
    contract: operation,
  };
}

type PlainDef<S extends Shape> =
  | (Omit<OpMarks, 'auth'> & { auth: 'public'; body: S; run(ctx: OpContext, body: Parsed<S>): Answer<Envelope> })
  | (Omit<OpMarks, 'auth'> & { auth: 'member'; body: S; run(ctx: MemberContext, body: Parsed<S>): Answer<Envelope> });

/** An operation outside the app's contract: the sandbox's stand-ins for the providers, a test's probe. */
export function plainOp<S extends Shape>(def: PlainDef<S>): OpDef {
  return def as unknown as OpDef;
}

export interface Area {
  name: string;
  ops: Record<string, OpDef>;
  /** Only served while the sandbox is on. */
  sandboxOnly?: boolean;
}

/** Each operation of the contract under the key its name gives it in the area. */
type Named<N extends string, D> = { [K in keyof D]: D[K] extends { contract: AnyOperation } ? { readonly name: `${N}/${K & string}` } : unknown };

export function area<N extends string, D extends Record<string, OpDef>>(name: N, ops: D & Named<N, D>, opts: { sandboxOnly?: boolean } = {}): Area {
  for (const [key, def] of Object.entries(ops)) {
    const named = (def as { name?: string }).name;
    if (def.contract && named !== `${name}/${key}`) throw new Error(`operation ${named} is listed as ${name}/${key}`);
  }
  return { name, ops, sandboxOnly: opts.sandboxOnly };
}
