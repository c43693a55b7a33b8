// The words the console's contracts are written in. A console operation is
// called by a signed-in staff member only (a member's token opens none), and
// names the permission it needs; the service checks it on every call.
declare const carries: unique symbol;

/** What a role may do. */
export type Permission =
  /** See everything: every list, record and figure. */
  | 'read'
  /** Products, SKUs, stock, pictures, regions, banners. */
  | 'catalogue'
  /** Ship, track, cancel unpaid orders. */
  | 'orders'
  /** Group-buy products, F-group activities. */
  | 'groups'
  /** Refund paid orders. */
  | 'refunds'
  /** Pay out or refuse withdrawals; see card and identity numbers (masked). */
  | 'withdrawals'
  /** Adjust a member's balance. */
  | 'balance'
  /** Disable and enable members, decide merchant applications, the announced settings. */
  | 'shop'
  /** Staff accounts. */
  | 'staff';

export type Role = 'owner' | 'operations' | 'finance' | 'support';

export const ROLES: readonly Role[] = ['owner', 'operations', 'finance', 'support'];

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', operations: '运营', finance: '财务', support: '客服' };

/** Each role's permissions: the owner all; operations the catalogue, orders and group buys; finance the money; support reads. */
export const PERMISSIONS: Record<Role, readonly Permission[]> = {
  owner: ['read', 'catalogue', 'orders', 'groups', 'refunds', 'withdrawals', 'balance', 'shop', 'staff'],
  operations: ['read', 'catalogue', 'orders', 'groups'],
  finance: ['read', 'refunds', 'withdrawals', 'balance'],
  support: ['read'],
};

export const may = (role: Role, permission: Permission): boolean => PERMISSIONS[role]?.includes(permission) ?? false;

/**
 * One console operation: its name ("<area>/<operation>", served under /admin/api/), the permission it
 * needs (null only for signing in), and whether it only reads. Its body and answer are types only.
 */
export interface StaffOperation<Body extends object = object, Answer = unknown> {
  readonly name: string;
  readonly permission: Permission | null;
  /** Only reads: it runs without a transaction of its own and writes no audit row. */
  readonly reads?: true;
  readonly [carries]?: { body: Body; answer: Answer };
}

export type AnyStaffOperation = StaffOperation<object, unknown>;
export type StaffBodyOf<O> = O extends StaffOperation<infer B, unknown> ? B : never;
export type StaffAnswerOf<O> = O extends StaffOperation<object, infer A> ? A : never;

type Declared<Body extends object, Answer> = Omit<StaffOperation<Body, Answer>, 'name'>;

/** A console operation that only reads, open to every role that has `permission` (usually 'read'). */
export const reading = <Body extends object, Answer>(permission: Permission = 'read'): Declared<Body, Answer> => ({ permission, reads: true });
/** A console operation that writes, with the permission it needs; every call is written to the audit log. */
export const writing = <Body extends object, Answer>(permission: Permission): Declared<Body, Answer> => ({ permission });
/** Signing in: the one operation without a session. */
export const signingIn = <Body extends object, Answer>(): Declared<Body, Answer> => ({ permission: null });

/** The console operations of one domain, by "<area>/<operation>", each given its name. */
export function staffContract<const D extends Record<`${string}/${string}`, Declared<object, unknown>>>(
  ops: D,
): { readonly [K in keyof D]: D[K] & { readonly name: K } } {
  return Object.fromEntries(Object.entries(ops).map(([name, o]) => [name, Object.freeze({ ...o, name })])) as never;
}

export type StaffContract = Readonly<Record<string, AnyStaffOperation>>;

/** Where the console's operations are served. */
export const ADMIN_API = '/admin/api/';

/** The header a writing call carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-kv-csrf';

/** A page of a paged list of the console, and how many rows the whole list has. */
export interface AdminPage<T> {
  list: T[];
  total: number;
}

/** Paging, and the column and direction a console table is sorted by. */
export interface AdminPageQuery {
  page: number;
  size: number;
  sort?: string;
  order?: 'asc' | 'desc';
}
