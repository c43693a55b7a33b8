import type { Envelope, Request, RequestOptions } from '@/utils/http';

declare const shape: unique symbol;

/**
 * A service operation: its path, carrying the body it takes and the `data`
 * it answers as types only. At run time it is the path itself, so it can be
 * logged, compared and routed in tests like any path.
 */
export type Op<Body extends object, Answer> = string & { readonly [shape]: { body: Body; answer: Answer } };

/** The base of every operation path. */
export const OP_BASE = '/kelvora/kv/';

/** What a declaration may say of its operation besides its path. */
export interface OpMarks<Body> {
  /**
   * Whether a call carries the member's sign-in token (by default every call does): `false` for the
   * operations of the signed out, or a rule on the body where only some calls need the member.
   */
  token?: false | ((body: Body) => boolean);
}

// The operations that do not always carry the token, by path.
const tokenRules = new Map<string, (body: object) => boolean>();

/** Declares the operation `<area>/<operation>` of the service. */
export function op<Body extends object, Answer>(name: `${string}/${string}`, marks: OpMarks<Body> = {}): Op<Body, Answer> {
  const path = OP_BASE + name;
  const rule = marks.token;
  if (rule !== undefined) tokenRules.set(path, rule === false ? () => false : (rule as (body: object) => boolean));
  return path as Op<Body, Answer>;
}

/** Whether a call of the operation with this body carries the sign-in token. */
export function sendsToken(operation: string, body: object): boolean {
  const rule = tokenRules.get(operation);
  return rule ? rule(body) : true;
}

/** The body of an operation that takes no fields. */
export type NoFields = Record<string, never>;

/** The body an operation takes; operations without fields may be called without one. */
type BodyArgs<Body extends object> = NoFields extends Body
  ? [body?: Body, options?: RequestOptions]
  : [body: Body, options?: RequestOptions];

/** Calls a declared operation through the request layer, with its options. */
export type Send = <Body extends object, Answer>(operation: Op<Body, Answer>, ...args: BodyArgs<Body>) => Promise<Envelope<Answer>>;

/** The request layer, typed by the operations it is given. */
export function sendWith(request: Request): Send {
  return <Body extends object, Answer>(operation: Op<Body, Answer>, ...args: BodyArgs<Body>) => {
    const body = args[0] ?? {};
    return request<Answer>(operation, body, sendsToken(operation, body) ? args[1] : { ...args[1], token: false });
  };
}
