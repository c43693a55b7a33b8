// The console's orders: the list, one order, shipping and its track, cancelling, refunds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { expectLedgerBalanced, row, rows, run, scalar, testService, type TestService } from '../../testing';
import { addProduct } from '../catalogue/fixtures';
import { balanceOf, signedMember } from '../core/fixtures';
import { addInvitee } from '../accounts/fixtures';
import { signedStaff, type SignedStaff } from '../staff/fixtures';
import { delivery, addOrder, walk } from './fixtures';
import { STATUS } from './orders';
import { orderListQueries, type OrderFilter } from './order-lookup';
import { completePayment, paymentByTradeNo, PAY_TYPES, type PayType } from './payments';

/**
 * Two staff roles are signed in because their rights differ: operations ships, adds track entries
 * and cancels, while finance refunds. The ship and refund helpers pick the matching one by
 * default.
 */
let s: TestService;
let ops: SignedStaff;
let finance: SignedStaff;
beforeEach(async () => {
  s = await testService({}, { seed: false });
  ops = await signedStaff(s, 'operations');
  finance = await signedStaff(s, 'finance');
});
afterEach(async () => {
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

/**
 * The service's own clock, so times the tests pass in can be compared with the ones it records.
 */
const now = () => s.sandbox.now();
const stockOf = (skuId: number) => scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', skuId);
const statusOf = (orderId: number) => scalar(s.db, 'SELECT status FROM shop_order WHERE id = ?', orderId);
const commissionOf = (orderId: number) => row<{ amount_cents: number; status: number }>(s.db, 'SELECT amount_cents, status FROM commission WHERE order_id = ?', orderId);
/**
 * The audit log is matched by the order id as text, hence the String(). A count of 1 after many
 * clicks shows that the refused ones were not logged as done.
 */
const audited = (action: string, orderId: number) => scalar(s.db, "SELECT COUNT(*) AS n FROM audit_log WHERE action = ? AND kind = 'order' AND record_id = ?", action, String(orderId));
/**
 * Starts all the calls before waiting for any, so they overlap, and answers them in the order they
 * were started.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
let keys = 0;
/**
 * A new key for each call, so two refunds count as the same request only when a test passes one
 * key to both.
 */
const key = () => `refund-key-${++keys}-${Date.now()}`;

/**
 * Prices and freight are in yuan, while the answers and tables are in cents: a price of 30 with a
 * quantity of 2 comes back as 6000.
 */
interface LineSpec {
  price: number;
  quantity: number;
  shipping?: number;
  title?: string;
}

/**
 * A member (invited by another, so that the order earns a commission) and a paid order of the lines
 * through the app: a cart checkout, paid from the balance or through a provider the test confirms.
 */
async function paidOrder(payType: PayType = PAY_TYPES.balance, specs: LineSpec[] = [{ price: 30, quantity: 2 }]) {
  const inviter = await signedMember(s);
  const memberId = await addInvitee(s.db, inviter.id, { balance: 1000 });
  const token = await s.tokenFor(memberId);
  const products: { id: number; skus: number[] }[] = [];
  // Products are added one after another, so products[i] belongs to specs[i]; the checkout below
  // pairs them by index.
  for (const l of specs) products.push(await addProduct(s.db, { title: l.title, shipping: l.shipping ?? 0, skus: [{ price: l.price, stock: 50 }] }));
  const made = await s.call(
    'order/createOrderBatch',
    { ...delivery, product_list: specs.map((l, i) => ({ product_id: products[i].id, sku_id: products[i].skus[0], num: l.quantity })) },
    { token },
  );
  expect(made).toMatchObject({ success: true });
  const paid = await s.call('order/payProductBatch', { order_no: made.data, pay_type: payType, pay_password: '123456' }, { token });
  expect(paid).toMatchObject({ success: true });
  // A balance payment is complete when the call answers, but a provider payment has only been
  // started. The next step completes it, found by its trade number, so that the order is paid
  // whichever way was chosen.
  if (payType !== PAY_TYPES.balance) {
    await s.db.transaction(async (q) => completePayment(q, (await paymentByTradeNo(q, paid.data.trade_no))!, { nextStatus: STATUS.paid, now: now() }));
  }
  const order = (await row<{ id: number; num: string; pay_cents: number }>(s.db, 'SELECT id, num, pay_cents FROM shop_order WHERE num = ?', made.data))!;
  // Sorted by id so that lines[0] answers to the first spec and lines[1] to the second; the refund
  // tests pick their lines by this position.
  const lines = await rows<{ id: number; sku_id: number }>(s.db, 'SELECT id, sku_id FROM order_line WHERE order_id = ? ORDER BY id', order.id);
  return { ...order, memberId, token, inviter: inviter.id, lines, skus: lines.map((l) => l.sku_id) };
}

/**
 * The body is spread last, so a test can replace any default, such as the tracking number, or add
 * a phone.
 */
const ship = (orderId: number, body: object = {}, who = ops) => who.call('orders/ship', { order_id: orderId, company: '中通快递', shopping_no: 'ZT1234567890', ...body });
/**
 * Without lines in the body this asks for a whole refund. The key is made anew on each call unless
 * the body brings its own request_key.
 */
const refund = (orderId: number, body: object = {}, who = finance) => who.call('orders/refund', { order_id: orderId, request_key: key(), reason: '顾客不要了', ...body });
const memberOrders = async (token: string) => (await s.call('order/getOrderList', { page_num: 1, page_size: 10 }, { token })).data.list as { id: number; status: number }[];

describe('the orders list', () => {
  const DAY = 24 * 3600 * 1000;
  // A fixed instant, so that the edges of a date range can be hit to the millisecond.
  const T0 = Date.UTC(2026, 0, 10);

  /** Two members' orders on three days, in several states, at several prices. */
  async function shop() {
    const a = await signedMember(s, { phone: '13911112222' });
    const b = await signedMember(s, { phone: '13933334444' });
    // The b orders are made one millisecond after an a order of the same day, so no two share a
    // time and newest first has a single right answer: b2, a3, b1, a2, a1.
    const o = {
      a1: await addOrder(s.db, a.id, 10, 1, T0),
      a2: await addOrder(s.db, a.id, 50, 1, T0 + DAY),
      a3: await addOrder(s.db, a.id, 30, 1, T0 + 2 * DAY),
      b1: await addOrder(s.db, b.id, 20, 1, T0 + DAY + 1),
      b2: await addOrder(s.db, b.id, 40, 1, T0 + 2 * DAY + 1),
    };
    // The numbers are the states an order passes through, last one kept. After these walks a1 and
    // a3 are still in state 1, a2 is in 2, b1 in 3 and b2 in 5.
    await walk(s.db, o.a2.id, [2], T0 + DAY);
    await walk(s.db, o.b1.id, [2, 3], T0 + DAY);
    await walk(s.db, o.b2.id, [5], T0 + 2 * DAY);
    return { a, b, o };
  }
  const list = (body: object) => ops.call('orders/list', { page: 1, size: 20, ...body });
  const nums = (answer: { data: { list: { num: string }[] } }) => answer.data.list.map((r) => r.num);

  it('filters by state, member (phone or id), number and the day made, and counts what it finds', async () => {
    const { a, b, o } = await shop();
    // The date case shows which ends count: a2, made exactly at created_from, is found, while a3,
    // made exactly at created_to, is not. A phone or number that matches nothing gives an empty
    // list with a total of 0, not an error.
    const cases: [object, string[]][] = [
      [{}, [o.b2, o.a3, o.b1, o.a2, o.a1].map((x) => x.num)],
      [{ status: 1 }, [o.a3.num, o.a1.num]],
      [{ member: '13911112222' }, [o.a3.num, o.a2.num, o.a1.num]],
      [{ member: String(b.id) }, [o.b2.num, o.b1.num]],
      [{ member: String(a.id), status: 2 }, [o.a2.num]],
      [{ num: o.b1.num }, [o.b1.num]],
      [{ created_from: T0 + DAY, created_to: T0 + 2 * DAY }, [o.b1.num, o.a2.num]],
      [{ created_from: T0 + DAY, status: 5 }, [o.b2.num]],
      [{ member: '13900000000' }, []],
      [{ num: 'KV-none' }, []],
    ];
    for (const [filter, expected] of cases) {
      const answer = await list(filter);
      // The filter is given as the message so that a failure in this loop says which case broke.
      expect(answer, JSON.stringify(filter)).toMatchObject({ success: true, data: { total: expected.length } });
      expect(nums(answer), JSON.stringify(filter)).toEqual(expected);
    }
    const first = (await list({ num: o.b1.num })).data.list[0];
    expect(first).toMatchObject({ id: o.b1.id, status: 3, member: { id: b.id, phone: '13933334444' }, pay_cents: 2000, refunded_cents: 0, title: '测试商品', line_count: 1, created_at: T0 + DAY + 1 });
  });

  it('pages and sorts on the service, by when made or by amount, either way', async () => {
    const { o } = await shop();
    expect(nums(await list({ sort: 'pay_cents', order: 'asc' }))).toEqual([o.a1, o.b1, o.a3, o.b2, o.a2].map((x) => x.num));
    // By falling amount the orders are 50, 40, 30, 20 and 10 yuan, so the second page of two holds
    // 30 and 20. This only comes out right if sorting happens before paging.
    expect(nums(await list({ sort: 'pay_cents', order: 'desc', size: 2, page: 2 }))).toEqual([o.a3.num, o.b1.num]);
    expect(nums(await list({ sort: 'created_at', order: 'asc', size: 2, page: 3 }))).toEqual([o.b2.num]);
    // A page past the end is an empty list that still carries the full total, so a pager can find
    // its way back.
    expect(await list({ size: 2, page: 9 })).toMatchObject({ success: true, data: { list: [], total: 5 } });
  });

  it.each([
    [{ sort: 'id' }, 'sort', '排序格式不正确'],
    [{ member: 'abc' }, 'member', '会员请填写手机号或会员编号'],
    [{ status: 9 }, 'status', '订单状态格式不正确'],
    [{ size: 500 }, 'size', '每页条数超出范围'],
  ])('refuses %o by its field', async (body, field, msg) => {
    expect(await list(body)).toMatchObject({ success: false, field, msg });
  });
});

describe("the orders list's queries", () => {
  /** The plan's lines that read orders, as the engine of the run words them. */
  async function plan(f: OrderFilter, sort: 'created_at' | 'pay_cents'): Promise<string[]> {
    // Builds the same list and count queries the console uses and only explains them, so the
    // checks follow any change made to those queries.
    const { list, count } = orderListQueries(s.db.q, f, { page: 3, size: 20, sort, order: 'desc' });
    const out: string[] = [];
    // SET LOCAL lasts until the transaction ends, so both statements must run inside one, and
    // later queries on the connection are not affected.
    await s.db.transaction(async (q) => {
      for (const c of [list.compile(), count.compile()]) {
        if (s.db.engine === 'postgres') {
          // On a nearly empty table Postgres prefers reading it whole even when an index fits.
          // With sequential scans discouraged, one that still appears means no index could serve
          // the query.
          await q.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
          const r = await q.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]));
          // Keeps the steps on shop_order itself and the sorts. The word boundary leaves out
          // shop_order_tally, whose scans are no concern here.
          out.push(...r.rows.map((x) => x['QUERY PLAN'].trim()).filter((l) => /shop_order\b(?!_tally)|Sort/.test(l)));
        } else {
          const r = await q.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
          // SQLite names a step by the table's alias, so this relies on the queries calling the
          // orders table o. TEMP B-TREE is how it reports a sort that no index could spare.
          out.push(...r.rows.map((x) => x.detail).filter((d) => /^(SCAN|SEARCH) o\b|TEMP B-TREE/.test(d)));
        }
      }
    });
    return out;
  }

  const FILTERS: OrderFilter[] = [
    { status: 2 },
    { memberId: 1 },
    { memberId: 1, status: 2 },
    { from: 1, to: 2 },
    { from: 1, status: 2 },
    { memberId: 1, from: 1 },
    { num: 'KV1' },
  ];

  // Each of the seven filters is crossed with both sorts, giving fourteen cases.
  it.each(FILTERS.flatMap((f) => (['created_at', 'pay_cents'] as const).map((sort) => [f, sort] as const)))('find the orders of %o sorted by %s through an index', async (f, sort) => {
    const lines = await plan(f, sort);
    // Guards the checks below: if the pattern in plan matched nothing, for instance after an alias
    // changed, they would all pass on an empty list.
    expect(lines.length).toBeGreaterThan(0);
    if (s.db.engine === 'postgres') {
      expect(lines.filter((l) => /Seq Scan/.test(l))).toEqual([]);
    } else {
      // In SQLite's wording SEARCH goes to a part of the table through an index, while SCAN walks
      // all of it; with a filter given, only SEARCH will do.
      expect(lines.filter((l) => l.startsWith('SCAN'))).toEqual([]);
      // Sorted by amount within a date range, the range's orders (found through the index) are sorted; else the index gives the order.
      if (sort === 'created_at' || f.from === undefined) expect(lines.filter((l) => l.includes('TEMP B-TREE'))).toEqual([]);
    }
  });

  it('walk the whole list in its order, never sorting it', async () => {
    for (const sort of ['created_at', 'pay_cents'] as const) {
      const lines = await plan({}, sort);
      // With no filter, reading every entry is expected, so a plain SCAN passes here. What must
      // not appear is a sort, because the index is to give the order and let a page stop early.
      expect(lines.filter((l) => /Seq Scan|TEMP B-TREE|Sort/.test(l))).toEqual([]);
    }
  });
});

