// Core's tables as its queries see them.
import type { Generated, Kysely } from 'kysely';
import type { Q } from '../../db';

/**
 * Types for the query builder; nothing here is checked against the database at run time, so a
 * column changed by a schema step has to be changed here as well. `Generated` marks columns an
 * insert may leave out because the database fills them in.
 */
export interface CoreTables {
  member: {
    id: Generated<number>;
    phone: string | null;
    name: Generated<string>;
    avatar: Generated<string>;
    password_hash: string | null;
    pay_password_hash: string | null;
    inviter_id: number | null;
    vip_status: Generated<number>;
    /**
     * Held at zero or above by a CHECK in the schema, so a debit larger than the account makes the
     * statement fail.
     */
    balance_cents: Generated<number>;
    gold_cents: Generated<number>;
    contribution_cents: Generated<number>;
    study_point_cents: Generated<number>;
    created_at: number;
    /** 1: the shop has disabled the member; its tokens are refused and it cannot sign in. */
    disabled: Generated<number>;
  };
  member_token: { token_hash: string; member_id: number; issued_at: number; expires_at: number; revoked: Generated<number> };
  app_param: { key: string; value: string };
  ad: { id: Generated<number>; img_url: string; jump_type: Generated<number>; jump_id: number | null; sort: Generated<number> };
  picture: { path: string; label: string; hue: number };
  sandbox_clock: { id: number; offset_ms: number };
  ledger: {
    id: Generated<number>;
    member_id: number;
    account: string;
    /**
     * Signed and not zero: credits are positive, debits negative.
     */
    amount_cents: number;
    kind: string;
    ref: Generated<string>;
    title: Generated<string>;
    balance_after_cents: number;
    at: number;
  };
  /**
   * Filled by a trigger on each ledger insert. Debits keep their sign: rows of 1000 and -300 of
   * one kind give credit_cents 1000 and debit_cents -300.
   */
  ledger_tally: { member_id: number; account: string; kind: string; credit_cents: number; debit_cents: number };
  rate_count: { key: string; count: number; reset_at: number };
  balance_adjustment: {
    id: Generated<number>;
    member_id: number;
    request_key: string;
    amount_cents: number;
    reason: string;
    staff_id: number;
    at: number;
  };
}

/** The handle narrowed to core's tables. */
export const coreDb = (q: Q) => q as Kysely<CoreTables>;
