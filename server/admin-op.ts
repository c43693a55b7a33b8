// The console's operations as the service runs them: each answers one operation of a console
// contract (`contracts/admin/`), with the permission that contract names; the router in app.ts
// checks the session, the permission and, for a writing call, the CSRF token, before it runs.
import type { Q } from './db';
import type { BodyFaults, Parsed, Shape } from './validate';
import type { ServiceSettings } from './settings';
import type { Sandbox } from './sandbox';
import type { Envelope, Refusal } from './op';
import type { AnyStaffOperation, Permission, Role, StaffAnswerOf, StaffBodyOf } from '../contracts/admin/operation';

export interface StaffMember {
  id: number;
  name: string;
  role: Role;
}

/** What a console operation runs with. */
export interface StaffContext {
  /** The operation's transaction; for one that only reads, the database. */
  db: Q;
  now(): number;
  /** Who is signed in; null only while signing in. */
  staff: StaffMember;
  /** The session's cookie token's digest. */
  session: string;
  settings: ServiceSettings;
  sandbox: Sandbox;
  origin: string;
  log(...args: unknown[]): void;
  /**
   * Records the action in the audit log, in the operation's transaction: the kind and id of the record,
   * and the record before and after. A writing operation that records nothing is refused and undone.
   */
  audit(entry: { kind: string; recordId: string | number; before?: unknown; after?: unknown; action?: string }): Promise<void>;
  /** Sets a cookie on the answer (the session's). */
  setCookie(value: string): void;
}

/** A console operation as the service runs it. */
export interface AdminOpDef {
  name: string;
  permission: Permission | null;
  reads?: true;
  /** A body limit of its own, in bytes, for the one operation that takes more than the service's (a picture). */
  bodyLimit?: number;
  body: Shape;
  run(ctx: StaffContext, body: never): Envelope | Promise<Envelope>;
  contract: AnyStaffOperation;
}

type Checked<O, S extends Shape> = [BodyFaults<StaffBodyOf<O>, S>] extends [never] ? S : S & { 'differ from the contract at': BodyFaults<StaffBodyOf<O>, S> };
type Answer<E> = E | Promise<E>;

/** Answers a console operation of a contract: the fields must take exactly the contract's body, and `run` answer its answer. */
export function adminOp<O extends AnyStaffOperation, S extends Shape>(
  operation: O,
  def: { bodyLimit?: number; body: Checked<O, S>; run(ctx: StaffContext, body: Parsed<S>): Answer<Envelope<StaffAnswerOf<O>> | Refusal> },
): AdminOpDef & { readonly name: O['name'] } {
  return {
    name: operation.name,
    permission: operation.permission,
    ...(operation.reads ? { reads: true as const } : {}),
    ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
    body: def.body,
    run: def.run as AdminOpDef['run'],
    contract: operation,
  };
}

/** The console operations of one domain, by their names. */
export function adminOps(...defs: AdminOpDef[]): AdminOpDef[] {
  const names = new Set<string>();
  for (const d of defs) {
    if (names.has(d.name)) throw new Error(`console operation ${d.name} is defined twice`);
    names.add(d.name);
  }
  return defs;
}