describe('one order', () => {
  it('shows its lines, payment, delivery address, shipment, track and refunds', async () => {
    // 3 × 10.00 and 1 × 20.00 make 50.00 of goods, and with 5.00 freight 55.00 is paid: the 5000,
    // 500 and 5500 expected below.
    const o = await paidOrder(PAY_TYPES.wxpay, [
      { price: 10, quantity: 3, shipping: 5 },
      { price: 20, quantity: 1 },
    ]);
    expect(await ship(o.id, { phone: '13912345678' })).toMatchObject({ success: true });
    // One piece of three is refunded, so 10.00 goes back without the freight, which stays as long
    // as some of the line is kept. The order remains shipped.
    expect(await refund(o.id, { lines: [{ line_id: o.lines[0].id, quantity: 1 }] })).toMatchObject({ success: true });
    // Operations reads what finance did: the refund must carry the name of the staff member who
    // made it, not of the one looking.
    const { data, success } = await ops.call('orders/get', { order_id: o.id });
    expect(success).toBe(true);
    expect(data).toMatchObject({
      id: o.id,
      num: o.num,
      kind: 'cart',
      status: STATUS.shipped,
      pay_type: PAY_TYPES.wxpay,
      goods_cents: 5000,
      shipping_cents: 500,
      pay_cents: 5500,
      refunded_cents: 1000,
      member: { id: o.memberId },
      delivery: { linkman: delivery.linkman, mobile: delivery.mobile, province: '北京市', county: '朝阳区', address: '建国路88号' },
      lines: [
        { id: o.lines[0].id, price_cents: 1000, quantity: 3, shipping_cents: 500, refunded_quantity: 1 },
        { id: o.lines[1].id, price_cents: 2000, quantity: 1, shipping_cents: 0, refunded_quantity: 0 },
      ],
      payments: [{ pay_type: PAY_TYPES.wxpay, amount_cents: 5500, status: 'paid', trade_no: expect.stringMatching(/^[0-9a-f]{32}$/) }],
      shipment: { company: '中通快递', shopping_no: 'ZT1234567890', phone: '13912345678' },
      track: [{ context: '商家已发货，中通快递，运单号 ZT1234567890', status: '已发货' }],
      refunds: [{ amount_cents: 1000, whole: false, reason: '顾客不要了', status: 'succeeded', staff_name: finance.name, lines: [{ line_id: o.lines[0].id, quantity: 1, amount_cents: 1000 }] }],
    });
  });

  it('is refused when there is none', async () => {
    expect(await ops.call('orders/get', { order_id: 999999 })).toMatchObject({ success: false, msg: '订单不存在' });
  });
});

