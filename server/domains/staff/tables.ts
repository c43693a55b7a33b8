// The staff domain's tables as its queries see them.
import type { Generated, Kysely } from 'kysely';
import type { Q } from '../../db';
import type { Role } from '../../../contracts/admin/operation';

/**
 * Generated marks the columns an insert may leave out because the database fills them. Queries are
 * checked against these types alone, so a column changed in staffSchema must be changed here too.
 */
export interface StaffTables {
  staff: {
    id: Generated<number>;
    name: string;
    role: Role;
    password_hash: string;
    disabled: Generated<number>;
    failures: Generated<number>;
    locked_until: Generated<number>;
    created_at: number;
  };
  staff_session: { token_hash: string; staff_id: number; csrf_hash: string; created_at: number; seen_at: number; revoked: Generated<number> };
  audit_log: {
    id: Generated<number>;
    at: number;
    staff_id: number;
    action: string;
    kind: string;
    record_id: string;
    before_json: string | null;
    after_json: string | null;
  };
}

/**
 * A cast and nothing more: queries run on the caller's own handle.
 */
export const staffDb = (q: Q) => q as Kysely<StaffTables>;
