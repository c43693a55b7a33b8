// Shipping a paid order and the carrier's track of it: what the member's
// logistics page reads. The console ships and adds track entries; the sandbox
// ships with a sample track for local use.
import type { Q } from '../../db';
import { OpError } from '../../op';
import { dateTimeText, moveOrder, orderById, STATUS } from './orders';
import { purchaseDb } from './tables';

export interface TrackInput {
  context: string;
  status?: string;
  /** When the carrier saw it. */
  at: number;
}

export interface ShipInput {
  orderId: number;
  company: string;
  shoppingNo: string;
  /** Where the parcel can be picked up, if anywhere. */
  phone?: string;
  address?: string;
  /** The track so far, in any order. */
  events: TrackInput[];
  at: number;
}

/** Refuses an order that is not there, in the words the console and the sandbox share. */
async function existing(q: Q, orderId: number) {
  const order = await orderById(q, orderId);
  if (!order) throw new OpError('订单不存在');
  return order;
}

/**
 * Ships a paid order, once: the move from paid to shipped is the claim (of
 * two shipments of one order one wins, the other is refused), then its
 * shipment and track are written in the same transaction.
 */
export async function shipOrder(q: Q, input: ShipInput): Promise<void> {
  const order = await existing(q, input.orderId);
  // Refused by the state it is in now: another transaction may have moved it while this one waited.
  if (!(await moveOrder(q, order.id, STATUS.paid, STATUS.shipped, input.at, 'shipped_at'))) throw new OpError(shipRefusal((await existing(q, order.id)).status));
  await purchaseDb(q)
    .insertInto('shipment')
    .values({ order_id: order.id, company: input.company, shopping_no: input.shoppingNo, phone: input.phone ?? '', address: input.address ?? '', shipped_at: input.at })
    .execute();
  for (const e of input.events) await addTrack(q, order.id, e);
}

function shipRefusal(status: number): string {
  if (status === STATUS.shipped || status === STATUS.received) return '订单已发货';
  if (status === STATUS.grouping) return '拼团尚未成团，不能发货';
  if (status === STATUS.refunded) return '订单已退款，不能发货';
  if (status === STATUS.cancelled) return '订单已取消，不能发货';
  return '只有待发货的订单可以发货';
}

/** One entry of the track; false when the same entry (time and text) is there already. */
async function addTrack(q: Q, orderId: number, e: TrackInput): Promise<boolean> {
  const added = await purchaseDb(q)
    .insertInto('shipment_event')
    .values({ order_id: orderId, context: e.context, ftime: dateTimeText(e.at), status: e.status ?? '', at: e.at })
    .onConflict((oc) => oc.columns(['order_id', 'at', 'context']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/**
 * Adds an entry to a shipped order's track, once: the same entry (time and
 * text) given again, or by two clicks at once, is refused and adds nothing.
 */
export async function addTrackEntry(q: Q, orderId: number, e: TrackInput): Promise<void> {
  const order = await existing(q, orderId);
  const shipped = await purchaseDb(q).selectFrom('shipment').select('order_id').where('order_id', '=', order.id).executeTakeFirst();
  if (!shipped) throw new OpError('订单尚未发货，不能添加物流信息');
  if (!(await addTrack(q, order.id, e))) throw new OpError('该条物流信息已添加');
}