describe('shipping', () => {
  it("moves a paid order to shipped: the member's list shows it shipped and its track the courier and number", async () => {
    const o = await paidOrder();
    const answer = await ship(o.id);
    expect(answer).toMatchObject({ success: true, data: { status: STATUS.shipped, shipment: { company: '中通快递', shopping_no: 'ZT1234567890' } } });
    expect((await memberOrders(o.token)).find((x) => x.id === o.id)).toMatchObject({ status: STATUS.shipped });
    // The member's list is also asked by state, so the order must be found under the shipped
    // filter and not just be labelled so in the full list.
    const shipped = await s.call('order/getOrderList', { page_num: 1, page_size: 10, status: 3 }, { token: o.token });
    expect(shipped.data.list.map((x: { id: number }) => x.id)).toEqual([o.id]);
    const track = await s.call('order/logisticsInformation', { order_id: o.id }, { token: o.token });
    expect(track.data).toMatchObject({ company: '中通快递', shopping_no: 'ZT1234567890', logisticsinformation: { status: 1, data: [{ context: '商家已发货，中通快递，运单号 ZT1234567890' }] } });
    expect(await audited('orders/ship', o.id)).toBe(1);
  });

  it('ships once under ten clicks at once', async () => {
    const o = await paidOrder();
    // All ten carry the same courier and number, so nothing in the request itself tells the first
    // from the rest; the order's state has to decide.
    const answers = await times(10, () => ship(o.id, { shopping_no: 'SF0001' }));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(9).fill('订单已发货'));
    // The nine refused calls must not leave a track event behind either, or the member would see
    // the shipment more than once.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM shipment_event WHERE order_id = ?', o.id)).toBe(1);
    expect(await audited('orders/ship', o.id)).toBe(1);
  });

  it('refuses what is not waiting to ship, by its reason, and a tracking number of other characters by its field', async () => {
    const m = await signedMember(s);
    const unpaid = await addOrder(s.db, m.id, 10);
    const refunded = await paidOrder();
    expect(await refund(refunded.id)).toMatchObject({ success: true });
    expect(await ship(unpaid.id)).toMatchObject({ success: false, msg: '只有待发货的订单可以发货' });
    // A refunded order gets its own reason, so staff can tell it from one that was simply never
    // paid.
    expect(await ship(refunded.id)).toMatchObject({ success: false, msg: '订单已退款，不能发货' });
    expect(await ship(999999)).toMatchObject({ success: false, msg: '订单不存在' });
    // The space in the number is what is refused. This order could not be shipped anyway, so the
    // answer also shows that the fields are checked before the order is looked at.
    expect(await ship(unpaid.id, { shopping_no: 'ZT 12' })).toMatchObject({ success: false, field: 'shopping_no', msg: '快递单号只能包含字母、数字和连字符' });
    expect(await statusOf(unpaid.id)).toBe(STATUS.unpaid);
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'orders/ship'")).toBe(0);
  });
});

