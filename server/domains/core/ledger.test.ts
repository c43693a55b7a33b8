/*
 * Checks credit and debit on a test database: signed rows with the balance after, refusals that
 * write nothing, atomicity with the caller's transaction, and debits racing over HTTP. Each test
 * starts on a fresh service, moves money through inTx, then compares the member's columns (money)
 * with the ledger's rows (rowsOf). The last test looks at the rows the seed writes for the demo
 * member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, row, testService, type TestService } from '../../testing';
import type { Q } from '../../db';
import { buildServer } from '../../app';
import { area, ok, plainOp, OpError } from '../../op';
import { v } from '../../validate';
import { addMember } from './fixtures';
import { credit, debit, ledgerOf, type LedgerEntry } from './ledger';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  await s.app.close();
});

/**
 * A fixed time, since the ledger stores the caller's at unchanged and the rows can then be
 * compared exactly.
 */
const AT = 1_700_000_000_000;
const money = (memberId: number) => row(s.db, 'SELECT balance_cents, gold_cents, contribution_cents, study_point_cents FROM member WHERE id = ?', memberId);
/**
 * credit and debit throw on a handle that is not a transaction, so the tests' direct calls go
 * through here.
 */
const inTx = <T>(fn: (q: Q) => Promise<T>): Promise<T> => s.db.transaction(fn);
const rowsOf = (memberId: number, account?: Parameters<typeof ledgerOf>[2]) => ledgerOf(s.db.q, memberId, account);
/**
 * The extras are spread last and win over the defaults; with no account among them the entry lands
 * on the balance.
 */
const entry = (memberId: number, cents: number, extra: Partial<LedgerEntry> = {}): LedgerEntry => ({ memberId, cents, kind: 'fixture', ref: 'r', at: AT, ...extra });

describe('credit and debit', () => {
  it('write a signed row with the balance after, on the balance unless another account is named', async () => {
    const m = await addMember(s.db);
    await inTx(async (q) => {
      await credit(q, entry(m, 5000, { ref: 'in' }));
      await debit(q, entry(m, 1230, { kind: 'order_payment', ref: 'KV1' }));
      await credit(q, entry(m, 700, { account: 'study_point' }));
      await debit(q, entry(m, 200, { account: 'study_point' }));
    });
    expect(await money(m)).toEqual({ balance_cents: 3770, gold_cents: 0, contribution_cents: 0, study_point_cents: 500 });
    // The balance after runs per account: 5000 - 1230 = 3770 on the balance, while study_point
    // starts from its own zero, 700 - 200 = 500.
    expect((await rowsOf(m)).map((r) => [r.account, r.amount_cents, r.balance_after_cents, r.kind, r.ref, r.at])).toEqual([
      ['balance', 5000, 5000, 'fixture', 'in', AT],
      ['balance', -1230, 3770, 'order_payment', 'KV1', AT],
      ['study_point', 700, 700, 'fixture', 'r', AT],
      ['study_point', -200, 500, 'fixture', 'r', AT],
    ]);
    expect(await rowsOf(m, 'study_point')).toHaveLength(2);
    await expectLedgerBalanced(s.db);
  });

  it('keep the title a member reads in their records, empty when none is given', async () => {
    const m = await addMember(s.db);
    await inTx(async (q) => {
      await credit(q, entry(m, 300, { account: 'study_point', title: '拼团奖励：两人团' }));
      await credit(q, entry(m, 100));
    });
    expect((await rowsOf(m)).map((r) => r.title)).toEqual(['拼团奖励：两人团', '']);
  });

  it.each([
    ['balance', '余额不足'],
    ['gold', '红包不足'],
    ['contribution', '贡献值不足'],
    ['study_point', '学习积分不足'],
  ] as const)('refuse to take the %s below zero, and write nothing', async (account, msg) => {
    // A member added without a balance gets no ledger row, so the credit of 100 below is the
    // single row counted after the refusal.
    const m = await addMember(s.db);
    await inTx((q) => credit(q, entry(m, 100, { account })));
    const before = await money(m);
    // The update asks for a column of at least 101 and finds 100, so it matches no member and
    // debit throws before it inserts a row.
    await expect(inTx((q) => debit(q, entry(m, 101, { account })))).rejects.toThrow(new OpError(msg));
    expect(await money(m)).toEqual(before);
    expect(await rowsOf(m)).toHaveLength(1);
    // exactly what is there may be taken
    await inTx((q) => debit(q, entry(m, 100, { account })));
    expect((await rowsOf(m)).at(-1)).toMatchObject({ amount_cents: -100, balance_after_cents: 0 });
  });

  // A negative credit would take money without debit's check of what is there, and 2 ** 53 is the
  // first whole number past the safe integers.
  it.each([0, -5, 1.5, Number.NaN, 2 ** 53])('refuse an amount of %s cents', async (cents) => {
    // The balance of 10 is 1000 cents put in through credit, which accounts for the one row
    // expected at the end.
    const m = await addMember(s.db, { balance: 10 });
    await expect(inTx((q) => credit(q, entry(m, cents)))).rejects.toThrow(RangeError);
    await expect(inTx((q) => debit(q, entry(m, cents)))).rejects.toThrow(RangeError);
    expect(await rowsOf(m)).toHaveLength(1);
  });

  it('refuse an account that is not one, a member that does not exist, and a call outside a transaction', async () => {
    const m = await addMember(s.db, { balance: 10 });
    // The account decides which column is updated, so a name outside ACCOUNTS must stop before any
    // SQL is built; the cast merely gets it past the type checker.
    await expect(inTx((q) => credit(q, entry(m, 1, { account: 'balance_cents = 0 --' as never })))).rejects.toThrow('no account');
    // A missing member and a short balance both leave the update without a match; debit looks the
    // member up afterwards to tell them apart.
    await expect(inTx((q) => debit(q, entry(9999, 1)))).rejects.toThrow('no member 9999');
    await expect(credit(s.db.q, entry(m, 1))).rejects.toThrow("inside the caller's transaction");
    await expect(debit(s.db.q, entry(m, 1))).rejects.toThrow("inside the caller's transaction");
    expect(await money(m)).toMatchObject({ balance_cents: 1000 });
    await expectLedgerBalanced(s.db);
  });

  it("join the caller's transaction: debits whose operation fails later leave no row and no change", async () => {
    const m = await addMember(s.db, { balance: 10 });
    // Both debits succeed inside the transaction, 1000 to 700 to 500, and the throw rolls them
    // back together with their rows.
    await expect(
      inTx(async (q) => {
        await debit(q, entry(m, 300));
        await debit(q, entry(m, 200));
        throw new Error('the operation breaks after paying');
      }),
    ).rejects.toThrow('breaks');
    expect(await money(m)).toMatchObject({ balance_cents: 1000 });
    expect(await rowsOf(m)).toHaveLength(1);
    await expectLedgerBalanced(s.db);
  });
});

