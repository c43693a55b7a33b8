// The console's doors: every operation × every role, sessions, CSRF, and the walls between a staff
// session and a member's token.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, rows, scalar, run, type TestService } from './testing';
import { allAdminOps } from './domains';
import { ADMIN_API, CSRF_HEADER, may, ROLES, type Role } from '../contracts/admin/operation';
import { signedStaff, STAFF_PASSWORD, type SignedStaff } from './domains/staff/fixtures';
import { signedMember } from './domains/core/fixtures';
import { adminContracts } from '../contracts/admin';

/**
 * Replaced before each test, so accounts, sessions and clock moves made through it are not carried
 * into the next one.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.app.close());

/**
 * Gives the raw response, not the parsed answer, because the tests also read its Set-Cookie
 * header. It sends no CSRF token: there is no session yet to have one.
 */
const signIn = (name: string, password: string) =>
  s.app.inject({ method: 'POST', url: ADMIN_API + 'session/signIn', headers: { 'content-type': 'application/json' }, payload: { name, password } });

describe('the console and its contracts', () => {
  it('answer each other: every declared operation once, with the permission it declares', () => {
    const declared = Object.values(adminContracts).flatMap((c) => Object.values(c));
    // Sorted lists are compared, not sets, so an operation defined twice fails as surely as one
    // left out or one that no contract declares.
    expect(allAdminOps.map((o) => o.name).sort()).toEqual(declared.map((o) => o.name).sort());
    // The names are known to match by now, so find always has a result here.
    for (const op of allAdminOps) expect(op.permission).toBe(declared.find((d) => d.name === op.name)!.permission);
  });
});

