import type { Db } from '../../db';
import { payProvider } from '../../../contracts/purchase';
import { cancelDue, dueOrderIds, STATUS } from './orders';
import { payAdapter } from './pay-providers';
import { completePayment } from './payments';
import { purchaseDb } from './tables';
import type { PaymentRow } from './rows';

const BATCH = 100;
const MOST_BATCHES = 10;

/**
 * Cancels the plain orders left unpaid past their time. It runs on every
 * instance at once: each order is taken by the conditional update of its own
 * short transaction, so each is cancelled once, by the instance whose update
 * took it, and a backlog never holds the database for long. Up to a thousand
 * a run; what is left waits for the next. Answers how many this run cancelled.
 */
export async function sweepUnpaidOrders(db: Db, at: number, unpaidMs: number): Promise<number> {
  let done = 0;
  for (let i = 0; i < MOST_BATCHES; i++) {
    const due = await dueOrderIds(db.q, at, unpaidMs, { limit: BATCH, providerAsked: true });
    for (const id of due) {
      if (!(await unpaidAtProvider(db, id, at))) continue;
      if (await db.transaction((q) => cancelDue(q, id, at, unpaidMs, { providerAsked: true }))) done++;
    }
    if (due.length < BATCH) break;
  }
  return done;
}

/**
 * Whether the order may be cancelled as far as the real providers know: a
 * payment a provider says was taken completes the order instead, and one it
 * cannot answer for leaves the order for the next sweep.
 */
async function unpaidAtProvider(db: Db, orderId: number, at: number): Promise<boolean> {
  const pending = (await purchaseDb(db.q).selectFrom('payment').selectAll().where('order_id', '=', orderId).where('status', '=', 'pending').execute()) as PaymentRow[];
  let cancel = true;
  for (const pay of pending) {
    const provider = payProvider(pay.pay_type);
    const adapter = provider ? payAdapter(provider) : undefined;
    if (!adapter) continue;
    const state = await adapter.query(pay);
    if (state === 'paid') {
      // The provider's own notice may complete it meanwhile: then the order is paid, as it should be.
      await db.transaction((q) => completePayment(q, pay, { nextStatus: STATUS.paid, now: at })).catch(() => undefined);
      return false;
    }
    if (state === 'unknown') cancel = false;
  }
  return cancel;
}
