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

/** Declares the operation `<area>/<operation>` of the service. */
export function op<Body extends object, Answer>(name: `${string}/${string}`): Op<Body, Answer> {
  return (OP_BASE + name) as Op<Body, Answer>;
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
  return <Body extends object, Answer>(operation: Op<Body, Answer>, ...args: BodyArgs<Body>) =>
    request<Answer>(operation, args[0] ?? {}, args[1]);
}
