import type { Domain } from '../types';
import { ledgerSchema, openLedger, seedDemoMoney } from './schema';

/** Members' money and points: the ledger every change goes through (`./ledger`). Its operations come with the wallet pages. */
export const wallet: Domain = {
  name: 'wallet',
  areas: [],
  steps: [{ version: 2, name: 'wallet: the ledger, with an opening row for every account that holds something', sql: ledgerSchema, migrate: openLedger, seed: seedDemoMoney }],
};
