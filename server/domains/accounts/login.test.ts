/*
 * Drives the sign-in operations through the service's own call interface and checks both the
 * answers and the database rows they leave. A fresh service is built before each test, so nothing
 * carries over between tests. Codes come by a round trip: the code operation sends one, and the
 * sandbox inbox gives it back to the test. Time limits are met by moving the sandbox clock rather
 * than waiting, and a number must let a minute pass before it can be sent another code. The last
 * group runs operations in parallel against a second service whose rate limits are raised out of
 * reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { row, rows, run, scalar, testService, type TestService } from '../../testing';
import { verifySecret } from '../../passwords';

/**
 * Reassigned before each test, so helpers must read it when they run. A value taken from it while
 * the describe blocks are being collected would fail, because it is still undefined then; that is
 * why the blocks below wrap the demo settings in a function.
 */
let svc: TestService;
/** Members of the seed: the demo member and its team. */
let seededMembers: number;
// The service has to exist before the count, because memberCount queries svc.db. Tests that expect
// a refusal compare against this baseline to show that nobody was created.
beforeEach(async () => {
  svc = await testService();
  seededMembers = await memberCount();
});
afterEach(async () => {
  // Runs after tests that froze nothing too. It keeps a frozen Date from leaking into the next
  // test, even when the test that froze it failed halfway.
  vi.useRealTimers();
  await svc.app.close();
});

/** Stops the wall clock under the sandbox clock, so that a limit can be met to the millisecond. */
const stopWallClock = () => vi.useFakeTimers({ toFake: ['Date'] });

const NEW = '13912345678';
/**
 * In seconds. svc.sandbox.moveClock takes milliseconds, hence the factor of 1000 at its calls,
 * while the sandbox/moveClock operation takes seconds and gets the value as it is.
 */
const MINUTE = 60;

/**
 * Asserts that the send succeeded before reading the inbox, so a request held back by the
 * one-minute limit fails here instead of handing back an older code. To call it twice for one
 * number, move the clock by a minute in between.
 */
async function codeFor(phone: string): Promise<string> {
  const sent = await svc.call('login/getCode', { phone, type: '2' });
  expect(sent).toMatchObject({ success: true });
  const read = await svc.call('sandbox/getSmsCode', { phone });
  return read.data.code;
}

const memberCount = async (): Promise<number> => scalar(svc.db, 'SELECT COUNT(*) AS n FROM member');
/**
 * Reads the raw row, password hashes included, which the operations do not answer. The result is
 * undefined when no member has the number, and some tests rely on that to show that nobody was
 * created.
 */
const memberByPhone = (phone: string) => row<any>(svc.db, 'SELECT * FROM member WHERE phone = ?', phone);
/**
 * The extra fields are spread last so they replace the defaults: passing a phone swaps out NEW,
 * and passing only confirm_password makes the two passwords differ.
 */
const form = (code: string, extra: object = {}) => ({ phone: NEW, code, password: 'secret88', confirm_password: 'secret88', invitation: '', ...extra });

/**
 * Spends the code request that NEW has for this minute. A test that needs another code for NEW
 * afterwards has to move the clock first.
 */
async function register(extra: object = {}) {
  const code = await codeFor(NEW);
  return svc.call('login/register', form(code, extra));
}

