// The words every contract file is written in. An operation is declared once,
// with who may call it, the body it takes and the `data` it answers; the
// client's `src/api` and the service's operations are both typed from it.

declare const carries: unique symbol;

/** Who may call an operation: anyone (a member's token, when sent, is read), or a signed-in member only. */
export type Auth = 'public' | 'member';

/**
 * One operation of the service. At run time it holds its name and who may call
 * it; its body, its answer's `data` and its answer's `extData` are types only.
 */
export interface Operation<Body extends object = object, Answer = unknown, Ext = undefined, Who extends Auth = Auth> {
  readonly name: string;
  readonly auth: Who;
  /**
   * Used by the signed out (signing in, registering, asking for a code): a token that is no longer
   * valid is taken as none, and the app sends none.
   */
  readonly signedOut?: true;
  readonly [carries]?: { body: Body; answer: Answer; ext: Ext };
}

/** Any operation, whatever it carries. */
export type AnyOperation = Operation<object, unknown, unknown>;

export type BodyOf<O> = O extends Operation<infer B, unknown, unknown> ? B : never;
export type AnswerOf<O> = O extends Operation<object, infer A, unknown> ? A : never;
export type ExtOf<O> = O extends Operation<object, unknown, infer X> ? X : never;

type Declared<Body extends object, Answer, Ext, Who extends Auth> = Omit<Operation<Body, Answer, Ext, Who>, 'name'>;

/** An operation of signed-in members only. */
export const member = <Body extends object, Answer, Ext = undefined>(): Declared<Body, Answer, Ext, 'member'> => ({ auth: 'member' });
/** An operation anyone may call; a member's token, when sent, is read. */
export const anyone = <Body extends object, Answer, Ext = undefined>(): Declared<Body, Answer, Ext, 'public'> => ({ auth: 'public' });
/** An operation of the signed out: no token is sent, and a stale one is taken as none. */
export const signedOut = <Body extends object, Answer, Ext = undefined>(): Declared<Body, Answer, Ext, 'public'> => ({ auth: 'public', signedOut: true });

/** The operations of one domain, by "<area>/<operation>", each given its name. */
export function contract<const D extends Record<`${string}/${string}`, Declared<object, unknown, unknown, Auth>>>(
  ops: D,
): { readonly [K in keyof D]: D[K] & { readonly name: K } } {
  return Object.fromEntries(Object.entries(ops).map(([name, o]) => [name, Object.freeze({ ...o, name })])) as never;
}

/** A domain's contract, as the checks over all of them read it. */
export type Contract = Readonly<Record<string, AnyOperation>>;

/** A whole number as the service reads one: a number, or its digits as text (a page's query, a picker's value). */
export type Int = number | string;

/** The body of an operation that takes no fields. */
export type NoFields = Record<string, never>;

/** A page of a paged list, and how many rows the whole list has. */
export interface Page<T> {
  list: T[];
  totalRow: number;
}

/** The paging fields of a list. */
export interface PageQuery {
  page_num: Int;
  page_size: Int;
}
