/*
 * Checks that the team size stored for each member equals a fresh count down the inviters, however
 * the members came to be there. Members arrive by registration, WeChat sign-up, seeding, direct
 * joins and an upgrade of an older database, and after each the same comparison runs over the
 * whole member table. The helpers drive the service through its own operations, taking login codes
 * from the sandbox. Whatever a test opens goes on a shared list that is emptied and closed after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, migrate, schemaVersion } from '../../db';
import { readSettings } from '../../settings';
import { buildServer } from '../../app';
import { emptyDb, row, rows, scalar, testService, type TestService } from '../../testing';
import { growShop } from '../../../scripts/large-shop';
import { allSteps } from '..';
import { teamOf } from '../core';
import { addInvitee } from './fixtures';
import { joinTeam, teamSizeOf } from './teams';

const settings = readSettings({});
const open: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so nothing is closed a second time
  // after a later test.
  for (const o of open.splice(0)) await o.close();
});

async function service(seed = true): Promise<TestService> {
  const s = await testService({}, { seed });
  open.push(s.app);
  return s;
}

/** Every member's kept team size against the count down its inviters. */
async function expectSizesCounted(db: Db): Promise<void> {
  const ids = (await rows<{ id: number }>(db, 'SELECT id FROM member ORDER BY id')).map((m) => m.id);
  // Sizes are paired with their ids, so a failed comparison shows which member is off. Members
  // without a stored row read as 0 and must then have an empty team.
  const kept = await Promise.all(ids.map(async (id) => [id, await teamSizeOf(db.q, id)]));
  const counted = await Promise.all(ids.map(async (id) => [id, (await teamOf(db.q, id)).size]));
  expect(kept).toEqual(counted);
}

/**
 * Pads to four digits, so 7 ends in 0007 and 30 in 0030. Each number stands for one phone, so a
 * test must not use the same one for two members.
 */
const phoneOf = (n: number) => `1391234${String(n).padStart(4, '0')}`;

/**
 * Asking for the code and reading it back are two calls: the first stores it, the second fetches
 * it from the sandbox. This works only while the sandbox is on and no real sender is set.
 */
async function codeFor(s: TestService, phone: string): Promise<string> {
  expect(await s.call('login/getCode', { phone, type: '2' })).toMatchObject({ success: true });
  return (await s.call('sandbox/getSmsCode', { phone })).data.code;
}

async function register(s: TestService, n: number, inviter: number): Promise<number> {
  const phone = phoneOf(n);
  const code = await codeFor(s, phone);
  const form = { phone, code, password: 'secret88', confirm_password: 'secret88', invitation: String(inviter) };
  expect(await s.call('login/register', form)).toMatchObject({ success: true });
  // The id is read from the table by phone, so the helper does not depend on what the registration
  // answers.
  return (await row<{ id: number }>(s.db, 'SELECT id FROM member WHERE phone = ?', phone))!.id;
}