describe('registration and sign-in', () => {
  it('registers into the referrer\'s team and signs in with the member record and a fresh token each time', async () => {
    // Taken before the registration so that the whole record can be compared afterwards: the same
    // fields must come back, with team_num higher by exactly one for the new member.
    const demoBefore = await svc.call('member/getMember', {}, { token: await svc.tokenFor(svc.demoId) });
    expect(await register({ invitation: String(svc.demoId) })).toMatchObject({ success: true });
    const made = await memberByPhone(NEW);
    expect(made.inviter_id).toBe(svc.demoId);
    expect(made.password_hash).not.toContain('secret88');
    expect(verifySecret('secret88', made.password_hash)).toBe(true);

    const first = await svc.call('login/login', { phone: NEW, password: 'secret88' });
    expect(first).toMatchObject({ success: true, data: { id: made.id, phone: NEW, recommend: svc.demoId, vip_status: 0, balance: 0, team_num: 0 } });
    expect(first.data.token).toMatch(/^[\w-]{20,}$/);
    const again = await svc.call('login/login', { phone: NEW, password: 'secret88' });
    expect(again.data.token).not.toBe(first.data.token);

    const demo = await svc.call('member/getMember', {}, { token: await svc.tokenFor(svc.demoId) });
    expect(demo).toMatchObject({ success: true, data: { ...demoBefore.data, id: svc.demoId, team_num: demoBefore.data.team_num + 1, recommend: '' } });
    expect(demo.data.token).toBeUndefined();
  });

  it('accepts a referral id written as a member code with leading zeros', async () => {
    // The invitation is read as a number, so an id of 7 written as 0000007 would find member 7.
    expect(await register({ invitation: '000000' + svc.demoId })).toMatchObject({ success: true });
    expect((await memberByPhone(NEW)).inviter_id).toBe(svc.demoId);
  });

  it.each([
    ['a password shorter than six characters', { password: '12345', confirm_password: '12345' }, '密码至少6位'],
    ['a confirmation unlike the password', { confirm_password: 'secret89' }, '两次密码不一致'],
    ['an unknown referrer', { invitation: '99999' }, '推荐ID不存在'],
    ['a referral id that is no number', { invitation: 'abc' }, '推荐ID格式不正确'],
    ['a malformed number', { phone: '12345678901' }, '手机号格式不正确'],
  ])('refuses %s and changes nothing', async (_what, extra, msg) => {
    const before = await memberCount();
    // The code is requested for NEW even in the row with a malformed phone, where just the form's
    // number is replaced. The closing registration can therefore use the same code, which shows
    // that these checks come before the code is spent.
    const code = await codeFor(NEW);
    expect(await svc.call('login/register', form(code, extra))).toMatchObject({ success: false, msg });
    expect(await memberCount()).toBe(before);
    // the code was not spent
    expect(await svc.call('login/register', form(code))).toMatchObject({ success: true });
  });

  it('refuses a number that is already registered', async () => {
    // A code is sent to a registered number without complaint; the refusal comes at registration.
    // The phone sign-in below mirrors this: an unregistered number gets its code and is refused
    // when it tries to sign in.
    const code = await codeFor(svc.settings.demo.phone);
    const res = await svc.call('login/register', form(code, { phone: svc.settings.demo.phone }));
    expect(res).toMatchObject({ success: false, msg: '该手机号已注册，请直接登录' });
  });

  it('signs in with an SMS code, and refuses one for an unregistered number', async () => {
    const demoPhone = svc.settings.demo.phone;
    const res = await svc.call('login/phoneLogin', { phone: demoPhone, code: await codeFor(demoPhone) });
    expect(res).toMatchObject({ success: true, data: { id: svc.demoId, phone: demoPhone } });
    expect(await svc.call('login/phoneLogin', { phone: NEW, code: await codeFor(NEW) })).toMatchObject({ success: false, msg: '该手机号未注册，请先注册' });
  });
});

