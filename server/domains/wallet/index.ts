import type { Domain } from '../types';
import { sweepMsOf } from '../../settings';
import { earningRules, followOrders, setEarningRules, sweepRedPackets } from './earnings';
import { memberArea } from './member-area';
import { earningsSchema, recountAllLevels } from './schema';
import { seedDemoEarnings } from './seed';
import { walletSandboxArea } from './wallet-sandbox';
import { walletConsoleOps, withdrawalsConsoleSchema } from './console';

followOrders();

/** What members earn from orders, exchanges, withdrawals and teams; every change of their accounts goes through the ledger (core's). */
export const wallet: Domain = {
  name: 'wallet',
  areas: [memberArea, walletSandboxArea],
  admin: walletConsoleOps,
  // Order moves carry no settings: the listeners read the service's from here.
  attach: (db, settings) => setEarningRules(db.q, settings.wallet),
  steps: [
    {
      version: 5,
      name: 'wallet: commissions, red packets, exchanges, withdrawals; levels from orders and teams',
      sql: earningsSchema,
      migrate: (q) => recountAllLevels(q, earningRules(q)),
      seed: seedDemoEarnings,
    },
    { version: 12, name: "wallet: the console's withdrawals by state", sql: withdrawalsConsoleSchema },
  ],
  // Red packets whose freeze has ended reach the gold account also of members who do not come by.
  sweep: {
    everyMs: () => sweepMsOf(),
    run: async (db, at, say) => {
      const n = await sweepRedPackets(db, at);
      if (n) say(`${n} 个红包已解冻，转入红包账户`);
    },
  },
};

export { monthSpan, monthText } from './member-area';
export { withdrawalsWaiting } from './figures';
