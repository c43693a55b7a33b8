// The wallet's tables as its queries see them.
import type { Generated, Kysely } from 'kysely';
import type { Q } from '../../db';

export interface WalletTables {
  commission: {
    id: Generated<number>;
    member_id: number;
    invitee_id: number;
    order_id: number;
    title: string;
    amount_cents: number;
    status: Generated<number>;
    created_at: number;
    settled_at: number | null;
  };
  red_packet: {
    id: Generated<number>;
    member_id: number;
    order_id: number | null;
    description: string;
    gold_cents: number;
    status: Generated<number>;
    created_at: number;
    usable_at: number;
  };
  exchange: {
    id: Generated<number>;
    member_id: number;
    gold_cents: number;
    contribution_cents: number;
    balance_cents: number;
    created_at: number;
  };
  withdrawal: {
    id: Generated<number>;
    member_id: number;
    /**
     * The whole amount taken from the balance. applyCash splits it so that fee_cents plus
     * payout_cents equal it: 10000 is stored with 698 and 9302.
     */
    sum_cents: number;
    fee_cents: number;
    payout_cents: number;
    bank: string;
    cardholder: string;
    account_tail: string;
    /**
     * Encrypted with the payout key, as is id_card_sealed. Lists select only account_tail, the
     * last four digits, so they need no key.
     */
    account_sealed: string;
    id_card_sealed: string;
    mobile: string;
    status: Generated<number>;
    fail_result: Generated<string>;
    created_at: number;
    /**
     * Null until settleWithdrawal first moves the row. A move to paying already fills it, and the
     * final move overwrites it.
     */
    settled_at: number | null;
  };
}

/** The handle narrowed to the wallet's tables. */
export const walletDb = (q: Q) => q as Kysely<WalletTables>;
