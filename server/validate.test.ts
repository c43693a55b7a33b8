/*
 * Runs text and amount fields through `parseBody` directly, with one-field shapes and tables of
 * inputs, and sends one broken text through a whole service to see that the refusal reaches the
 * caller and no row is left behind. Accepted input is compared with the parsed record, refused
 * input with the full message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BadInput, parseBody, v } from './validate';
import { row, testService, type TestService } from './testing';

/**
 * The label opens the refusal message, so changing it here changes the texts expected below.
 */
const shape = { nickname: v.text('昵称', { max: 64 }) };

describe('text fields', () => {
  // Both halves in the wrong order are still two lone surrogates, so finding one of each is not
  // enough to accept a text.
  it.each([
    ['a lone high surrogate', 'ab\uD83Dcd'],
    ['a lone low surrogate', '\uDE00ab'],
    ['a pair in the wrong order', '\uDE00\uD83D'],
    ['a NUL', 'ab\u0000cd'],
    ['nothing but a NUL', '\u0000'],
  ])('refuses %s with a clear message', (_what, nickname) => {
    expect(() => parseBody(shape, { nickname })).toThrow(new BadInput('昵称包含无效字符'));
  });

  it.each([
    ['Chinese text', '小林'],
    ['an emoji (a surrogate pair)', 'A😀B'],
    ['text with a line break', '第一行\n第二行'],
  ])('takes %s unchanged', (_what, nickname) => {
    expect(parseBody(shape, { nickname })).toEqual({ nickname });
  });
});

describe('a broken text over the wire', () => {
  let svc: TestService | undefined;
  // Closing the app also closes its database, as `testService` made it; `?.` covers a service that
  // never started.
  afterEach(() => svc?.app.close());

  it('is refused and nothing is stored', async () => {
    svc = await testService();
    // JSON.stringify writes the lone half as the escape "\ud800", as a client would send it.
    const res = await svc.call('sandbox/createWechatUser', { nickname: 'x\uD800', openid: 'wx-broken' });
    // Over the wire the refusal is an answer with `success: false`, so nothing is thrown here.
    expect(res).toMatchObject({ success: false, msg: '昵称包含无效字符' });
    expect(await row(svc.db, "SELECT 1 FROM sandbox_wechat_user WHERE openid = 'wx-broken'")).toBeUndefined();
  });
});

describe('amount fields', () => {
  const amount = { sum: v.amount('提现金额') };

  // Amounts come out in whole cents: '1234e-2' is 12.34, so 1234. The largest fills all 16
  // characters and its cents still fit a double exactly.
  it.each([
    ['a whole number', '20', 2000],
    ['a JSON number', 20.5, 2050],
    ['a text with blanks around it', ' 1 ', 100],
    ['a plus sign', '+20', 2000],
    ['a point without decimals', '100.', 10000],
    ['exponent notation', '1e2', 10000],
    ['a negative exponent that leaves cents', '1234e-2', 1234],
    ['decimals and an exponent', '.25e2', 2500],
    ['zeros below the cent', '10.550', 1055],
    ['leading zeros within the length', '000000000000020', 2000],
    ['zero', '0', 0],
    ['the largest amount taken', '9999999999999.99', 999999999999999],
  ])('takes %s (%j) as %i cents', (_what, sum, cents) => {
    expect(parseBody(amount, { sum })).toEqual({ sum: cents });
  });

  // Messages show which rule answers first: '1e15' passes the exponent rule and fails on range,
  // while '1e16' already fails on its exponent; seventeen nines fail on length before range.
  it.each([
    ['nothing', '', '提现金额不能为空'],
    ['minus zero', '-0', '提现金额格式不正确'],
    ['a negative amount', '-20', '提现金额格式不正确'],
    ['"Infinity"', 'Infinity', '提现金额格式不正确'],
    ['"NaN"', 'NaN', '提现金额格式不正确'],
    ['a hex number', '0x10', '提现金额格式不正确'],
    ['full-width digits', '１２', '提现金额格式不正确'],
    ['digits with a separator', '1_000', '提现金额格式不正确'],
    ['an exponent without digits', '1e', '提现金额格式不正确'],
    ['a record', { toString: '20' }, '提现金额格式不正确'],
    ['an exponent past a double', '1e309', '提现金额的指数超出范围'],
    ['an exponent of nine digits', '1e-299999999', '提现金额的指数超出范围'],
    ['an exponent just past the rule', '1e16', '提现金额的指数超出范围'],
    ['a negative one just past it', '1e-16', '提现金额的指数超出范围'],
    ['a JSON number written with an exponent', 1e-300, '提现金额的指数超出范围'],
    ['a large JSON number', 1e21, '提现金额的指数超出范围'],
    ['fourteen digits', '12345678901234', '提现金额超出范围'],
    ['an exponent that makes sixteen digits', '1e15', '提现金额超出范围'],
    ['seventeen characters', '9'.repeat(17), '提现金额不能超过16个字符'],
    ['a long run of zeros before an amount', '0'.repeat(400) + '20', '提现金额不能超过16个字符'],
    ['half a cent', '1.005', '提现金额最多两位小数'],
    ['an exponent that leaves a tenth of a cent', '1e-3', '提现金额最多两位小数'],
  ])('refuses %s with a clear message', (_what, sum, msg) => {
    expect(() => parseBody(amount, { sum })).toThrow(new BadInput(msg));
  });
});