describe('track entries', () => {
  it("go into the member's track newest first; the same entry again, or ten at once, is kept once", async () => {
    const o = await paidOrder();
    await ship(o.id);
    // The entry is dated a minute after now, and the next one two minutes after, so both fall
    // later than the shipping event and the newest-first order below is certain.
    const entry = { order_id: o.id, context: '【北京市】快件已到达建国路营业点', status: '派件', at: now() + 60_000 };
    const answers = await times(10, () => ops.call('orders/addTrack', entry));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(9).fill('该条物流信息已添加'));
    // This entry differs from the first in text and time, so it is a new event and not a repeat.
    expect(await ops.call('orders/addTrack', { ...entry, context: '已签收', at: now() + 120_000 })).toMatchObject({ success: true });
    const track = await s.call('order/logisticsInformation', { order_id: o.id }, { token: o.token });
    expect(track.data.logisticsinformation.data.map((e: { context: string }) => e.context)).toEqual(['已签收', entry.context, '商家已发货，中通快递，运单号 ZT1234567890']);
    expect(track.data.logisticsinformation.data[1]).toMatchObject({ status: '派件', ftime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // One of the ten identical entries and the later one. Shipping is logged under its own action
    // and is not counted here.
    expect(await audited('orders/addTrack', o.id)).toBe(2);
  });

  it('are refused before the order is shipped', async () => {
    const o = await paidOrder();
    expect(await ops.call('orders/addTrack', { order_id: o.id, context: '已揽收', at: now() })).toMatchObject({ success: false, msg: '订单尚未发货，不能添加物流信息' });
    expect(await ops.call('orders/addTrack', { order_id: 999999, context: '已揽收', at: now() })).toMatchObject({ success: false, msg: '订单不存在' });
  });
});

describe('cancelling', () => {
  it("cancels an unpaid order once, as the member's cancel does; a paid one is refused", async () => {
    const m = await signedMember(s);
    const unpaid = await addOrder(s.db, m.id, 10);
    const answers = await times(10, () => ops.call('orders/cancel', { order_id: unpaid.id }));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // The nine that lose find the order already cancelled and get the same refusal as for any
    // order not waiting for payment.
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(9).fill('只有待付款的订单可以取消'));
    expect((await memberOrders(m.token)).find((x) => x.id === unpaid.id)).toMatchObject({ status: STATUS.cancelled });
    expect(await audited('orders/cancel', unpaid.id)).toBe(1);

    const paid = await paidOrder();
    expect(await ops.call('orders/cancel', { order_id: paid.id })).toMatchObject({ success: false, msg: '只有待付款的订单可以取消' });
    expect(await ops.call('orders/cancel', { order_id: 999999 })).toMatchObject({ success: false, msg: '订单不存在' });
    expect(await statusOf(paid.id)).toBe(STATUS.paid);
  });
});

