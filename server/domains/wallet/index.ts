import type { Domain } from '../types';
import { earningRules, followOrders, setEarningRules } from './earnings';
import { memberArea } from './member-area';
import { earningsSchema, recountAllLevels } from './schema';
import { seedDemoEarnings } from './seed';
import { walletSandboxArea } from './wallet-sandbox';

followOrders();

/** What members earn from orders, exchanges, withdrawals and teams; every change of their accounts goes through the ledger (core's). */
export const wallet: Domain = {
  name: 'wallet',
  areas: [memberArea, walletSandboxArea],
  // Order moves carry no settings: the listeners read the service's from here.
  attach: (db, settings) => setEarningRules(db, settings.wallet),
  steps: [
    {
      version: 5,
      name: 'wallet: commissions, red packets, exchanges, withdrawals; levels from orders and teams',
      sql: earningsSchema,
      migrate: (db) => recountAllLevels(db, earningRules(db)),
      seed: seedDemoEarnings,
    },
  ],
};

export { monthSpan, monthText } from './member-area';