describe('every operation for every role', () => {
  it('is refused with 403 exactly where the role lacks the permission, on the service', async () => {
    // One signed-in staff member for each role, used for all the operations below.
    const staff = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await signedStaff(s, r)] as const))) as Record<Role, SignedStaff>;
    const wrong: string[] = [];
    for (const op of allAdminOps) {
      // An operation without a permission is not served by the shared route, which answers it with
      // 404, so there is no role to check.
      if (op.permission === null) continue;
      for (const role of ROLES) {
        // An empty body: what the role may do is answered past the door (a field refused, a record not found), what it may not, at it.
        const answer = await staff[role].call(op.name, {});
        // The message is compared along with the code because a stale CSRF token is answered with
        // 403 too, under another message.
        const refused = answer.code === 403 && answer.msg === '没有权限';
        // Being refused and being allowed must be opposites, so equal values are the mistake: true
        // and true is a role shut out of what it may do, false and false one let through.
        // Collecting the mistakes shows them all in one failure instead of stopping at the first.
        if (refused === may(role, op.permission)) wrong.push(`${op.name} for ${role}: ${answer.msg}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('a session', () => {
  it('is an HTTP-only, SameSite=Strict cookie on the console paths, and the password is checked', async () => {
    const owner = await signedStaff(s, 'owner');
    const res = await signIn(owner.name, STAFF_PASSWORD);
    // The pattern ends right after Max-Age, so it also holds that Secure is absent: that attribute
    // is added only when the request or the public origin is https.
    expect(String(res.headers['set-cookie'])).toMatch(/^kv_staff=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    expect((await signIn(owner.name, 'wrong-password')).json()).toMatchObject({ success: false, msg: '名称或密码错误' });
    // An unknown name gets the same message as a wrong password, so the answer does not tell which
    // names exist.
    expect((await signIn('nobody-here', STAFF_PASSWORD)).json()).toMatchObject({ success: false, msg: '名称或密码错误' });
  });

  it('needs its CSRF token on a writing call, not on a read', async () => {
    const owner = await signedStaff(s, 'owner');
    expect(await owner.call('staff/list', {}, { csrf: null })).toMatchObject({ success: true });
    // No token, a foreign one, and the right one with a character too many. The last shows that
    // the whole token counts, as its digest is what gets compared.
    for (const csrf of [null, 'forged', owner.csrf + 'x'])
      expect(await owner.call('staff/add', { name: 'newcomer', role: 'support', password: 'a-long-password' }, { csrf })).toMatchObject({ success: false, code: 403 });
    expect(await scalar(s.db, "SELECT COUNT(*) FROM staff WHERE name = 'newcomer'")).toBe(0);
    // The same body with the session's own token goes through, which proves that the refusals
    // above came from the token and not from a field.
    expect(await owner.call('staff/add', { name: 'newcomer', role: 'support', password: 'a-long-password' })).toMatchObject({ success: true });
  });

  it('ends after idleness, on sign-out, everywhere at once, and when its staff is disabled', async () => {
    const a = await signedStaff(s, 'owner');
    const me = () => a.call('session/me');
    expect(await me()).toMatchObject({ success: true });
    // One minute past the default idle limit of 30 minutes, and far below the 12 hours a session
    // may last at most.
    await s.sandbox.moveClock(31 * 60_000);
    expect(await me()).toMatchObject({ success: false, code: 401, msg: '请先登录' });

    const b = await signedStaff(s, 'operations');
    const second = await signIn(b.name, STAFF_PASSWORD);
    // The part before the first semicolon is the name=value pair, which is just what a browser
    // sends back in its Cookie header.
    const other = String(second.headers['set-cookie']).split(';')[0];
    const meWith = (cookie: string) => s.app.inject({ method: 'POST', url: ADMIN_API + 'session/me', headers: { 'content-type': 'application/json', cookie }, payload: '{}' }).then((r) => r.json());
    expect(await meWith(other)).toMatchObject({ success: true });
    // Called from the first session, it must end the second one as well as its own.
    expect(await b.call('session/signOutEverywhere')).toMatchObject({ success: true });
    expect(await meWith(other)).toMatchObject({ code: 401 });
    expect(await meWith(b.cookie)).toMatchObject({ code: 401 });

    // Signed in after the clock was moved, so this owner's session is not idle.
    const owner = await signedStaff(s, 'owner');
    const c = await signedStaff(s, 'finance');
    expect(await owner.call('staff/setDisabled', { staff_id: c.id, disabled: true })).toMatchObject({ success: true });
    expect(await c.call('session/me')).toMatchObject({ code: 401 });
    // The password is the right one, so the refusal can only come from the account being disabled.
    expect((await signIn(c.name, STAFF_PASSWORD)).json()).toMatchObject({ success: false, msg: '账号已停用' });
  });

  it('locks sign-in after ten wrong passwords in a row, even when they come at once', async () => {
    const a = await signedStaff(s, 'support');
    // Sent together, so the count of wrong tries must hold when sign-ins overlap; a lost update
    // would let more than nine plain refusals through.
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => signIn(a.name, 'wrong-' + i).then((r) => r.json().msg as string)));

    // Of the 15 tries, the first nine counted get the plain refusal. The tenth sets the lock and
    // is already told of it, as are the five after it: 9 + 6 = 15.
    expect(answers.filter((m) => m === '名称或密码错误')).toHaveLength(9);
    expect(answers.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(6);
    // While the lock holds, even the right password is refused.
    expect((await signIn(a.name, STAFF_PASSWORD)).json()).toMatchObject({ success: false, msg: '密码错误次数过多，请15分钟后再试' });
  });
});

describe('the walls between the console and the app', () => {
  it("a member's token opens no console operation, and a staff session no member operation", async () => {
    const m = await signedMember(s);
    // The member's token travels in the je-token header, while the console looks for its session
    // only in the kv_staff cookie, so it finds none.
    const asMember = await s.app.inject({ method: 'POST', url: ADMIN_API + 'staff/list', headers: { 'content-type': 'application/json', 'je-token': m.token }, payload: '{}' });
    expect(asMember.json()).toMatchObject({ success: false, code: 401 });
    const owner = await signedStaff(s, 'owner');
    // The other way round: the staff cookie comes with its valid CSRF token, so nothing is lacking
    // but a member's token.
    const asStaff = await s.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/member/getMemberBalance', headers: { 'content-type': 'application/json', cookie: owner.cookie, [CSRF_HEADER]: owner.csrf }, payload: '{}' });
    expect(asStaff.json()).toMatchObject({ success: false, msg: '请先登录' });
  });
});

describe('the audit log', () => {
  it('holds every writing action with who, what and the record before and after, and nothing changes it', async () => {
    const owner = await signedStaff(s, 'owner');
    const added = await owner.call('staff/add', { name: 'auditee', role: 'support', password: 'a-long-password' });
    await owner.call('staff/setRole', { staff_id: added.data.id, role: 'finance' });
    const log = await owner.call('audit/list', { page: 1, size: 10, kind: 'staff', record_id: String(added.data.id) });
    // The newest entry comes first, so the role change stands before the adding.
    expect(log.data.list.map((r: { action: string }) => r.action)).toEqual(['staff/setRole', 'staff/add']);
    expect(log.data.list[0]).toMatchObject({ staff_id: owner.id, staff_name: owner.name, before: { role: 'support' }, after: { role: 'finance' } });
    // no password in the log, ever
    expect(JSON.stringify(await rows(s.db, 'SELECT * FROM audit_log'))).not.toContain('a-long-password');
    // These statements go straight to the database, past the operations, so the refusal has to
    // come from the database itself.
    await expect(run(s.db, 'UPDATE audit_log SET action = ?', 'nothing')).rejects.toThrow(/only ever added to/);
    await expect(run(s.db, 'DELETE FROM audit_log')).rejects.toThrow(/only ever added to/);
  });

  it('a writing operation that records nothing is undone', async () => {
    const owner = await signedStaff(s, 'owner');
    expect(await owner.call('staff/setRole', { staff_id: owner.id, role: 'support' })).toMatchObject({ success: false, msg: '至少保留一位店主' });
    expect(await scalar(s.db, 'SELECT role FROM staff WHERE id = ?', owner.id)).toBe('owner');
  });
});
