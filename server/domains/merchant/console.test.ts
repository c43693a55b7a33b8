/*
 * Exercises the console's merchant operations end to end: staff made by signedStaff call them on a
 * service started anew for every test, and the checks cover both the answer and what the tables
 * then hold. Applications are put in by plain SQL, so a test can start from whatever state it
 * names. Decisions are followed through to the application's row and its audit_log entries, which
 * must agree with the answer. The last suite leaves the service aside and migrates an empty
 * database in two stages instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyDb, row, rows, run, scalar, testService, type TestService } from '../../testing';
import { signedStaff, type SignedStaff } from '../staff/fixtures';
import { migrate } from '../../db';
import { readSettings } from '../../settings';
import { allSteps } from '..';

let s: TestService;
let owner: SignedStaff;
beforeEach(async () => {
  s = await testService();
  owner = await signedStaff(s, 'owner');
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Not reset between tests, though the database is. The full record expected in the first test is
 * named 商家5 because its five inserts are the first of the file; a test that adds applications
 * before it would shift that name.
 */
let serial = 0;
/** An application as the app leaves it, sent at `at`. */
async function addApplication(opts: { name?: string; at?: number; status?: string } = {}): Promise<number> {
  serial++;
  await run(
    s.db,
    'INSERT INTO merchant_application (member_id, name, address, phone, kind, opened_on, description, status, created_at) VALUES (NULL, ?, ?, ?, 2, ?, ?, ?, ?)',
    opts.name ?? `商家${serial}`,
    '北京市朝阳区建国路88号',
    '13912345678',
    '2019-05-01',
    '自营果园',
    opts.status ?? 'review',
    opts.at ?? 1_700_000_000_000 + serial,
  );
  // The largest id is the new row's while calls are awaited one after another. Two calls running
  // together could both get the later id.
  return scalar(s.db, 'SELECT MAX(id) FROM merchant_application');
}

/**
 * The kind is the one `decided` passes to ctx.audit after a decision is taken, so a refused call
 * must leave this list empty.
 */
const auditOf = (id: number) => rows(s.db, "SELECT staff_id, action, before_json, after_json FROM audit_log WHERE kind = 'merchant_application' AND record_id = ? ORDER BY id", String(id));

describe('the merchant applications list', () => {
  it('pages newest first, filters by state, and sorts by the time they came in', async () => {
    const ids = [];
    // Awaited in turn, so ids rise with the index and created_at rises with them. The applications
    // in review are at indexes 0, 2 and 4.
    for (const status of ['review', 'accepted', 'review', 'refused', 'review']) ids.push(await addApplication({ status }));
    const page = (body: object) => owner.call('merchant/list', { page: 1, size: 2, ...body });

    const first = await page({});
    expect(first).toMatchObject({ success: true, data: { total: 5 } });
    expect(first.data.list.map((a: { id: number }) => a.id)).toEqual([ids[4], ids[3]]);
    // Page 3 of size 2 skips (3 - 1) * 2 = 4 rows, which leaves the oldest of the five.
    expect((await owner.call('merchant/list', { page: 3, size: 2 })).data.list.map((a: { id: number }) => a.id)).toEqual([ids[0]]);

    const waiting = await page({ status: 'review', size: 10 });
    expect(waiting.data).toMatchObject({ total: 3 });
    expect(waiting.data.list.map((a: { id: number }) => a.id)).toEqual([ids[4], ids[2], ids[0]]);
    // The size of 2 given by `page` applies here, so two of the three waiting applications come
    // back, oldest first.
    expect((await page({ status: 'review', sort: 'created_at', order: 'asc' })).data.list.map((a: { id: number }) => a.id)).toEqual([ids[0], ids[2]]);

    // Compared whole, which pins the renaming done by recordOf: kind comes out as type, opened_on
    // as date. The review fields show the column defaults of an application nobody has decided.
    expect(waiting.data.list[0]).toEqual({
      id: ids[4],
      member_id: null,
      name: '商家5',
      address: '北京市朝阳区建国路88号',
      phone: '13912345678',
      type: 2,
      date: '2019-05-01',
      description: '自营果园',
      status: 'review',
      note: '',
      created_at: expect.any(Number),
      reviewed_at: null,
      reviewer_id: null,
      reviewer_name: '',
    });
  });

  // The sort case names a real column of the table, but one that is no key of SORTS, so existing
  // in the table is not enough to be sortable.
  it.each([
    [{ page: 1, size: 10, status: 'pending' }, 'status', '状态格式不正确'],
    [{ page: 1, size: 10, sort: 'phone' }, 'sort', '不支持按该列排序'],
    [{ page: 0, size: 10 }, 'page', '页码超出范围'],
    [{ size: 10 }, 'page', '页码不能为空'],
  ])('refuses %o by its field', async (body, field, msg) => {
    expect(await owner.call('merchant/list', body)).toMatchObject({ success: false, field, msg });
  });

  it('is open to support, which may decide nothing', async () => {
    const support = await signedStaff(s, 'support');
    const id = await addApplication();
    expect(await support.call('merchant/list', { page: 1, size: 10 })).toMatchObject({ success: true, data: { total: 1 } });
    expect(await support.call('merchant/approve', { application_id: id })).toMatchObject({ success: false, code: 403 });
    expect(await row(s.db, 'SELECT status FROM merchant_application WHERE id = ?', id)).toEqual({ status: 'review' });
  });
});