describe('SMS codes', () => {
  it('prints the code on the console and allows one request a minute per number', async () => {
    const code = await codeFor(NEW);
    expect(code).toMatch(/^\d{6}$/);
    expect(svc.printed.some((l) => l.startsWith('[sandbox]') && l.includes(NEW) && l.includes(code))).toBe(true);
    const early = await svc.call('login/getCode', { phone: NEW, type: '2' });
    expect(early.success).toBe(false);
    // The seconds are left open because the wall clock keeps running in this test. The next test
    // freezes it and can pin the exact figure.
    expect(early.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // another number is not held up
    expect(await svc.call('login/getCode', { phone: '13700000000', type: '2' })).toMatchObject({ success: true });
    svc.sandbox.moveClock(MINUTE * 1000);
    expect(await svc.call('login/getCode', { phone: NEW, type: '2' })).toMatchObject({ success: true });
  });

  it('refuses a second code at 0:59 and sends one at 1:00', async () => {
    // Must come before the code is requested, so that the send time and the later checks rest on
    // the same frozen moment. After 59 seconds exactly 1 of the 60 remains, which is the figure in
    // the message.
    stopWallClock();
    await codeFor(NEW);
    svc.sandbox.moveClock(59 * 1000);
    expect(await svc.call('login/getCode', { phone: NEW, type: '2' })).toMatchObject({ success: false, msg: '验证码发送过于频繁，请1秒后再试' });
    svc.sandbox.moveClock(1000);
    expect(await svc.call('login/getCode', { phone: NEW, type: '2' })).toMatchObject({ success: true });
  });

  it('accepts a code at 4:59 and refuses one at 5:00', async () => {
    stopWallClock();
    const demoPhone = svc.settings.demo.phone;
    const code = await codeFor(NEW);
    // Two numbers are needed because the registration spends the first code. Both codes are sent
    // at the same frozen moment: 5 * 60 - 1 = 299 seconds later one is accepted, and at 300
    // seconds the other has expired, so the limit itself is already too late.
    const demoCode = await codeFor(demoPhone);
    svc.sandbox.moveClock((5 * MINUTE - 1) * 1000);
    expect(await svc.call('login/register', form(code))).toMatchObject({ success: true });
    svc.sandbox.moveClock(1000);
    expect(await svc.call('login/phoneLogin', { phone: demoPhone, code: demoCode })).toMatchObject({ success: false, msg: '验证码已过期，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const code = await codeFor(NEW);
    svc.sandbox.moveClock(5 * MINUTE * 1000);
    expect(await svc.call('login/register', form(code))).toMatchObject({ success: false, msg: '验证码已过期，请重新获取' });
    expect(await memberCount()).toBe(seededMembers);
  });

  it('refuses a code used once already', async () => {
    const code = await codeFor(svc.settings.demo.phone);
    const body = { phone: svc.settings.demo.phone, code };
    expect(await svc.call('login/phoneLogin', body)).toMatchObject({ success: true });
    expect(await svc.call('login/phoneLogin', body)).toMatchObject({ success: false, msg: '验证码已使用，请重新获取' });
  });

  it('counts wrong codes and refuses the sixth try even with the right code', async () => {
    const code = await codeFor(NEW);
    // A fixed wrong guess could by chance equal the random code, so the guess switches to 111111
    // when the code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await svc.call('login/register', form(wrong))).msg);
    // The first four wrong tries answer how many are left, 4 down to 1. The fifth uses up the last
    // one and already gives the final refusal, so the correct code sent next comes too late.
    expect(answers).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect(await svc.call('login/register', form(code))).toMatchObject({ success: false, msg: '验证码错误次数过多，请重新获取' });
    expect(await memberCount()).toBe(seededMembers);
  });

  it('starts the wrong tries again with a new code', async () => {
    const phone = svc.settings.demo.phone;
    const old = await codeFor(phone);
    for (let i = 0; i < 5; i++) await svc.call('login/phoneLogin', { phone, code: old === '000000' ? '111111' : '000000' });
    // One minute gets past the resend limit but is well short of the five-minute expiry, so the
    // success below is owed to the new code and its fresh count, not to the old one running out.
    svc.sandbox.moveClock(MINUTE * 1000);
    expect(await svc.call('login/phoneLogin', { phone, code: await codeFor(phone) })).toMatchObject({ success: true });
  });

  it('refuses a sign-in with a code never requested', async () => {
    expect(await svc.call('login/phoneLogin', { phone: svc.settings.demo.phone, code: '123456' })).toMatchObject({ success: false, msg: '请先获取验证码' });
  });

  it('sends no code with the sandbox off, and says why', async () => {
    const off = await testService({ sandbox: false });
    const res = await off.call('login/getCode', { phone: NEW, type: '2' });
    expect(res).toMatchObject({ success: false });
    expect(res.msg).toContain('沙箱已关闭');
    // With the sandbox off its operations are not offered at all, so the inbox answers as an
    // unknown operation rather than as an empty one.
    expect(await off.call('sandbox/getSmsCode', { phone: NEW })).toMatchObject({ success: false, msg: '未知的操作' });
    expect(off.printed).toEqual([]);
    await off.app.close();
  });
});

describe('password sign-in lock', () => {
  const demo = () => svc.settings.demo;

  it('locks password sign-in for fifteen minutes after ten wrong passwords in a row', async () => {
    for (let i = 0; i < 9; i++) expect((await svc.call('login/login', { phone: demo().phone, password: 'wrong-' + i })).msg).toBe('手机号或密码错误');
    // The tenth wrong password is itself answered with the lock message, not with the ordinary
    // refusal the first nine get. From then on the right password gets the same answer, so a
    // correct guess during the lock reveals nothing.
    expect(await svc.call('login/login', { phone: demo().phone, password: 'wrong' })).toMatchObject({ success: false, msg: '密码错误次数过多，请15分钟后再试' });
    expect(await svc.call('login/login', { phone: demo().phone, password: demo().password })).toMatchObject({ success: false, msg: '密码错误次数过多，请15分钟后再试' });
    // SMS sign-in is not locked
    expect(await svc.call('login/phoneLogin', { phone: demo().phone, code: await codeFor(demo().phone) })).toMatchObject({ success: true });
    svc.sandbox.moveClock(15 * MINUTE * 1000);
    expect(await svc.call('login/login', { phone: demo().phone, password: demo().password })).toMatchObject({ success: true });
  });

  const lockDemo = async () => {
    for (let i = 0; i < 10; i++) await svc.call('login/login', { phone: demo().phone, password: 'wrong' });
  };

  it('holds the lock at 14:59 and lifts it at 15:00', async () => {
    stopWallClock();
    await lockDemo();
    svc.sandbox.moveClock((15 * MINUTE - 1) * 1000);
    // One second of the lock is left at 15 * 60 - 1 = 899 seconds, and the message rounds it up to
    // a whole minute, so a lock still held does not read as 0 minutes.
    expect(await svc.call('login/login', { phone: demo().phone, password: demo().password })).toMatchObject({ success: false, msg: '密码错误次数过多，请1分钟后再试' });
    svc.sandbox.moveClock(1000);
    expect(await svc.call('login/login', { phone: demo().phone, password: demo().password })).toMatchObject({ success: true });
  });

  it('answers one wrong password after a lock has ended with the ordinary refusal', async () => {
    await lockDemo();
    svc.sandbox.moveClock(15 * MINUTE * 1000);
    // The failures that led to the lock no longer count once it has ended. If they did, this
    // single wrong password would lock the number again at once.
    expect(await svc.call('login/login', { phone: demo().phone, password: 'wrong' })).toMatchObject({ success: false, msg: '手机号或密码错误' });
  });

  it('lifts the lock when the password is reset', async () => {
    await lockDemo();
    const code = await codeFor(demo().phone);
    // The clock is not moved in this test, so the sign-in that follows succeeds because of the
    // reset and not because the fifteen minutes ran out.
    const reset = await svc.call('login/forgetPassword', { phone: demo().phone, code, password: 'newpass1', confirm_password: 'newpass1', invitation: '', is_pay: '' });
    expect(reset).toMatchObject({ success: true });
    expect(await svc.call('login/login', { phone: demo().phone, password: 'newpass1' })).toMatchObject({ success: true });
  });

  it('counts only wrong passwords in a row', async () => {
    for (let i = 0; i < 9; i++) await svc.call('login/login', { phone: demo().phone, password: 'wrong' });
    expect(await svc.call('login/login', { phone: demo().phone, password: demo().password })).toMatchObject({ success: true });
    // Eighteen wrong passwords in total, yet no lock: the correct sign-in after the first nine
    // sets the count back to zero. Without that, the first try of this second round would be the
    // tenth.
    for (let i = 0; i < 9; i++) await svc.call('login/login', { phone: demo().phone, password: 'wrong' });
    expect(await svc.call('login/login', { phone: demo().phone, password: demo().password })).toMatchObject({ success: true });
  });

  it('answers an unknown number like a wrong password', async () => {
    // The wording matches that for a wrong password on purpose of the check: the answer must not
    // tell whether a number is registered.
    expect(await svc.call('login/login', { phone: NEW, password: 'whatever' })).toMatchObject({ success: false, msg: '手机号或密码错误' });
  });
});

describe('forgotten and payment passwords', () => {
  const demo = () => svc.settings.demo;
  // Without a token the call is made signed out, which is enough for the login password but not
  // for the payment password. The empty is_pay default selects the login password; passing '1'
  // selects the payment password.
  const reset = (code: string, extra: object = {}, token?: string) =>
    svc.call('login/forgetPassword', { phone: demo().phone, code, password: 'newpass1', confirm_password: 'newpass1', invitation: '', is_pay: '', ...extra }, { token });

  it('resets the login password and ends the sign-ins made with the old one', async () => {
    const token = await svc.tokenFor(svc.demoId);
    expect(await reset(await codeFor(demo().phone))).toMatchObject({ success: true, msg: '修改成功' });
    expect(await svc.call('login/login', { phone: demo().phone, password: demo().password })).toMatchObject({ success: false });
    expect(await svc.call('login/login', { phone: demo().phone, password: 'newpass1' })).toMatchObject({ success: true });
    // The token was issued before the reset, so it must now answer 9997, the code for a sign-in
    // that has ended.
    expect(await svc.call('member/getMember', {}, { token })).toMatchObject({ success: false, code: 9997 });
  });

  it('sets the payment password of the signed-in member only, as six digits kept hashed', async () => {
    const token = await svc.tokenFor(svc.demoId);
    const code = await codeFor(demo().phone);
    const pay = { is_pay: '1', password: '654321', confirm_password: '654321' };
    // One code serves all the calls in this test. The four refusals, for the missing sign-in, the
    // two malformed passwords and the mismatch, must leave it unspent, or the final call would
    // fail on the code.
    expect(await reset(code, pay)).toMatchObject({ success: false, msg: '请先登录' });
    expect(await reset(code, { ...pay, password: '65432', confirm_password: '65432' }, token)).toMatchObject({ success: false, msg: '支付密码必须为6位数字' });
    expect(await reset(code, { ...pay, password: 'abcdef', confirm_password: 'abcdef' }, token)).toMatchObject({ success: false, msg: '支付密码必须为6位数字' });
    expect(await reset(code, { ...pay, confirm_password: '654320' }, token)).toMatchObject({ success: false, msg: '两次密码不一致' });
    expect(await reset(code, pay, token)).toMatchObject({ success: true });
    const demoRow = await memberByPhone(demo().phone);
    expect(verifySecret('654321', demoRow.pay_password_hash)).toBe(true);
    // the login password is untouched
    expect(verifySecret(demo().password, demoRow.password_hash)).toBe(true);
  });

  it("refuses to set another member's payment password", async () => {
    await register();
    const other = await svc.tokenFor((await memberByPhone(NEW)).id);
    const code = await codeFor(demo().phone);
    // Number and code belong together and are valid here; the refusal rests solely on the token
    // being that of a different member. Holding a code for a number is not enough to set its
    // payment password.
    expect(await reset(code, { is_pay: '1', password: '111111', confirm_password: '111111' }, other)).toMatchObject({ success: false, msg: '只能为本人的手机号设置支付密码' });
  });

  it.each([
    ['an empty number (no code requested)', { phone: '' }, '手机号不能为空'],
    ['a short login password', { password: 'abc', confirm_password: 'abc' }, '密码至少6位'],
    ['a login password unlike its confirmation', { confirm_password: 'newpass2' }, '两次密码不一致'],
    ['an unregistered number', { phone: NEW }, '该手机号未注册'],
  ])('refuses %s', async (_what, extra, msg) => {
    // Requested for the demo number in each row, also where the form carries another phone. In the
    // unregistered row no code exists for NEW, yet the answer is about registration, so membership
    // is checked before the code.
    const code = await codeFor(demo().phone);
    expect(await reset(code, extra)).toMatchObject({ success: false, msg });
    expect(verifySecret(demo().password, (await memberByPhone(demo().phone)).password_hash)).toBe(true);
  });
});

describe('WeChat sign-in', () => {
  async function authorize(openid: string) {
    return (await svc.call('sandbox/wechatAuthorize', { openid })).data as { openid: string; access_token: string; nickname: string; avatar: string };
  }
  // The same operation has two steps, told apart by what is sent. This form carries the openid
  // with its grant and asks for a sign-in; bindForm carries a phone, a code and the ticket from
  // the first step, and asks for a binding.
  const signInForm = (g: { openid: string; access_token: string }) => svc.call('login/authLogin', { openid: g.openid, account_type: 1, access_token: g.access_token });
  const bindForm = (openid: string, code: string, extra: object = {}) =>
    svc.call('login/authLogin', { openid, account_type: 1, phone: NEW, code, avatar: 'http://img.test/a.png', nickname: '新朋友 & co', invitation: '', ...extra });
  /** A WeChat sign-in of the openid that finds no member: the binding ticket it answers. */
  async function ticketOf(openid: string): Promise<string> {
    // An unbound openid is a success with null data, not a failure, and the ticket travels in
    // extData. Calling this for an openid that already has a member fails the assertion.
    const res = await signInForm(await authorize(openid));
    expect(res).toMatchObject({ success: true, data: null, extData: { bind_ticket: expect.any(String) } });
    return (res.extData as { bind_ticket: string }).bind_ticket;
  }
  const bindingOf = (openid: string) => row<{ member_id: number }>(svc.db, 'SELECT member_id FROM wechat_binding WHERE openid = ?', openid);

  it('signs in the member bound to a seeded test identity', async () => {
    const users = await svc.call('sandbox/wechatUsers');
    expect(users.data[0]).toMatchObject({ openid: 'wx-sandbox-demo', bound_phone: svc.settings.demo.phone });
    expect(users.data[0].avatar).toMatch(/^http:\/\/.+\/kv_shop\/upload\/avatar\/wx-sandbox-demo\.svg$/);
    const res = await signInForm(await authorize('wx-sandbox-demo'));
    expect(res).toMatchObject({ success: true, data: { id: svc.demoId } });
    expect(res.data.token).toBeTruthy();
  });

  it('answers no member for a new identity, then binds it to a new number in the referrer\'s team', async () => {
    const made = await svc.call('sandbox/createWechatUser', { nickname: '新朋友 & co' });
    const first = await signInForm(await authorize(made.data.openid));
    expect(first).toMatchObject({ success: true, data: null });
    const bound = await bindForm(made.data.openid, await codeFor(NEW), { invitation: String(svc.demoId), bind_ticket: (first.extData as { bind_ticket: string }).bind_ticket });
    expect(bound).toMatchObject({ success: true, data: { phone: NEW, name: '新朋友 & co', avatar: 'http://img.test/a.png', recommend: svc.demoId } });
    expect(bound.data.token).toBeTruthy();
    // from now on WeChat signs that member in
    expect(await signInForm(await authorize(made.data.openid))).toMatchObject({ success: true, data: { id: bound.data.id } });
  });

  it('binds a number that already has a member to that member', async () => {
    const made = await svc.call('sandbox/createWechatUser', { nickname: 'x', openid: 'wx-test-1' });
    const bind_ticket = await ticketOf(made.data.openid);
    const before = await memberCount();
    // The demo member is already bound to a seeded identity, so a second openid is turned away.
    // That refusal leaves the ticket usable, as the same one succeeds for NEW below.
    const res = await bindForm('wx-test-1', await codeFor(svc.settings.demo.phone), { phone: svc.settings.demo.phone, bind_ticket });
    expect(res).toMatchObject({ success: false, msg: '该手机号已绑定其他微信' });
    // a member without a WeChat binding is bound
    await register();
    svc.sandbox.moveClock(MINUTE * 1000);
    const ok = await bindForm('wx-test-1', await codeFor(NEW), { bind_ticket });
    expect(ok).toMatchObject({ success: true, data: { id: (await memberByPhone(NEW)).id } });
    // The one extra member is the one register made. The binding attached the openid to it and
    // created nobody.
    expect(await memberCount()).toBe(before + 1);
  });

  it.each([
    ['no grant', { access_token: undefined }],
    ['a made-up grant', { access_token: 'forged' }],
  ])('refuses a sign-in with %s', async (_what, extra) => {
    const res = await svc.call('login/authLogin', { openid: 'wx-sandbox-demo', account_type: 1, ...extra });
    expect(res).toMatchObject({ success: false, msg: '微信授权无效，请重新登录' });
  });

  it('refuses a grant given for another openid', async () => {
    const g = await authorize('wx-sandbox-jie');
    // The grant is genuine but was issued for another openid, so this shows that the two are
    // checked as a pair.
    expect(await signInForm({ openid: 'wx-sandbox-demo', access_token: g.access_token })).toMatchObject({ success: false });
  });

  it('binds only with the ticket of a WeChat sign-in of that openid a moment ago', async () => {
    expect(await bindForm('wx-sandbox-jie', await codeFor(NEW))).toMatchObject({ success: false, msg: '微信授权已失效，请重新使用微信登录' });
    const bind_ticket = await ticketOf('wx-sandbox-jie');
    // Moves past the thirty minutes a ticket lasts, and past the resend limit for NEW as well. The
    // code is requested after the move and is fresh, so the refusal can come from the ticket
    // alone.
    svc.sandbox.moveClock(31 * MINUTE * 1000);
    expect(await bindForm('wx-sandbox-jie', await codeFor(NEW), { bind_ticket })).toMatchObject({ success: false, msg: '微信授权已失效，请重新使用微信登录' });
    expect(await memberCount()).toBe(seededMembers);
  });

  // Someone else's WeChat sign-in found no member: an attacker who learns the openid binds it to their own number.
  it.each([
    ['the openid alone', async () => ({})],
    ['the ticket of another openid\'s sign-in', async () => ({ bind_ticket: await ticketOf('wx-sandbox-lin') })],
    ['a made-up ticket', async () => ({ bind_ticket: 'forged-ticket' })],
    ['a ticket already spent', async (victimTicket: string) => {
      // A separate number is used up here so that NEW still has no member when the shared
      // assertions look for one.
      const spentFor = '13912340077';
      expect(await bindForm('wx-sandbox-jie', await codeFor(spentFor), { phone: spentFor, bind_ticket: victimTicket })).toMatchObject({ success: true });
      // Removes the binding that spending the ticket made. The openid is then free again, so what
      // refuses the second attempt is the spent ticket and not an existing binding.
      await run(svc.db, 'DELETE FROM wechat_binding WHERE openid = ?', 'wx-sandbox-jie');
      return { bind_ticket: victimTicket };
    }],
    ['an expired ticket', async (victimTicket: string) => {
      svc.sandbox.moveClock(30 * MINUTE * 1000 + 1000);
      return { bind_ticket: victimTicket };
    }],
  ])('refuses a binding with %s', async (_what, proof) => {
    const victimTicket = await ticketOf('wx-sandbox-jie');
    // Runs between issuing the ticket and requesting the code. The ticket has to exist before a
    // row can spend or age it, and the code has to come later, or the half-hour move would expire
    // it too and blur the reason for the refusal.
    const extra = await proof(victimTicket);
    const res = await bindForm('wx-sandbox-jie', await codeFor(NEW), extra);
    expect(res).toMatchObject({ success: false, msg: '微信授权已失效，请重新使用微信登录', data: null });
    expect(await memberByPhone(NEW)).toBeUndefined();
    expect(await bindingOf('wx-sandbox-jie')).toBeUndefined();
  });

  it('binds with the right ticket once; the ticket and every other of that openid are spent', async () => {
    const older = await ticketOf('wx-sandbox-jie');
    const bind_ticket = await ticketOf('wx-sandbox-jie');
    const bound = await bindForm('wx-sandbox-jie', await codeFor(NEW), { bind_ticket });
    expect(bound).toMatchObject({ success: true, msg: '绑定成功', data: { phone: NEW } });
    expect(await bindingOf('wx-sandbox-jie')).toEqual({ member_id: bound.data.id });
    // the binding undone: neither ticket binds it again
    await run(svc.db, 'DELETE FROM wechat_binding WHERE openid = ?', 'wx-sandbox-jie');
    // NEW was sent a code for the binding just above, so a minute must pass before the loop can
    // ask for another; the move inside the loop does the same for the second round. Two minutes in
    // all leave both tickets well within their lifetime, so age is not what refuses them.
    svc.sandbox.moveClock(MINUTE * 1000);
    for (const ticket of [bind_ticket, older]) {
      expect(await bindForm('wx-sandbox-jie', await codeFor(NEW), { bind_ticket: ticket })).toMatchObject({ success: false, msg: '微信授权已失效，请重新使用微信登录' });
      svc.sandbox.moveClock(MINUTE * 1000);
    }
    expect(await bindingOf('wx-sandbox-jie')).toBeUndefined();
  });

  it('keeps the ticket when the code is wrong, so the member can type it again', async () => {
    const bind_ticket = await ticketOf('wx-sandbox-jie');
    const code = await codeFor(NEW);
    expect(await bindForm('wx-sandbox-jie', code === '000000' ? '111111' : '000000', { bind_ticket })).toMatchObject({ success: false });
    // The same code still works because a single wrong try is far from the limit of five.
    expect(await bindForm('wx-sandbox-jie', code, { bind_ticket })).toMatchObject({ success: true, msg: '绑定成功' });
  });

  it('keeps only digests of the tickets', async () => {
    const bind_ticket = await ticketOf('wx-sandbox-jie');
    const kept = JSON.stringify(await rows(svc.db, 'SELECT * FROM wechat_bind_ticket'));
    // Finding the openid proves that a ticket row was really read. On an empty table the check
    // below would pass without showing anything.
    expect(kept).toContain('wx-sandbox-jie');
    expect(kept).not.toContain(bind_ticket);
  });

  it.each([
    ['a wrong code', { code: 'WRONG' }, /^验证码错误/],
    ['an unknown referrer', { invitation: '4242' }, /^推荐ID不存在$/],
    ['an avatar that is no web address', { avatar: 'javascript:alert(1)' }, /^头像地址格式不正确$/],
  ])('refuses a binding with %s and creates nobody', async (_what, extra, msg) => {
    const bind_ticket = await ticketOf('wx-sandbox-jie');
    const code = await codeFor(NEW);
    const wrong = code === '000000' ? '111111' : '000000';
    // The code in the first row is a mere marker: it is swapped here for a six-digit guess known
    // to differ from the real one. The other rows send the real code, so their refusal comes from
    // the referrer or the avatar.
    const res = await bindForm('wx-sandbox-jie', code, { ...extra, bind_ticket, code: (extra as { code?: string }).code ? wrong : code });
    expect(res.success).toBe(false);
    expect(res.msg).toMatch(msg);
    expect(await memberCount()).toBe(seededMembers);
  });
});

describe('a token an earlier sign-in left behind', () => {
  /** A token of the demo member that a new login password has ended. */
  async function revokedToken(): Promise<string> {
    const token = await svc.tokenFor(svc.demoId);
    const demo = svc.settings.demo;
    const code = await codeFor(demo.phone);
    // Sets the same password again. That is enough to end the older tokens, and the tests can go
    // on signing in with the demo password from the settings.
    expect(await svc.call('login/forgetPassword', { phone: demo.phone, code, password: demo.password, confirm_password: demo.password, is_pay: '' })).toMatchObject({ success: true });
    // The reset used the demo number's code request for this minute, and the calling test is about
    // to ask for another.
    await svc.call('sandbox/moveClock', { seconds: MINUTE });
    return token;
  }
  const expiredToken = async () => {
    const token = await svc.tokenFor(svc.demoId);
    // The lifetime is kept in milliseconds and the operation takes seconds, hence the division;
    // the added minute puts the token clearly past its end.
    await svc.call('sandbox/moveClock', { seconds: svc.settings.tokenLifetimeMs / 1000 + MINUTE });
    return token;
  };

  it.each([
    ['revoked by a new password', revokedToken],
    ['expired', expiredToken],
  ])('is ignored, %s, by every sign-in, registration and code operation, and still answers 9997 elsewhere', async (_how, stale) => {
    // The row holds a function rather than a token, because the service it needs is built just
    // before each test and does not exist when the table is read.
    const token = await stale();
    const demo = svc.settings.demo;
    const as = { token };
    expect(await svc.call('login/login', { phone: demo.phone, password: demo.password }, as)).toMatchObject({ success: true, data: { id: svc.demoId } });

    expect(await svc.call('login/getCode', { phone: demo.phone, type: '2' }, as)).toMatchObject({ success: true });
    const { code } = (await svc.call('sandbox/getSmsCode', { phone: demo.phone })).data;
    expect(await svc.call('login/phoneLogin', { phone: demo.phone, code }, as)).toMatchObject({ success: true, data: { id: svc.demoId } });

    await svc.call('sandbox/moveClock', { seconds: MINUTE });
    expect(await svc.call('login/getCode', { phone: NEW, type: '2' }, as)).toMatchObject({ success: true });
    const fresh = (await svc.call('sandbox/getSmsCode', { phone: NEW })).data.code;
    expect(await svc.call('login/register', form(fresh), as)).toMatchObject({ success: true, msg: '注册成功' });

    // NEW received its registration code moments ago, so the reset code needs another minute to
    // pass.
    await svc.call('sandbox/moveClock', { seconds: MINUTE });
    const reset = await codeFor(NEW);
    expect(await svc.call('login/forgetPassword', { ...form(reset, { password: 'again888', confirm_password: 'again888' }), is_pay: '' }, as)).toMatchObject({ success: true });

    const grant = (await svc.call('sandbox/wechatAuthorize', { openid: 'wx-sandbox-demo' })).data;
    expect(await svc.call('login/authLogin', { openid: grant.openid, account_type: 1, access_token: grant.access_token }, as)).toMatchObject({ success: true, data: { id: svc.demoId } });
    const lin = (await svc.call('sandbox/wechatAuthorize', { openid: 'wx-sandbox-lin' })).data;
    const first = await svc.call('login/authLogin', { openid: lin.openid, account_type: 1, access_token: lin.access_token }, as);
    await svc.call('sandbox/moveClock', { seconds: MINUTE });
    const bindCode = await codeFor('13922223333');
    const bound = await svc.call(
      'login/authLogin',
      { openid: lin.openid, account_type: 1, phone: '13922223333', code: bindCode, bind_ticket: (first.extData as { bind_ticket: string }).bind_ticket },
      as,
    );
    expect(bound).toMatchObject({ success: true, msg: '绑定成功' });

    // what needs the member still says the sign-in has ended
    expect(await svc.call('member/getMember', {}, as)).toMatchObject({ success: false, code: 9997 });
    expect(await svc.call('common/getAdList', {}, as)).toMatchObject({ success: false, code: 9997 });
  });

  it('setting a payment password with it says the sign-in has ended; without one, to sign in first', async () => {
    const token = await expiredToken();
    const demo = svc.settings.demo;
    const code = await codeFor(demo.phone);
    const pay = { phone: demo.phone, code, password: '654321', confirm_password: '654321', is_pay: '1' };
    // A stale token and a missing one are told apart here, 9997 against 401, although sign-in
    // operations ignore a stale one. Neither refusal spends the code, so the third call can still
    // use it.
    expect(await svc.call('login/forgetPassword', pay, { token })).toMatchObject({ success: false, code: 9997, msg: '登录已过期，请重新登录' });
    expect(await svc.call('login/forgetPassword', pay)).toMatchObject({ success: false, code: 401, msg: '请先登录' });
    expect(await svc.call('login/forgetPassword', pay, { token: await svc.tokenFor(svc.demoId) })).toMatchObject({ success: true });
  });
});

describe('at the same time', () => {
  // High enough that the rate limits do not answer first. Otherwise the parallel calls would be
  // cut off there and would not reach the attempt counts and code checks these tests are about.
  const UNLIMITED = { windowMs: 60_000, codes: 1e9, signIns: 1e9, payments: 1e9, codesPerNumber: 1e9, signInsPerNumber: 1e9, paymentsPerMember: 1e9 };
  let many: TestService;
  beforeEach(async () => {
    many = await testService({ rateLimits: UNLIMITED });
  });
  afterEach(async () => {
    await many.app.close();
  });
  // All n calls are started before the first is awaited, so they overlap in the service.
  const at = (n: number, op: string, body: object) => Promise.all(Array.from({ length: n }, () => many.call(op, body)));
  // Counts the answers by message, because which of the parallel calls gets which answer is not
  // fixed; just the totals are.
  const tally = (answers: { msg: string }[]) => answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a.msg]: (t[a.msg] ?? 0) + 1 }), {});

  it('thirty wrong passwords for one number lock it after exactly ten; the rest answer the lock', async () => {
    const { phone, password } = many.settings.demo;
    const answers = await at(30, 'login/login', { phone, password: 'wrong' });
    // Nine ordinary refusals, then the tenth call sets the lock and the remaining twenty meet it:
    // 9 + 21 = 30. Updates lost between parallel calls would show up as more than nine ordinary
    // refusals.
    expect(tally(answers)).toEqual({ '手机号或密码错误': 9, '密码错误次数过多，请15分钟后再试': 21 });
    const guard = await row(many.db, "SELECT failures, locked_until FROM attempt_guard WHERE scope = 'login_password' AND subject = ?", phone);
    // Setting the lock also puts the failure count back to zero, so the next count starts afresh
    // once the lock ends. The lock's end is kept as a time on the sandbox clock.
    expect(guard).toMatchObject({ failures: 0, locked_until: expect.any(Number) });
    expect(guard!.locked_until).toBeGreaterThan(many.sandbox.now());
    expect(await many.call('login/login', { phone, password })).toMatchObject({ success: false, msg: '密码错误次数过多，请15分钟后再试' });
  });

  it('one code used by ten sign-ins signs in once', async () => {
    const phone = many.settings.demo.phone;
    expect(await many.call('login/getCode', { phone, type: '2' })).toMatchObject({ success: true });
    const { code } = (await many.call('sandbox/getSmsCode', { phone })).data;
    const tokensBefore = await scalar(many.db, 'SELECT COUNT(*) AS n FROM member_token');
    const answers = await at(10, 'login/phoneLogin', { phone, code });
    expect(tally(answers)).toEqual({ '登录成功': 1, '验证码已使用，请重新获取': 9 });
    // Checked in the table as well as in the answers, so that a refused sign-in which still stored
    // a token would be noticed.
    expect(await scalar(many.db, 'SELECT COUNT(*) AS n FROM member_token')).toBe(tokensBefore + 1);
  });

  it('ten wrong codes at once count up to the limit and no further; the right code is refused after', async () => {
    expect(await many.call('login/getCode', { phone: NEW, type: '2' })).toMatchObject({ success: true });
    const { code } = (await many.call('sandbox/getSmsCode', { phone: NEW })).data;
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await at(10, 'login/register', form(wrong));
    // Each remaining count appears exactly once, so no two calls read the same number of tries.
    // The fifth wrong code and the five after it share the final message, which makes six, and the
    // stored count stops at 5 instead of reaching 10.
    expect(tally(answers)).toEqual({
      '验证码错误，还可尝试4次': 1,
      '验证码错误，还可尝试3次': 1,
      '验证码错误，还可尝试2次': 1,
      '验证码错误，还可尝试1次': 1,
      '验证码错误次数过多，请重新获取': 6,
    });
    expect(await scalar(many.db, 'SELECT wrong_tries FROM sms_code WHERE phone = ?', NEW)).toBe(5);
    expect(await many.call('login/register', form(code))).toMatchObject({ success: false, msg: '验证码错误次数过多，请重新获取' });
  });

  it('five requests for a code at once send one', async () => {
    const answers = await at(5, 'login/getCode', { phone: NEW, type: '2' });
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(4).fill('验证码发送过于频繁，请60秒后再试'));
    // One message in the inbox shows that the four refused requests sent nothing.
    expect(await scalar(many.db, 'SELECT COUNT(*) AS n FROM sandbox_sms WHERE phone = ?', NEW)).toBe(1);
  });

  it('four registrations of one number with its code make one member', async () => {
    expect(await many.call('login/getCode', { phone: NEW, type: '2' })).toMatchObject({ success: true });
    const { code } = (await many.call('sandbox/getSmsCode', { phone: NEW })).data;
    const answers = await at(4, 'login/register', form(code));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // The answers alone would not reveal a duplicate row, so the members with this number are
    // counted too.
    expect(await scalar(many.db, 'SELECT COUNT(*) AS n FROM member WHERE phone = ?', NEW)).toBe(1);
  });
});