describe('a whole refund', () => {
  it.each([
    ['the balance', PAY_TYPES.balance, false],
    ['WeChat Pay', PAY_TYPES.wxpay, false],
    ['Alipay, once shipped', PAY_TYPES.alipay, true],
  ] as const)('of an order paid by %s: the money back where it came from, the stock back, the commission cancelled', async (_how, payType, shipFirst) => {
    // 2 × 30.00 with 6.00 freight and 1 × 5.00 come to 71.00, the 7100 that must go back in full,
    // freight included.
    const o = await paidOrder(payType, [
      { price: 30, quantity: 2, shipping: 6 },
      { price: 5, quantity: 1 },
    ]);
    if (shipFirst) await ship(o.id);
    // Balance and stock are read after the payment, so the checks below measure the refund alone.
    const balance = await balanceOf(s.db, o.memberId);
    const stock = [await stockOf(o.skus[0]), await stockOf(o.skus[1])];
    // The inviter earns 10% of what was paid, freight included: 10% of 71.00 is 7.10.
    expect(await commissionOf(o.id)).toEqual({ amount_cents: 710, status: 0 });

    const answer = await refund(o.id);
    expect(answer).toMatchObject({ success: true, data: { status: STATUS.refunded, refunded_cents: 7100, refunds: [{ amount_cents: 7100, whole: true, status: 'succeeded', pay_type: payType }] } });
    expect((await memberOrders(o.token)).find((x) => x.id === o.id)).toMatchObject({ status: STATUS.refunded });
    expect([await stockOf(o.skus[0]), await stockOf(o.skus[1])]).toEqual([stock[0] + 2, stock[1] + 1]);
    // The cancelled commission keeps its amount and only its status moves from 0 to 2, so the
    // record still shows what had been earned.
    expect(await commissionOf(o.id)).toEqual({ amount_cents: 710, status: 2 });
    const kept = await row<{ ledger_id: number | null; provider_refund_no: string | null }>(s.db, 'SELECT ledger_id, provider_refund_no FROM order_refund WHERE order_id = ?', o.id);
    if (payType === PAY_TYPES.balance) {
      expect(await balanceOf(s.db, o.memberId)).toBe(balance + 7100);
      // A balance refund is tied to its ledger entry by id, and that entry names the order by its
      // number.
      expect(await row(s.db, 'SELECT amount_cents, kind, ref FROM ledger WHERE id = ?', kept!.ledger_id)).toEqual({ amount_cents: 7100, kind: 'order_refund', ref: o.num });
      expect(kept!.provider_refund_no).toBeNull();
    } else {
      // through the provider (the sandbox answers), not the balance
      expect(await balanceOf(s.db, o.memberId)).toBe(balance);
      // A refund goes one way or the other: a provider refund has the provider's number and no
      // ledger entry, a balance refund the reverse. The prefix shows that the provider that took
      // the payment also gave it back.
      expect(kept).toEqual({ ledger_id: null, provider_refund_no: expect.stringMatching(payType === PAY_TYPES.wxpay ? /^WXR[0-9a-f]{24}$/ : /^ALR[0-9a-f]{24}$/) });
      expect(s.printed.filter((l) => l.includes('退款 71.00 元'))).toHaveLength(1);
    }
    expect(await audited('orders/refund', o.id)).toBe(1);
  });

  it.each([
    ['the balance', PAY_TYPES.balance],
    ['WeChat Pay', PAY_TYPES.wxpay],
  ] as const)('paid by %s happens once under ten identical clicks and ten of their own', async (_how, payType) => {
    const o = await paidOrder(payType);
    const balance = await balanceOf(s.db, o.memberId);
    const same = { request_key: key() };
    // The first ten share one key and are awaited before the second ten start, each with a key of
    // its own. The first batch tests the race, the second a late click on an order already
    // refunded.
    const answers = [...(await times(10, () => refund(o.id, same))), ...(await times(10, () => refund(o.id)))];
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // Even the repeats with the same key are told that the order is refunded, not that the request
    // was already sent: once the order is closed, its state is what answers.
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.msg))).toEqual(new Set(['订单已退款']));
    expect(await balanceOf(s.db, o.memberId)).toBe(payType === PAY_TYPES.balance ? balance + 6000 : balance);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM order_refund WHERE order_id = ?', o.id)).toBe(1);
    // The payment took 2 of the 50 and the refund put them back once; a second return would show
    // as 52.
    expect(await stockOf(o.skus[0])).toBe(50);
    // The sandbox prints a line for each refund a provider is asked for, so one line means the
    // provider was asked once. For a balance payment no provider is involved and there is none.
    expect(s.printed.filter((l) => l.includes('退款 60.00 元'))).toHaveLength(payType === PAY_TYPES.balance ? 0 : 1);
    expect(await audited('orders/refund', o.id)).toBe(1);
  });

  // Each path ends in the state named beside it, and an empty path leaves the order unpaid. Every
  // state has its own message, so staff learn why the refund is not possible.
  it.each([
    ['unpaid', [] as number[], '订单尚未支付，不能退款'],
    ['cancelled', [5], '订单已取消，不能退款'],
    ['received', [2, 3, 4], '订单已确认收货，不能退款'],
    ['in a group buy', [6], '拼团尚未结束，不能退款'],
    ['refunded', [2, 7], '订单已退款'],
  ])('of an order %s is refused and changes nothing', async (_state, path, msg) => {
    const m = await signedMember(s, { balance: 10 });
    const o = await addOrder(s.db, m.id, 10);
    await walk(s.db, o.id, path, now());
    const status = await statusOf(o.id);
    expect(await refund(o.id)).toMatchObject({ success: false, msg });
    expect(await statusOf(o.id)).toBe(status);
    expect(await balanceOf(s.db, m.id)).toBe(1000);
    // Counts over the whole table, which works because each test starts with an empty database.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM order_refund')).toBe(0);
  });

  it('is refused for an order that is not there, and for roles without refunds', async () => {
    const o = await paidOrder();
    expect(await refund(999999)).toMatchObject({ success: false, msg: '订单不存在' });
    // Refunds belong to finance: operations may ship this very order, but is refused here with
    // code 403 before anything is changed.
    expect(await refund(o.id, {}, ops)).toMatchObject({ success: false, code: 403, msg: '没有权限' });
    expect(await refund(o.id, {}, await signedStaff(s, 'support'))).toMatchObject({ success: false, code: 403, msg: '没有权限' });
    expect(await statusOf(o.id)).toBe(STATUS.paid);
  });
});

