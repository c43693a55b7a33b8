// The merchant domain's tables as its queries see them.
import type { Generated, Kysely } from 'kysely';
import type { Q } from '../../db';

export interface MerchantTables {
  merchant_application: {
    id: Generated<number>;
    member_id: number | null;
    name: string;
    address: string;
    phone: string;
    kind: number;
    opened_on: string;
    description: string;
    status: Generated<string>;
    created_at: number;
    note: Generated<string>;
    reviewed_at: number | null;
    reviewer_id: number | null;
    reviewer_name: Generated<string>;
  };
}

/** The handle narrowed to the merchant domain's tables. */
export const merchantDb = (q: Q) => q as Kysely<MerchantTables>;
