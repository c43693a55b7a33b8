import { area, ok, op, OpError } from '../../op';
import { yuan } from '../../db';
import { memberRow } from '../core';

export const memberBalanceArea = area('member', {
  /** The balance, and whether a payment password is set (is_salt 1) or not (0). */
  getMemberBalance: op({
    auth: 'member',
    body: {},
    run: ({ db, memberId }) => {
      const row = memberRow(db, memberId);
      if (!row) throw new OpError('会员不存在');
      return ok({ balance: yuan(row.balance_cents), is_salt: row.pay_password_hash ? 1 : 0 });
    },
  }),
});