describe('a refund by line', () => {
  /** Lines of 3 × 10.00 with 5.00 freight and 1 × 20.00: 55.00 paid, a commission of 5.50. */
  const twoLines = (payType: PayType = PAY_TYPES.balance) =>
    paidOrder(payType, [
      { price: 10, quantity: 3, shipping: 5, title: '保温杯' },
      { price: 20, quantity: 1, title: '茶叶' },
    ]);

  it("gives back the lines' price, a line's freight once none of it is left, and closes the order with all that is left", async () => {
    const o = await twoLines();
    const [a, b] = o.lines;
    const balance = await balanceOf(s.db, o.memberId);
    const stockA = await stockOf(o.skus[0]);

    // Two of three pieces at 10.00 make 20.00. One piece is left, so the 5.00 freight is not given
    // back yet.
    expect(await refund(o.id, { lines: [{ line_id: a.id, quantity: 2 }] })).toMatchObject({ success: true, data: { status: STATUS.paid, refunded_cents: 2000 } });
    expect(await balanceOf(s.db, o.memberId)).toBe(balance + 2000);
    expect(await stockOf(o.skus[0])).toBe(stockA + 2);
    // the commission follows what is kept: 10% of 35.00
    expect(await commissionOf(o.id)).toEqual({ amount_cents: 350, status: 0 });
    expect((await memberOrders(o.token)).find((x) => x.id === o.id)).toMatchObject({ status: STATUS.paid });

    // Only one of the three is left to refund. The message gives that number, and asking for too
    // many is refused outright, not cut down to what remains.
    expect(await refund(o.id, { lines: [{ line_id: a.id, quantity: 2 }] })).toMatchObject({ success: false, field: 'lines', msg: '保温杯 最多可退 1 件' });
    // The last piece takes the freight with it: 10.00 + 5.00 = 15.00, and 20.00 + 15.00 makes the
    // 3500 refunded so far. The order stays paid because the other line is untouched.
    expect(await refund(o.id, { lines: [{ line_id: a.id, quantity: 1 }] })).toMatchObject({ success: true, data: { status: STATUS.paid, refunded_cents: 3500 } });
    expect(await refund(o.id, { lines: [{ line_id: a.id, quantity: 1 }] })).toMatchObject({ success: false, field: 'lines', msg: '保温杯 已全部退款' });
    // 55.00 less 35.00 leaves 20.00 kept, and 10% of that is 2.00.
    expect(await commissionOf(o.id)).toEqual({ amount_cents: 200, status: 0 });

    const closing = await refund(o.id, { lines: [{ line_id: b.id, quantity: 1 }] });
    // With this line nothing is left to refund, so a refund by line closes the order just as a
    // whole one does.
    expect(closing).toMatchObject({ success: true, data: { status: STATUS.refunded, refunded_cents: 5500 } });
    expect(closing.data.refunds.map((r: { amount_cents: number }) => r.amount_cents)).toEqual([2000, 1500, 2000]);
    expect(await balanceOf(s.db, o.memberId)).toBe(balance + 5500);
    // The closing refund cancels the commission at the amount it last had, 2.00, and does not
    // first bring it down to zero.
    expect(await commissionOf(o.id)).toEqual({ amount_cents: 200, status: 2 });
    expect(await refund(o.id)).toMatchObject({ success: false, msg: '订单已退款' });
  });

  it.each([
    [[{ line_id: 999999, quantity: 1 }], '订单中没有该商品'],
    [[], '退款商品不能为空'],
    ['twice', '退款商品重复'],
    ['too many', '保温杯 最多可退 3 件'],
  ])('refuses lines %o by their field', async (lines, msg) => {
    const o = await twoLines();
    const a = o.lines[0].id;
    // The words in the table stand for lists that need a real line id, which exists only once the
    // order has been made.
    const asked = lines === 'twice' ? [{ line_id: a, quantity: 1 }, { line_id: a, quantity: 1 }] : lines === 'too many' ? [{ line_id: a, quantity: 4 }] : lines;
    expect(await refund(o.id, { lines: asked })).toMatchObject({ success: false, field: 'lines', msg });
    // A refusal must leave the order's refunded total at 0, so no part of a faulty list may be
    // carried out.
    expect(await scalar(s.db, 'SELECT refunded_cents FROM shop_order WHERE id = ?', o.id)).toBe(0);
  });

  it('never gives back more of a line than was bought, under ten refunds at once', async () => {
    const o = await twoLines(PAY_TYPES.alipay);
    const a = o.lines[0].id;
    const stockA = await stockOf(o.skus[0]);
    // Each call has its own key, so they are ten separate refunds and only the count of pieces
    // left can stop them: three succeed and seven find none.
    const answers = await times(10, () => refund(o.id, { lines: [{ line_id: a, quantity: 1 }] }));
    expect(answers.filter((x) => x.success)).toHaveLength(3);
    expect(new Set(answers.filter((x) => !x.success).map((x) => x.msg))).toEqual(new Set(['保温杯 已全部退款']));
    expect(await row(s.db, 'SELECT quantity, refunded_quantity FROM order_line WHERE id = ?', a)).toEqual({ quantity: 3, refunded_quantity: 3 });
    expect(await stockOf(o.skus[0])).toBe(stockA + 3);
    // the freight with the refund that left none of the line
    expect(await scalar(s.db, 'SELECT SUM(amount_cents) AS n FROM order_refund WHERE order_id = ?', o.id)).toBe(3500);
    expect(await scalar(s.db, 'SELECT refunded_cents FROM shop_order WHERE id = ?', o.id)).toBe(3500);
    // The second line, worth 20.00, is still kept, so refunding all of the first does not close
    // the order.
    expect(await statusOf(o.id)).toBe(STATUS.paid);
    // Seven refused refunds must not reach the provider: a line is printed only for the three that
    // went through.
    expect(s.printed.filter((l) => l.startsWith('[sandbox] 支付宝'))).toHaveLength(3);
  });

  it('happens once under ten identical clicks', async () => {
    const o = await twoLines();
    const balance = await balanceOf(s.db, o.memberId);
    const body = { request_key: key(), lines: [{ line_id: o.lines[0].id, quantity: 1 }] };
    const answers = await times(10, () => refund(o.id, body));
    expect(answers.filter((x) => x.success)).toHaveLength(1);
    // The order is still open and the line still has pieces, so here it is the shared key that
    // stops the repeats, unlike the whole refund, where the closed order does.
    expect(answers.filter((x) => !x.success).map((x) => x.msg)).toEqual(Array(9).fill('该退款已提交，请勿重复操作'));
    expect(await balanceOf(s.db, o.memberId)).toBe(balance + 1000);
    expect(await scalar(s.db, 'SELECT refunded_quantity FROM order_line WHERE id = ?', o.lines[0].id)).toBe(1);
    expect(await audited('orders/refund', o.id)).toBe(1);
  });

  it('keeps what was given back within the line and the order, whatever writes it', async () => {
    const o = await twoLines();
    // Writes the row directly, past the service, to show that the database itself holds the limit:
    // the line has 3 pieces, so 4 must fail. The pattern takes both spellings because SQLite and
    // Postgres word a broken check differently.
    await expect(run(s.db, 'UPDATE order_line SET refunded_quantity = 4 WHERE id = ?', o.lines[0].id)).rejects.toThrow(/CHECK|check/);
    // One cent more than was paid is enough to be refused, so the limit on the order's total is
    // exact.
    await expect(run(s.db, 'UPDATE shop_order SET refunded_cents = pay_cents + 1 WHERE id = ?', o.id)).rejects.toThrow(/CHECK|check/);
  });
});
