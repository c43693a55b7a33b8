import { area, ok, plainOp } from '../../op';
import { v } from '../../validate';
import { settleWithdrawal, WITHDRAWAL } from './withdrawals';

// The payout provider's side of a withdrawal, for tests and local use.
export const walletSandboxArea = area(
  'sandbox',
  {
    /** Reports a withdrawal as being paid (2), paid out (4) or failed (3, with the reason; the amount goes back). */
    settleWithdrawal: plainOp({
      auth: 'public',
      body: {
        id: v.id('提现记录'),
        status: v.oneOf('提现状态', [WITHDRAWAL.paying, WITHDRAWAL.failed, WITHDRAWAL.paid] as const),
        fail_result: v.text('失败原因', { max: 200 }).optional(),
      },
      run: async ({ db, now, sandbox }, body) => {
        await settleWithdrawal(db, body.id, body.status, body.fail_result ?? '银行退回：账户信息有误', now());
        sandbox.say(`提现 ${body.id}：${body.status === WITHDRAWAL.paid ? '已到账' : body.status === WITHDRAWAL.failed ? '失败，金额已退回余额' : '打款中'}`);
        return ok({ id: body.id, status: body.status });
      },
    }),
  },
  { sandboxOnly: true },
);