/** A new member through WeChat: a sign-in that finds no member, then its number bound with an inviter. */
async function wechatSignUp(s: TestService, n: number, inviter: number): Promise<number> {
  const { openid } = (await s.call('sandbox/createWechatUser', { nickname: '微信' + n })).data;
  const grant = (await s.call('sandbox/wechatAuthorize', { openid })).data;
  // No member has this openid yet, so the answer carries a bind ticket in extData. The second call
  // must return that ticket along with the phone and its code.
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
    // Registrations run one after another because each needs the id of the one before as its
    // inviter. The chain ends with seven entries, the demo member first.
    for (let n = 1; n <= 6; n++) chain.push(await register(s, n, chain[chain.length - 1]));
    const beside = [await register(s, 7, chain[2]), await register(s, 8, chain[2])];
    const deepest = await wechatSignUp(s, 9, chain[6]);
    expect((await teamOf(s.db.q, deepest)).size).toBe(0);
    // the first of the chain has the rest of it, two beside it and the WeChat member below
    expect(await teamSizeOf(s.db.q, chain[1])).toBe(5 + 2 + 1);
    await expectSizesCounted(s.db);

    const listed = (await s.call('member/getTeamMemberList', { page_num: 1, page_size: 15 }, { token: await s.tokenFor(chain[2]) })).data;
    // Only direct invitees are listed, newest first. The chain's next member counts the three
    // below it plus the WeChat member, which makes 4, and the two beside it have nobody.
    expect(listed.list.map((m: { id: number; group_member_count: number }) => [m.id, m.group_member_count])).toEqual([
      [beside[1], 0],
      [beside[0], 0],
      [chain[3], 3 + 1],
    ]);
  });

  it.each<[string, (db: Db) => Promise<void> | void]>([
    ['the seeded demo team', () => undefined],
    ['a large shop grown small', (db) => growShop(db, { products: 3, members: 60, orders: 5, ledgerRows: 20 })],
  ])('equal the count down the inviters in %s', async (_what, make) => {
    const s = await service();
    await make(s.db);
    // Makes sure there are stored sizes to compare, since a database without teams would pass with
    // zeros on both sides.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM team_size')).toBeGreaterThan(1);
    await expectSizesCounted(s.db);
  });

  it('take a member into one team only, and never into its own', async () => {
    const s = await service(false);
    const root = await addInvitee(s.db, null);
    const other = await addInvitee(s.db, null);
    const child = await addInvitee(s.db, root);
    await addInvitee(s.db, child);
    // Takes the whole table, so a refused join that touched any member's size would show up.
    const sizes = () => rows(s.db, 'SELECT * FROM team_size ORDER BY member_id');
    const before = await sizes();
    const join = (id: number, inviter: number) => s.db.transaction((q) => joinTeam(q, id, inviter));
    // The child already has the root as its inviter, so a second team is refused. The next line
    // tries a member as its own inviter.
    expect(await join(child, other)).toBe(false);
    expect(await join(other, other)).toBe(false);
    expect(await sizes()).toEqual(before);
    expect(await row(s.db, 'SELECT inviter_id FROM member WHERE id = ?', child)).toEqual({ inviter_id: root });
    // a member that has a team of its own brings it along
    expect(await join(root, other)).toBe(true);
    // The root brings the child and grandchild with it, so the other member gains 1 + 2 = 3, while
    // the root's own team stays at 2.
    expect([await teamSizeOf(s.db.q, other), await teamSizeOf(s.db.q, root)]).toEqual([3, 2]);
    await expectSizesCounted(s.db);
  });

  it('count every one of many members joining one team at once', async () => {
    const s = await service(false);
    const root = await addInvitee(s.db, null);
    const top = await addInvitee(s.db, root);
    const joining = await Promise.all(Array.from({ length: 20 }, () => addInvitee(s.db, null)));
    // Each join has its own transaction and all are started before any is awaited. If sizes were
    // read and written back instead of added to in the database, some joins could overwrite others
    // and the totals would fall short.
    const joined = await Promise.all(joining.map((id) => s.db.transaction((q) => joinTeam(q, id, top))));
    expect(joined).toEqual(joining.map(() => true));
    // The root has the 20 newcomers and also the member they joined, hence 21.
    expect([await teamSizeOf(s.db.q, top), await teamSizeOf(s.db.q, root)]).toEqual([20, 21]);
    await expectSizesCounted(s.db);
  });
});

describe('step 9 on a database of step 8', () => {
  it('counts the teams already there, deep chains included, keeps the members as they were, and keeps counting', async () => {
    const db = await emptyDb();
    open.push(db);
    await migrate(db, allSteps.filter((st) => st.version <= 8), { settings, seed: false });
    expect(await schemaVersion(db.q)).toBe(8);
    // Inserts straight into the table, past joinTeam, so no size is kept along the way and the
    // migration has to work them all out.
    const member = async (n: number, inviter: number | null) =>
      (await row<{ id: number }>(db, 'INSERT INTO member (phone, name, inviter_id, created_at) VALUES (?, ?, ?, 0) RETURNING id', phoneOf(n), '会员' + n, inviter))!.id;
    const root = await member(0, null);
    let last = root;
    // Builds a chain of twelve below the root. A side branch of two follows, then one member with
    // no inviter who must count for nobody.
    for (let n = 1; n <= 12; n++) last = await member(n, last);
    const side = await member(20, root);
    await member(21, side);
    await member(22, null);
    const members = await rows(db, 'SELECT * FROM member ORDER BY id');

    await migrate(db, allSteps, { settings, seed: false });
    // A lower bound, so steps added later do not break this check.
    expect(await schemaVersion(db.q)).toBeGreaterThanOrEqual(9);
    // as they were, beside the columns later steps add with their defaults
    expect(await rows(db, 'SELECT * FROM member ORDER BY id')).toEqual(members.map((m) => ({ ...m, disabled: 0 })));
    // Twelve in the chain and two in the side branch make 14.
    expect(await teamSizeOf(db.q, root)).toBe(14);
    await expectSizesCounted(db);

    // a registration at the foot of the chain counts for all twelve above it and the root
    const srv = await buildServer({ db, settings, print: () => undefined, log: () => undefined, clientDir: '/nonexistent' });
    open.push(srv.app);
    // inject hands the request to the app within the process, so no port has to be opened.
    const call = async (op: string, body: object) =>
      (await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/' + op, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json();
    const phone = phoneOf(30);
    expect(await call('login/getCode', { phone, type: '2' })).toMatchObject({ success: true });
    const { code } = (await call('sandbox/getSmsCode', { phone })).data;
    expect(await call('login/register', { phone, code, password: 'secret88', confirm_password: 'secret88', invitation: String(last) })).toMatchObject({ success: true });
    // The new member sits thirteen levels down and still raises the root from 14 to 15.
    expect(await teamSizeOf(db.q, root)).toBe(15);
    await expectSizesCounted(db);
  });
});
