// The demo member's team and earnings over this month and the two before,
// made the way the service makes them: orders moved through their states
// (which pays commissions, red packets and PV), an exchange, withdrawals
// applied for and settled. Balances therefore equal their ledger rows.
import type { RawBuilder } from 'kysely';
import { sql, type Q } from '../../db';
import { addPicture, credit } from '../core';
import type { ServiceSettings } from '../../settings';
import { skuRow, skuText } from '../catalogue';
import { moveOrder } from '../purchase';
import { releaseRedPackets, setEarningRules } from './earnings';
import { recountAllLevels } from './schema';
import { exchange } from './member-area';
import { applyCash, payoutKey, settleWithdrawal } from './withdrawals';

const HOUR = 3600 * 1000;

const DAY = 24 * HOUR;

const monthStart = (now: number) => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
};

/**
 * A time in the month `back` months before now's, on that day and hour. In
 * this month, the same share of the part that has passed, so it is never
 * later than now, whatever the day.
 */
function inMonth(now: number, back: number, day: number, hour: number): number {
  if (back === 0) return monthStart(now) + Math.floor(((now - monthStart(now)) * (day * 24 + hour)) / (32 * 24));
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth() - back, day, hour).getTime();
}

/** Two levels under the demo member; `back`: the month each joined. */
const TEAM = [
  { key: 'a', name: '李明', inviter: 'demo', back: 2 },
  { key: 'b', name: '王芳', inviter: 'demo', back: 2 },
  { key: 'c', name: '张伟', inviter: 'demo', back: 1 },
  { key: 'a1', name: '刘洋', inviter: 'a', back: 1 },
  { key: 'a2', name: '陈静', inviter: 'a', back: 0 },
  { key: 'b1', name: '杨帆', inviter: 'b', back: 2 },
] as const;

