/*
 * Checks that amounts become whole cents by the same rules wherever they enter: as typed text, as
 * numbers kept in a database column, or through the settings. Case tables shared with the
 * contracts drive toCents in its default and its 'cut' mode, and readAmount must agree with the
 * latter on plain decimals.
 */
import { describe, expect, it } from 'vitest';
import { pgSchema, toCents } from '.';
import { emptyDb, row, run } from '../testing';
import { readSettings } from '../settings';
import { CUT_CASES, TO_CENTS_CASES } from '../../contracts/money.cases';
import { AMOUNT_MAX_LENGTH, isAmountFault, readAmount } from '../../contracts/core';
import { EXCHANGE_CENTS, WITHDRAW_MIN_CENTS } from '../../contracts/wallet';

describe('the service reads an amount as the app does', () => {
  it.each(TO_CENTS_CASES)('%s → %j', (_label, value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each(CUT_CASES)('cuts %j toward zero to %i cents', (value, cents) => {
    expect(toCents(value, 'cut')).toBe(cents);
  });

  // Values that binary floating point holds slightly off: 0.29 * 100 is 28.999999999999996 and
  // must still give 29, and 2.675 is stored just under the half cent yet gives 268.
  it.each([
    [19.9, 1990],
    [0.29, 29],
    [1.1, 110],
    [2.675, 268],
    [1234567.89, 123456789],
    [0.1 + 0.2, 30],
    [12.9 + 3, 1590],
  ])('reads %d kept in a REAL column as %i cents', async (amount, cents) => {
    const db = await emptyDb();
    try {
      const table = 'CREATE TABLE kept (amount REAL NOT NULL)';
      // PostgreSQL's own REAL has four bytes and would lose the cents of 1234567.89, so the text
      // goes through pgSchema there.
      await run(db, db.engine === 'postgres' ? pgSchema(table) : table);
      await run(db, 'INSERT INTO kept (amount) VALUES (?)', amount);
      const { amount: read } = (await row<{ amount: number }>(db, 'SELECT amount FROM kept'))!;
      expect(toCents(read)).toBe(cents);
    } finally {
      await db.close();
    }
  });

  it('reads a typed amount in plain decimals to the cents toCents cuts it to', () => {
    // Keeps forms such as "+12.5", ".5" and "5."; a minus sign, an exponent or an inner blank
    // drops the case.
    const plain = TO_CENTS_CASES.map(([, value]) => value).filter(
      (v): v is string => typeof v === 'string' && v.trim().length <= AMOUNT_MAX_LENGTH && /^\+?(\d*\.?\d+|\d+\.)$/.test(v.trim()),
    );
    // Without this an over-strict filter would leave the loop empty and the test passing.
    expect(plain.length).toBeGreaterThan(5);
    for (const text of plain) {
      const reading = readAmount(text);
      if (isAmountFault(reading)) throw new Error(`${text}: ${reading}`);
      // The text is compared along with the cents so that a failure names the amount.
      expect([text, reading.cents]).toEqual([text, toCents(text, 'cut')]);
    }
  });
});

describe('amounts in the settings', () => {
  // Text that is no amount, such as 'abc' or '1e2', gives the default of 9900.
  it.each([
    ['an amount with decimals', '19.9', 1990],
    ['half a cent, rounded as the app rounds it', '1.005', 101],
    ['blanks around it', ' 99.00 ', 9900],
    ['no amount', 'abc', 9900],
    ['exponent notation, which no amount of the service is', '1e2', 9900],
    ['nothing', '', 9900],
  ])('KV_RED_PACKET_MIN as %s (%j) is %i cents', (_what, text, cents) => {
    expect(readSettings({ KV_RED_PACKET_MIN: text }).wallet.redPacketMinCents).toBe(cents);
  });

  it('takes the withdrawal minimum and the exchange amounts from the contract unless set', () => {
    const { wallet } = readSettings({});
    expect(wallet.withdrawMinCents).toBe(WITHDRAW_MIN_CENTS);
    expect(wallet.exchangeCents).toEqual(EXCHANGE_CENTS);
  });

  // One bad entry discards the whole list: '600,x,1000' does not keep 600 and 1000.
  it.each([
    ['three amounts', '600,800.5,1000', [60000, 80050, 100000]],
    ['two amounts', '600,800', EXCHANGE_CENTS],
    ['a negative one', '600,-800,1000', EXCHANGE_CENTS],
    ['one that is no amount', '600,x,1000', EXCHANGE_CENTS],
  ])('KV_EXCHANGE_AMOUNTS of %s', (_what, text, cents) => {
    expect(readSettings({ KV_EXCHANGE_AMOUNTS: text }).wallet.exchangeCents).toEqual(cents);
  });
});
