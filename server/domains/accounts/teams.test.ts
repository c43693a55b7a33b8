import { afterEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDb, schemaVersion } from '../../db';
import { readSettings } from '../../settings';
import { buildServer } from '../../app';
import { testService, type TestService } from '../../testing';
import { growShop } from '../../../scripts/large-shop';
import { allSteps } from '..';
import { teamOf } from '../core';
import { addInvitee } from './fixtures';
import { joinTeam, teamSizeOf } from './teams';

const settings = readSettings({});
const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of open.splice(0)) await o.close();
});

async function service(seed = true): Promise<TestService> {
  const s = await testService({}, { seed });
  open.push(s.app);
  return s;
}

/** Every member's kept team size against the count down its inviters. */
function expectSizesCounted(db: Db): void {
  const ids = (db.prepare('SELECT id FROM member ORDER BY id').all() as { id: number }[]).map((m) => m.id);
  expect(ids.map((id) => [id, teamSizeOf(db, id)])).toEqual(ids.map((id) => [id, teamOf(db, id).size]));
}

const phoneOf = (n: number) => `1391234${String(n).padStart(4, '0')}`;

async function codeFor(s: TestService, phone: string): Promise<string> {
  expect(await s.call('login/getCode', { phone, type: '2' })).toMatchObject({ success: true });
  return (await s.call('sandbox/getSmsCode', { phone })).data.code;
}

async function register(s: TestService, n: number, inviter: number): Promise<number> {
  const phone = phoneOf(n);
  const code = await codeFor(s, phone);
  const form = { phone, code, password: 'secret88', confirm_password: 'secret88', invitation: String(inviter) };
  expect(await s.call('login/register', form)).toMatchObject({ success: true });
  return (s.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id;
}

/** A new member through WeChat: a sign-in that finds no member, then its number bound with an inviter. */
async function wechatSignUp(s: TestService, n: number, inviter: number): Promise<number> {
  const { openid } = (await s.call('sandbox/createWechatUser', { nickname: '微信' + n })).data;
  const grant = (await s.call('sandbox/wechatAuthorize', { openid })).data;
  const first = await s.call('login/authLogin', { openid, account_type: 1, access_token: grant.access_token });
  const { bind_ticket } = first.extData as { bind_ticket: string };
  const phone = phoneOf(n);
  const bound = await s.call('login/authLogin', { openid, account_type: 1, phone, code: await codeFor(s, phone), invitation: String(inviter), bind_ticket });
  expect(bound).toMatchObject({ success: true, data: { recommend: inviter } });
  return bound.data.id;
}

describe('team sizes kept as members join', () => {
  it('equal the count down the inviters after registrations and a WeChat sign-up, a deep chain among them, and the team list answers them', async () => {
    const s = await service();
    const chain = [s.demoId];
    for (let n = 1; n <= 6; n++) chain.push(await register(s, n, chain[chain.length - 1]));
    const beside = [await register(s, 7, chain[2]), await register(s, 8, chain[2])];
    const deepest = await wechatSignUp(s, 9, chain[6]);
    expect(teamOf(s.db, deepest).size).toBe(0);
    // the first of the chain has the rest of it, two beside it and the WeChat member below
    expect(teamSizeOf(s.db, chain[1])).toBe(5 + 2 + 1);
    expectSizesCounted(s.db);

    const listed = (await s.call('member/getTeamMemberList', { page_num: 1, page_size: 15 }, { token: s.tokenFor(chain[2]) })).data;
    expect(listed.list.map((m: { id: number; group_member_count: number }) => [m.id, m.group_member_count])).toEqual([
      [beside[1], 0],
      [beside[0], 0],
      [chain[3], 3 + 1],
    ]);
  });

  it.each<[string, (db: Db) => void]>([
    ['the seeded demo team', () => undefined],
    ['a large shop grown small', (db) => growShop(db, { products: 3, members: 60, orders: 5, ledgerRows: 20 })],
  ])('equal the count down the inviters in %s', async (_what, make) => {
    const s = await service();
    make(s.db);
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM team_size').get() as { n: number }).n).toBeGreaterThan(1);
    expectSizesCounted(s.db);
  });

  it('take a member into one team only, and never into its own', async () => {
    const s = await service(false);
    const root = addInvitee(s.db, null);
    const other = addInvitee(s.db, null);
    const child = addInvitee(s.db, root);
    addInvitee(s.db, child);
    const before = s.db.prepare('SELECT * FROM team_size ORDER BY member_id').all();
    expect(joinTeam(s.db, child, other)).toBe(false);
    expect(joinTeam(s.db, other, other)).toBe(false);
    expect(s.db.prepare('SELECT * FROM team_size ORDER BY member_id').all()).toEqual(before);
    expect(s.db.prepare('SELECT inviter_id FROM member WHERE id = ?').get(child)).toEqual({ inviter_id: root });
    // a member that has a team of its own brings it along
    expect(joinTeam(s.db, root, other)).toBe(true);
    expect([teamSizeOf(s.db, other), teamSizeOf(s.db, root)]).toEqual([3, 2]);
    expectSizesCounted(s.db);
  });
});

describe('step 9 on a database of step 8', () => {
  it('counts the teams already there, deep chains included, keeps the members as they were, and keeps counting', async () => {
    const db = openDb(':memory:');
    open.push(db);
    migrate(db, allSteps.filter((st) => st.version <= 8), { settings, seed: false });
    expect(schemaVersion(db)).toBe(8);
    const add = db.prepare('INSERT INTO member (phone, name, inviter_id, created_at) VALUES (?, ?, ?, 0)');
    const member = (n: number, inviter: number | null) => Number(add.run(phoneOf(n), '会员' + n, inviter).lastInsertRowid);
    const root = member(0, null);
    let last = root;
    for (let n = 1; n <= 12; n++) last = member(n, last);
    const side = member(20, root);
    member(21, side);
    member(22, null);
    const members = db.prepare('SELECT * FROM member ORDER BY id').all();

    migrate(db, allSteps, { settings, seed: false });
    expect(schemaVersion(db)).toBeGreaterThanOrEqual(9);
    expect(db.prepare('SELECT * FROM member ORDER BY id').all()).toEqual(members);
    expect(teamSizeOf(db, root)).toBe(14);
    expectSizesCounted(db);

    // a registration at the foot of the chain counts for all twelve above it and the root
    const srv = await buildServer({ db, settings, print: () => undefined, log: () => undefined, clientDir: '/nonexistent' });
    open.push(srv.app);
    const call = async (op: string, body: object) =>
      (await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/' + op, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json();
    const phone = phoneOf(30);
    expect(await call('login/getCode', { phone, type: '2' })).toMatchObject({ success: true });
    const { code } = (await call('sandbox/getSmsCode', { phone })).data;
    expect(await call('login/register', { phone, code, password: 'secret88', confirm_password: 'secret88', invitation: String(last) })).toMatchObject({ success: true });
    expect(teamSizeOf(db, root)).toBe(15);
    expectSizesCounted(db);
  });
});
