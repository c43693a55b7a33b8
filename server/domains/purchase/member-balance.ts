import { area, ok, op, OpError } from '../../op';
import { purchase } from '../../../contracts/purchase';
import { yuan } from '../../db';
import { memberRow } from '../core';

export const memberBalanceArea = area('member', {
  /** The balance, whether a payment password is set (is_salt 1) or not (0), and the withdrawal's deduction. */
  getMemberBalance: op(purchase['member/getMemberBalance'], {
    body: {},
    run: async ({ db, memberId, settings }) => {
      const row = await memberRow(db, memberId);
      if (!row) throw new OpError('会员不存在');
      // The withdrawal page learns the deduction it shows from here.
      return ok({ balance: yuan(row.balance_cents), is_salt: row.pay_password_hash ? 1 : 0, withdraw_fee_bp: settings.wallet.withdrawFeeBp });
    },
  }),
});