describe('a decision on an application', () => {
  // The middle case sends no note at all: approving turns that into an empty string, while
  // refusing demands a reason.
  it.each([
    ['approve', 'accepted', { note: '资质齐全' }, '资质齐全'],
    ['approve', 'accepted', {}, ''],
    ['refuse', 'refused', { note: '营业执照模糊，请重新提交' }, '营业执照模糊，请重新提交'],
  ])('%s keeps the state, the note and the reviewer, and is in the audit log', async (op, status, body, note) => {
    const id = await addApplication();
    // Read before the call, so the review time, which the operation takes from ctx.now() while it
    // runs, may equal it or be later.
    const at = s.sandbox.now();
    const answer = await owner.call(`merchant/${op}`, { application_id: id, ...body });
    expect(answer).toMatchObject({ success: true, data: { id, status, note, reviewer_id: owner.id, reviewer_name: owner.name } });
    expect(answer.data.reviewed_at).toBeGreaterThanOrEqual(at);
    expect(await row(s.db, 'SELECT status, note, reviewer_id FROM merchant_application WHERE id = ?', id)).toEqual({ status, note, reviewer_id: owner.id });
    const audit = await auditOf(id);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ staff_id: owner.id, action: `merchant/${op}` });
    expect(JSON.parse(audit[0].before_json)).toMatchObject({ status: 'review', note: '' });
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ status, note });
  });

  // Bodies are functions because the id exists only once the test has inserted its application. A
  // note of two spaces counts as empty, and 201 characters is one past the limit.
  it.each([
    ['a refusal without a reason', 'merchant/refuse', (id: number) => ({ application_id: id, note: '  ' }), 'note', '拒绝理由不能为空'],
    ['a note that is too long', 'merchant/approve', (id: number) => ({ application_id: id, note: '字'.repeat(201) }), 'note', '备注不能超过200个字符'],
    ['no application', 'merchant/approve', () => ({}), 'application_id', '申请不能为空'],
  ])('%s is refused by its field and changes nothing', async (_what, op, body, field, msg) => {
    const id = await addApplication();
    expect(await owner.call(op, body(id))).toMatchObject({ success: false, field, msg });
    expect(await row(s.db, 'SELECT status, note FROM merchant_application WHERE id = ?', id)).toEqual({ status: 'review', note: '' });
    expect(await auditOf(id)).toEqual([]);
  });

  it('of an application that does not exist is refused', async () => {
    expect(await owner.call('merchant/approve', { application_id: 999999 })).toMatchObject({ success: false, msg: '申请不存在' });
  });

  it('is taken once when several staff click at the same time, approving and refusing', async () => {
    const id = await addApplication();
    const other = await signedStaff(s, 'owner');
    // Even indexes approve as one owner, odd ones refuse as another, four calls of each. They are
    // all started before any is awaited, so several may read the application as waiting; the
    // status condition in the UPDATE of `decide` then lets one through.
    const calls = Array.from({ length: 8 }, (_, i) =>
      i % 2 ? other.call('merchant/refuse', { application_id: id, note: `拒绝${i}` }) : owner.call('merchant/approve', { application_id: id, note: `通过${i}` }),
    );
    const answers = await Promise.all(calls);
    const won = answers.filter((a) => a.success);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(7).fill('该申请已审核，请刷新后查看'));
    // Which call wins is not fixed, so the row is compared with the winner's own answer. Its
    // numbered note would reveal a mix of two decisions.
    const kept = await row(s.db, 'SELECT status, note FROM merchant_application WHERE id = ?', id);
    expect(kept).toEqual({ status: won[0].data.status, note: won[0].data.note });
    expect(await auditOf(id)).toHaveLength(1);
    // and later, once decided, it stays decided
    expect(await owner.call('merchant/refuse', { application_id: id, note: '再次' })).toMatchObject({ success: false, msg: '该申请已审核，请刷新后查看' });
    expect(await row(s.db, 'SELECT status, note FROM merchant_application WHERE id = ?', id)).toEqual(kept);
  });
});

describe('the review step', () => {
  it('brings the applications already there forward, waiting for review with no note', async () => {
    const db = await emptyDb();
    const settings = readSettings({});
    // Stops just short of step 12, which adds the review columns. The row inserted next names no
    // status and gets 'review' from the default of step 8.
    await migrate(db, allSteps.filter((step) => step.version <= 11), { settings, seed: false });
    await run(db, "INSERT INTO merchant_application (name, address, phone, kind, opened_on, description, created_at) VALUES ('老店', '老街1号', '13912345678', 1, '2010-01-01', '', 1)");
    await migrate(db, allSteps, { settings });
    expect(await rows(db, 'SELECT name, status, note, reviewed_at, reviewer_id, reviewer_name FROM merchant_application')).toEqual([
      { name: '老店', status: 'review', note: '', reviewed_at: null, reviewer_id: null, reviewer_name: '' },
    ]);
    await db.close();
  });
});
