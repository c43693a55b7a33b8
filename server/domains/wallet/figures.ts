// The withdrawals' part of the console's figures: how many wait to be settled now, and their sum.
// Told to core's Today when the domain is loaded.
import type { Q } from '../../db';
import { tellFigures } from '../core';
import { walletDb } from './tables';
import { WITHDRAWAL } from './withdrawals';

/** Withdrawals applied for or in payment: not yet paid out or failed. */
export async function withdrawalsWaiting(q: Q): Promise<{ count: number; sum_cents: number }> {
  const r = await walletDb(q)
    .selectFrom('withdrawal')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('sum_cents'), eb.lit(0)).as('cents')])
    .where('status', 'in', [WITHDRAWAL.applied, WITHDRAWAL.paying])
    .executeTakeFirstOrThrow();
  return { count: Number(r.n), sum_cents: Number(r.cents) };
}

tellFigures('wallet', { now: async (q) => ({ withdrawals_waiting: await withdrawalsWaiting(q) }) });
