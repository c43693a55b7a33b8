/*
 * Drives the merchant application operation through the service's own calls and checks both the
 * answer and the rows left in the table. Each test gets a fresh unseeded service, shared through
 * one variable that the helpers read, so they work only inside a running test. The usual path is
 * to request an SMS code, read it back from the sandbox, submit the form with it, then select the
 * stored applications. The last test stands apart: it migrates a database of its own in two
 * stages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyDb, rows, run, scalar, testService, type TestService } from '../../testing';
import { signedMember } from '../core/fixtures';
import { migrate, stepsByVersion } from '../../db';
import { readSettings } from '../../settings';
import { allSteps } from '..';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  await s.app.close();
});

const PHONE = '13912345678';
/**
 * `extra` is spread last, so a case can replace a valid field or blank it with `undefined`. The
 * base has no `code`, so callers supply one.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  name: '鲜果工坊',
  address: '北京市朝阳区建国路88号',
  phone: PHONE,
  type: 2,
  date: '2019-05-01',
  description: '自营果园，产地直发',
  ...extra,
});
/**
 * Leaves out `created_at`, which follows the service's clock, so whole rows can be compared
 * exactly.
 */
const applications = () => rows(s.db, 'SELECT member_id, name, address, phone, kind, opened_on, description, status FROM merchant_application ORDER BY id');

async function codeFor(phone = PHONE): Promise<string> {
  expect(await s.call('login/getCode', { phone, type: '2' })).toMatchObject({ success: true });
  return (await s.call('sandbox/getSmsCode', { phone })).data.code;
}

describe('a merchant application', () => {
  it('is kept for review once the number is proved by its SMS code', async () => {
    const code = await codeFor();
    expect(await s.call('merchant/apply', form({ code }))).toMatchObject({ success: true, msg: '提交成功，请等待审核' });
    expect(await applications()).toEqual([
      { member_id: null, name: '鲜果工坊', address: '北京市朝阳区建国路88号', phone: PHONE, kind: 2, opened_on: '2019-05-01', description: '自营果园，产地直发', status: 'review' },
    ]);
  });

  it('records the signed-in member who sent it', async () => {
    const m = await signedMember(s);
    const code = await codeFor();
    await s.call('merchant/apply', form({ code }), { token: m.token });
    expect(await applications()).toMatchObject([{ member_id: m.id }]);
  });

  it.each([
    ['no name', { name: '' }, '商家名称不能为空'],
    ['no address', { address: ' ' }, '商家地址不能为空'],
    ['a malformed number', { phone: '1234' }, '手机号码格式不正确'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['a code that is not six digits', { code: '12ab' }, '验证码为6位数字'],
    ['no type', { type: undefined }, '入驻类型不能为空'],
    ['an unknown type', { type: 4 }, '入驻类型格式不正确'],
    ['a malformed date', { date: '2019/5/1' }, '日期格式不正确'],
    ['a long description', { description: '字'.repeat(1001) }, '入驻说明不能超过1000个字符'],
  ])('with %s is refused and nothing is kept', async (_what, change, msg) => {
    // A real code is fetched even for bad forms, so the changed field is the only reason left for
    // the refusal.
    const code = await codeFor();
    expect(await s.call('merchant/apply', form({ code, ...change }))).toMatchObject({ success: false, msg });
    expect(await applications()).toEqual([]);
  });

  // The codes come from functions because the service they call exists only once `beforeEach` has
  // run. The wrong code is the real one plus one, wrapped and padded to stay six digits: 000041
  // gives 000042, and 999999 gives 000000.
  it.each([
    ['a code never requested', async () => '123456', '请先获取验证码'],
    ['a wrong code', async () => String((Number(await codeFor()) + 1) % 1_000_000).padStart(6, '0'), '验证码错误，还可尝试4次'],
    [
      'a code already used',
      async () => {
        const code = await codeFor();
        await s.call('merchant/apply', form({ code }));
        // Removes the row the first, successful use stored, so the empty table checked later
        // speaks for the second attempt alone.
        await run(s.db, 'DELETE FROM merchant_application');
        return code;
      },
      '验证码已使用，请重新获取',
    ],
    [
      'an expired code',
      async () => {
        const code = await codeFor();
        // The clock moves after the code is issued; at an age of exactly five minutes it already
        // counts as expired.
        s.sandbox.moveClock(5 * 60_000);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
  ])('with %s is refused and nothing is kept', async (_what, code, msg) => {
    expect(await s.call('merchant/apply', form({ code: await code() }))).toMatchObject({ success: false, msg });
    expect(await applications()).toEqual([]);
  });

  it('is kept once when one code comes with several at the same time', async () => {
    const code = await codeFor();
    // All six calls start before any is awaited, so they compete for one code: one succeeds and
    // five find it used.
    const answers = await Promise.all(Array.from({ length: 6 }, () => s.call('merchant/apply', form({ code }))));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(5).fill('验证码已使用，请重新获取'));
    expect(await applications()).toHaveLength(1);
  });

  it("is refused with a code sent to another number", async () => {
    const code = await codeFor('13700001111');
    expect(await s.call('merchant/apply', form({ code }))).toMatchObject({ success: false, msg: '请先获取验证码' });
  });
});

describe('the merchant step', () => {
  it('brings a database of version 6 forward with the applications table and its data kept', async () => {
    const db = await emptyDb();
    const settings = readSettings({});
    // Stops at version 6 so that the member inserted next is older than the later steps and can
    // show that they keep existing rows.
    await migrate(db, allSteps.filter((step) => step.version <= 6), { settings, seed: false });
    await run(db, "INSERT INTO member (phone, name, created_at) VALUES ('13912340099', '老会员', 1)");
    expect(await migrate(db, allSteps, { settings })).toMatchObject({ from: 6, to: stepsByVersion(allSteps).length });
    expect(await scalar(db, 'SELECT COUNT(*) AS n FROM merchant_application')).toBe(0);
    expect(await rows(db, 'SELECT name FROM member')).toEqual([{ name: '老会员' }]);
    await db.close();
  });
});
