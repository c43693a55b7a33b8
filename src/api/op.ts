import type { Envelope, Request, RequestOptions } from '@/utils/http';
import type { AnswerOf, AnyOperation, BodyOf, ExtOf, NoFields } from '../../contracts/operation';

export type { NoFields };

declare const shape: unique symbol;

/**
 * A service operation: its path, carrying the body it takes, the `data` it answers and the
 * `extData` beside it as types only. At run time it is the path itself, so it can be logged,
 * compared and routed in tests like any path.
 */
export type Op<Body extends object, Answer, Ext = Record<string, unknown>> = string & { readonly [shape]: { body: Body; answer: Answer; ext: Ext } };

/** The base of every operation path. */
export const OP_BASE = '/kelvora/kv/';

/** What a declaration may say of its operation besides the contract. */
export interface OpMarks<Body> {
  /**
   * Whether a call carries the member's sign-in token where only some calls need the member (a
   * rule on the body). Otherwise every call carries it but those of the signed out.
   */
  token?: (body: Body) => boolean;
}

const NEVER = () => false;

// The operations that do not always carry the token, by path.
const tokenRules = new Map<string, (body: object) => boolean>();

/** What an operation of the contract is on this side: its body, its answer and its extData (any record when the contract names none). */
export type OpOf<O> = Op<BodyOf<O>, AnswerOf<O>, [ExtOf<O>] extends [undefined] ? Record<string, unknown> : ExtOf<O>>;

/**
 * Declares an operation of the contract (`contracts/<domain>.ts`): its path, body and answer are
 * the contract's. The operations of the signed out carry no token: whatever an earlier sign-in
 * left behind (a token a new password has ended) must not stand in the way of this one.
 */
export function op<O extends AnyOperation>(operation: O, marks: OpMarks<BodyOf<O>> = {}): OpOf<O> {
  const path = OP_BASE + operation.name;
  const rule = marks.token ?? (operation.signedOut ? NEVER : undefined);
  if (rule) tokenRules.set(path, rule as (body: object) => boolean);
  return path as OpOf<O>;
}

/** Whether a call of the operation with this body carries the sign-in token. */
export function sendsToken(operation: string, body: object): boolean {
  const rule = tokenRules.get(operation);
  return rule ? rule(body) : true;
}

/** The body an operation takes; operations without fields may be called without one. */
type BodyArgs<Body extends object> = NoFields extends Body
  ? [body?: Body, options?: RequestOptions]
  : [body: Body, options?: RequestOptions];

/** Calls a declared operation through the request layer, with its options. */
export type Send = <Body extends object, Answer, Ext>(operation: Op<Body, Answer, Ext>, ...args: BodyArgs<Body>) => Promise<Envelope<Answer, Ext>>;

/** The request layer, typed by the operations it is given. */
export function sendWith(request: Request): Send {
  return <Body extends object, Answer, Ext>(operation: Op<Body, Answer, Ext>, ...args: BodyArgs<Body>) => {
    const body = args[0] ?? {};
    return request<Answer>(operation, body, sendsToken(operation, body) ? args[1] : { ...args[1], token: false }) as Promise<Envelope<Answer, Ext>>;
  };
}

/** Whether every call of the operation carries the token, none does, or the body decides. */
export function tokenRuleOf(operation: string): 'always' | 'never' | 'by body' {
  const rule = tokenRules.get(operation);
  if (!rule) return 'always';
  return rule === NEVER ? 'never' : 'by body';
}