describe('concurrent debits over HTTP', () => {
  it('of 20 concurrent debits of 30 on 100, exactly 3 succeed, 10 is left and the ledger balances', async () => {
    const m = await addMember(s.db, { balance: 100 });
    const probe = area('probe', {
      spend: plainOp({
        auth: 'member',
        body: { n: v.int('n') },
        run: async ({ db, memberId, now }, { n }) => {
          const row = await debit(db, { memberId, cents: 3000, kind: 'fixture', ref: `spend-${n}`, at: now() });
          return ok({ after: row.balance_after_cents });
        },
      }),
    });
    // A second server on the same database carries the probe area; it listens on a free port so
    // that the debits arrive as real overlapping requests.
    const srv = await buildServer({ db: s.db, settings: s.settings, areas: [probe], log: () => undefined, clientDir: '/nonexistent' });
    const origin = await srv.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await s.tokenFor(m);
    const spend = (n: number) =>
      fetch(`${origin}/kv_shop/kelvora/kv/probe/spend`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'je-token': token },
        body: JSON.stringify({ n }),
      }).then((r) => r.json());
    const results = await Promise.all(Array.from({ length: 20 }, (_, n) => spend(n)));
    await srv.app.close();
    // The three winners leave 7000, 4000 and 1000 in turn. The plain sort compares as text, which
    // suits these numbers because all have four digits.
    expect(results.filter((r) => r.success).map((r) => r.data.after).sort()).toEqual([1000, 4000, 7000]);
    expect(results.filter((r) => !r.success).every((r) => r.msg === '余额不足')).toBe(true);
    expect(await money(m)).toMatchObject({ balance_cents: 1000 });
    // One row for the opening 100 and three for the debits; the 17 refused ones left none.
    expect(await rowsOf(m)).toHaveLength(4);
    await expectLedgerBalanced(s.db);
  });
});

describe('the seed', () => {
  it('gives the demo member its starting money through the ledger', async () => {
    const seeded = await testService();
    // the rows after these are its earnings (./wallet.test.ts)
    const rows = (await ledgerOf(seeded.db.q, seeded.demoId)).map((r) => [r.account, r.amount_cents, r.kind]);
    expect(rows.slice(0, 4)).toEqual([
      ['balance', 100000, 'seed'],
      ['gold', 8880, 'seed'],
      ['contribution', 12000, 'seed'],
      ['study_point', 3600, 'seed'],
    ]);
    await expectLedgerBalanced(seeded.db);
    await seeded.app.close();
  });
});