export async function seedDemoEarnings(q: Q, settings: ServiceSettings, now: number): Promise<void> {
  const one = async <T>(query: RawBuilder<T>): Promise<T | undefined> => (await query.execute(q)).rows[0];
  const demo = await one(sql<{ id: number }>`SELECT id FROM member WHERE phone = ${settings.demo.phone}`);
  // Only an untouched demo member: one of an older build keeps what it has.
  if (!demo || (await one(sql`SELECT 1 AS x FROM ledger WHERE member_id = ${demo.id} AND kind <> 'seed'`))) return;
  if ((await one(sql`SELECT 1 AS x FROM member WHERE inviter_id = ${demo.id}`)) || (await one(sql`SELECT 1 AS x FROM shop_order WHERE member_id = ${demo.id}`))) return;
  setEarningRules(q, settings.wallet);

  const ids: Record<string, number> = { demo: demo.id };
  for (const [i, m] of TEAM.entries()) {
    const phone = `1380013${String(8100 + i + 1)}`;
    const avatar = await addPicture(q, `/upload/avatar/team-${i + 1}.svg`, m.name.slice(0, 1), (i * 57 + 20) % 360);
    const made = await one(
      sql<{ id: number }>`INSERT INTO member (phone, name, avatar, inviter_id, created_at) VALUES (${phone}, ${m.name}, ${avatar}, ${ids[m.inviter]}, ${inMonth(now, m.back, 1, 8 + i)}) RETURNING id`,
    );
    ids[m.key] = made!.id;
  }

  const { rows: skus } = await sql<{ id: number; product_id: number; price_cents: number; title: string }>`
    SELECT s.id, s.product_id, s.price_cents, p.title FROM product_sku s JOIN product p ON p.id = s.product_id
    WHERE s.price_cents >= ${settings.wallet.redPacketMinCents} ORDER BY s.price_cents, s.id LIMIT 2`.execute(q);
  let serial = 0;
  /** An order of one SKU, paid at `at` and moved on through the given states a day apart. */
  const order = async (buyer: string, at: number, path: number[], quantity = 1) => {
    if (skus.length === 0) return;
    const sku = skus[serial % skus.length];
    serial++;
    const cents = sku.price_cents * quantity;
    const d = new Date(at);
    const num = `KV${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}9${String(serial).padStart(11, '0')}`;
    const { id } = (await one(
      sql<{ id: number }>`INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, pay_type, linkman, mobile, province, city, county, address, created_at)
           VALUES (${num}, ${ids[buyer]}, 'product', 1, ${cents}, 0, ${cents}, 1, '体验会员', '13800138000', '北京市', '北京市', '朝阳区', '建国路88号', ${at - HOUR}) RETURNING id`,
    ))!;
    const row = await skuRow(q, sku.id);
    const text = row ? await skuText(q, row) : '';
    await sql`INSERT INTO order_line (order_id, product_id, sku_id, title, sku_text, sku_img, price_cents, origin_price_cents, quantity)
      VALUES (${id}, ${sku.product_id}, ${sku.id}, ${sku.title}, ${text}, ${row?.img_url ?? ''}, ${sku.price_cents}, ${sku.price_cents}, ${quantity})`.execute(q);
    const stamps: Record<number, 'paid_at' | 'shipped_at' | 'completed_at' | undefined> = { 2: 'paid_at', 3: 'shipped_at', 4: 'completed_at' };
    let from = 1;
    // a day apart, or closer when now comes first
    const gap = Math.min(DAY, (now - at) / (path.length + 1));
    for (const [i, to] of path.entries()) {
      await moveOrder(q, id, from, to, Math.floor(at + i * gap), stamps[to]);
      from = to;
    }
  };
  const received = [2, 3, 4];

  // Two months ago
  await order('a', inMonth(now, 2, 5, 10), received);
  await order('demo', inMonth(now, 2, 8, 15), received, 2);
  await order('b1', inMonth(now, 2, 12, 9), received);
  // Last month
  await order('b', inMonth(now, 1, 6, 20), received);
  await order('demo', inMonth(now, 1, 14, 11), received);
  await order('a1', inMonth(now, 1, 18, 16), received);
  // This month: one received, one waiting to ship (its commission pending), one refunded (its commission cancelled)
  await order('a', inMonth(now, 0, 2, 9), received, 2);
  await order('c', inMonth(now, 0, 3, 14), [2]);
  await order('b', inMonth(now, 0, 4, 10), [2, 7]);
  await order('a2', inMonth(now, 0, 5, 16), [2]);
  // Received in the last three days: its red packet is still frozen
  await order('demo', Math.max(monthStart(now), now - 3 * DAY), received);
  await releaseRedPackets(q, demo.id, now);

  const points = [
    [2, 9, '拼团奖励：两人团'],
    [1, 11, '拼团奖励：三人团'],
    [0, 1, '拼团奖励：两人团'],
  ] as const;
  for (const [back, day, title] of points) await credit(q, { memberId: demo.id, account: 'study_point', cents: 300, kind: 'seed', ref: 'demo', title, at: inMonth(now, back, day, 19) });

  await exchange(q, demo.id, 1, settings.wallet.exchangeCents[0], inMonth(now, 1, 20, 10));

  const key = payoutKey(settings);
  if (key) {
    const form = { bank: '中国工商银行', account: '6222020200112233445', cardholder: '体验会员', id_card: '11010519491231002X', mobile: settings.demo.phone };
    const cash = async (yuan: number, at: number, status?: 2 | 3 | 4, why = '') => {
      const { id } = await applyCash(q, demo.id, { ...form, sum: yuan * 100 }, { rules: settings.wallet, key, at });
      if (status) await settleWithdrawal(q, id, status, why, Math.min(at + 2 * HOUR, now));
    };
    await cash(100, inMonth(now, 2, 20, 10), 4);
    await cash(50, inMonth(now, 1, 9, 14), 3, '银行退回：户名与卡号不符');
    await cash(200, inMonth(now, 1, 22, 9), 4);
    await cash(30, inMonth(now, 0, 1, 12), 2);
    await cash(10, inMonth(now, 0, 28, 10));
  }
  await recountAllLevels(q, settings.wallet);
}
