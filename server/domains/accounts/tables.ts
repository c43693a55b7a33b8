// The accounts domain's tables as its queries see them.
import type { Generated, Kysely } from 'kysely';
import type { Q } from '../../db';

/**
 * Columns marked Generated may be left out of an insert, because the database fills them in. Times
 * are in milliseconds where the queries compare them with the operation's clock.
 */
export interface AccountsTables {
  sms_code: {
    phone: string;
    code_salt: string;
    /**
     * A digest over the salt and the code together, so checking a code needs this row's salt too.
     */
    code_digest: string;
    sent_at: number;
    expires_at: number;
    wrong_tries: Generated<number>;
    used: Generated<number>;
  };
  attempt_guard: { scope: string; subject: string; failures: Generated<number>; locked_until: Generated<number> };
  wechat_binding: { openid: string; member_id: number; nickname: Generated<string>; avatar: Generated<string>; created_at: number };
  wechat_bind_ticket: { ticket_digest: string; openid: string; expires_at: number; used: Generated<number> };
  /**
   * The count leaves out the member itself, and a member without a row is read as having a team of
   * 0.
   */
  team_size: { member_id: number; size: number };
  sandbox_sms: { id: Generated<number>; phone: string; code: string; text: string; sent_at: number };
  sandbox_wechat_user: { openid: string; nickname: string; avatar: Generated<string>; created_at: number };
  sandbox_wechat_grant: { token_digest: string; openid: string; expires_at: number };
}

/** The handle narrowed to the accounts domain's tables. */
export const accountsDb = (q: Q) => q as Kysely<AccountsTables>;
