import type { Domain } from '../types';
import { earningRules, followOrders, recountAllLevels, setEarningRules } from './earnings';
import { memberArea } from './member-area';
import { earningsSchema, ledgerIndexes, ledgerSchema, openLedger, seedDemoMoney, tallyLedger } from './schema';
import { seedDemoEarnings } from './seed';
import { walletSandboxArea } from './wallet-sandbox';

followOrders();

/** Members' money and points: the ledger every change goes through (`./ledger`), what members earn from orders, exchanges, withdrawals and teams. */
export const wallet: Domain = {
  name: 'wallet',
  areas: [memberArea, walletSandboxArea],
  // Order moves carry no settings: the listeners read the service's from here.
  attach: (db, settings) => setEarningRules(db, settings.wallet),
  steps: [
    { version: 2, name: 'wallet: the ledger, with an opening row for every account that holds something', sql: ledgerSchema, migrate: openLedger, seed: seedDemoMoney },
    {
      version: 5,
      name: 'wallet: commissions, red packets, exchanges, withdrawals; levels from orders and teams',
      sql: earningsSchema,
      migrate: (db) => recountAllLevels(db, earningRules(db)),
      seed: seedDemoEarnings,
    },
    { version: 7, name: "wallet: a month's rows counted from an index; each member's sums kept", sql: ledgerIndexes, migrate: tallyLedger },
  ],
};
