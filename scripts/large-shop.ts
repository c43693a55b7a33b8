// A large shop for the benchmark: the seeded shop grown to many products,
// members, orders and ledger rows. Not the default seed.
//   tsx scripts/large-shop.ts <file.db>
import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../server/db';
import { openServiceDb } from '../server/service';
import { readSettings } from '../server/settings';
import { joinTeam } from '../server/domains/accounts';

export const LARGE = { products: 20_000, members: 2_000, orders: 200_000, ledgerRows: 1_000_000 };

const DAY = 24 * 3600 * 1000;
const ACCOUNTS = [
  ['balance', 'balance_cents'],
  ['gold', 'gold_cents'],
  ['contribution', 'contribution_cents'],
  ['study_point', 'study_point_cents'],
] as const;

/** Adds the rows of a large shop to a seeded database, in one transaction. */
export function growShop(db: Db, sizes = LARGE, now = Date.now()): void {
  const regions = (db.prepare('SELECT id FROM top_region ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  db.transaction(() => {
    const product = db.prepare('INSERT INTO product (region_id, title, intro, original_price_cents, shipping_cents, is_top, status, sort, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)');
    const image = db.prepare('INSERT INTO product_image (product_id, img_url, sort) VALUES (?, ?, ?)');
    const property = db.prepare("INSERT INTO product_property (product_id, name) VALUES (?, '规格')");
    const value = db.prepare('INSERT INTO product_property_value (property_id, value, sort) VALUES (?, ?, ?)');
    const sku = db.prepare('INSERT INTO product_sku (product_id, sku_properties, img_url, price_cents, pv, stock) VALUES (?, ?, ?, ?, 1, 999)');
    const productIds: number[] = [];
    const skuIds: number[] = [];
    for (let i = 0; i < sizes.products; i++) {
      // Some withdrawn, some featured, spread over the regions and over a few sort values.
      const id = Number(
        product.run(regions.length ? regions[i % regions.length] : null, `大店商品${i}`, '', 9900 + (i % 50) * 100, i % 10 === 0 ? 1 : 0, i % 25 === 0 ? 0 : 1, i % 7, now - i * 1000).lastInsertRowid,
      );
      productIds.push(id);
      for (let k = 0; k < 3; k++) image.run(id, `/upload/large/${id}-${k}.jpg`, 2 - k);
      const prop = Number(property.run(id).lastInsertRowid);
      for (let k = 0; k < 3; k++) {
        const v = Number(value.run(prop, `款式${k + 1}`, k).lastInsertRowid);
        skuIds.push(Number(sku.run(id, JSON.stringify([{ id: v }]), `/upload/large/${id}-sku${k}.jpg`, 5000 + ((i * 3 + k) % 97) * 100).lastInsertRowid));
      }
    }

    const member = db.prepare('INSERT INTO member (phone, name, vip_status, created_at) VALUES (?, ?, ?, ?)');
    const memberIds: number[] = [];
    for (let i = 0; i < sizes.members; i++) {
      // A tree of inviters: each member invited by one of the earlier ones, joining its team as a registration does.
      const id = Number(member.run(`170${String(i).padStart(8, '0')}`, `大店会员${i}`, i % 3 === 0 ? 1 : 0, now - 400 * DAY).lastInsertRowid);
      if (i > 0) joinTeam(db, id, memberIds[Math.floor((i - 1) / 5)]);
      memberIds.push(id);
    }

    const order = db.prepare(
      `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, pay_type, linkman, mobile, province, city, county, address, created_at, paid_at)
       VALUES (?, ?, 'product', ?, ?, 0, ?, 3, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?, ?)`,
    );
    const line = db.prepare('INSERT INTO order_line (order_id, product_id, sku_id, title, price_cents, origin_price_cents, quantity) VALUES (?, ?, ?, ?, ?, ?, 1)');
    for (let i = 0; i < sizes.orders; i++) {
      // One member in ten orders is the first member's, so that one member's list reaches past page 100.
      const m = i % 10 === 0 ? memberIds[0] : memberIds[i % memberIds.length];
      const k = (i * 7919) % skuIds.length;
      const cents = 5000 + (k % 97) * 100;
      const at = now - (sizes.orders - i) * 60_000;
      const status = 1 + (i % 5);
      const id = Number(order.run(`KVL${String(i).padStart(10, '0')}`, m, status, cents, cents, at, status === 1 ? null : at).lastInsertRowid);
      line.run(id, productIds[Math.floor(k / 3)], skuIds[k], `大店商品${Math.floor(k / 3)}`, cents, cents);
    }

    // Ledger rows in each member's order of time, each with its running balance; the member's accounts end at their sums.
    const ledger = db.prepare('INSERT INTO ledger (member_id, account, amount_cents, kind, ref, title, balance_after_cents, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // A tenth of the rows are the first member's, so that their month lists reach past page 100.
    const heavy = Math.floor(sizes.ledgerRows / 10);
    const perMember = Math.ceil((sizes.ledgerRows - heavy) / Math.max(1, memberIds.length - 1));
    const span = 365 * DAY;
    const setSums = db.prepare('UPDATE member SET balance_cents = ?, gold_cents = ?, contribution_cents = ?, study_point_cents = ? WHERE id = ?');
    let written = 0;
    for (const [index, m] of memberIds.entries()) {
      const sums = [0, 0, 0, 0];
      const rows = index === 0 ? heavy : perMember;
      for (let i = 0; i < rows && written < sizes.ledgerRows; i++, written++) {
        const a = i % 4;
        // Mostly credits, a debit now and then that the account can bear.
        const amount = i % 9 === 8 && sums[a] >= 50 ? -50 : 100 + (i % 13) * 10;
        sums[a] += amount;
        ledger.run(m, ACCOUNTS[a][0], amount, amount > 0 ? 'fixture' : 'fixture_debit', String(i), '大店记录', sums[a], now - span + Math.floor((i * span) / rows));
      }
      setSums.run(sums[0], sums[1], sums[2], sums[3], m);
    }
  })();
}

/** A fresh seeded database file grown to a large shop. */
export function makeLargeShop(file: string, sizes = LARGE): void {
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) rmSync(f);
  const { db } = openServiceDb(file, readSettings({}), true);
  try {
    growShop(db, sizes);
  } finally {
    db.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: tsx scripts/large-shop.ts <file.db>');
    process.exit(2);
  }
  const t = performance.now();
  makeLargeShop(file);
  console.log(`${file}: ${LARGE.products} products, ${LARGE.members} members, ${LARGE.orders} orders, ${LARGE.ledgerRows} ledger rows in ${((performance.now() - t) / 1000).toFixed(1)} s`);
}
