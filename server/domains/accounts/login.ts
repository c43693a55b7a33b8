import { area, fail, ok, op, OpError, CODE_EXPIRED, CODE_SIGN_IN, EXPIRED_MSG, type OpContext } from '../../op';
import { accounts } from '../../../contracts/accounts';
import { v } from '../../validate';
import { PHONE_PATTERN } from '../../../contracts/phone';
import { hashSecret, verifySecret } from '../../passwords';
import { memberIdByPhone, revokeTokens, setPasswordHash, setPayPasswordHash, signInHashByPhone } from '../core';
import { sendCode, useCode } from './sms';
import { createMember, inviterOf, signIn } from './members';
import { bindWechat, checkBindTicket, checkWechatGrant, issueBindTicket, spendBindTicket, wechatBoundTo, wechatOf } from './wechat';
import { clearFailures, countFailure, lockedUntil, LOGIN_PASSWORD, minutesUntil, resetFailures } from './attempt-guard';
import { checkNewPayPassword } from './pay-password';

const phone = () => v.text('手机号', { pattern: PHONE_PATTERN });
const code = () => v.text('验证码', { pattern: /^\d{6}$/, patternMsg: '验证码为6位数字' });
const invitation = () => v.int('推荐ID', { min: 1 }).optional();
/** A number, its code and a new password with its confirmation. */
const passwordForm = () => ({
  phone: phone(),
  code: code(),
  password: v.text('密码', { max: 64 }),
  confirm_password: v.text('确认密码', { max: 64 }),
});

/** A login password: 6 to 16 characters, the same as its confirmation. */
function checkLoginPassword(password: string, confirm: string): void {
  if (password.length < 6) throw new OpError('密码至少6位');
  if (password.length > 16) throw new OpError('密码不能超过16位');
  if (password !== confirm) throw new OpError('两次密码不一致');
}

// Compared against when the number has no password, so that both cases take as long.
let dummyHash: string | null = null;
const dummy = () => (dummyHash ??= hashSecret('no password here'));

const lockedMsg = (until: number, now: number) => `密码错误次数过多，请${minutesUntil(until, now)}分钟后再试`;

/** Counts a wrong password; the tenth in a row locks password sign-in for the number. */
async function countWrongPassword(ctx: OpContext, number: string): Promise<string> {
  const failure = await countFailure(ctx.db, LOGIN_PASSWORD, number, ctx.now());
  return failure.locked ? lockedMsg(failure.until, ctx.now()) : '手机号或密码错误';
}

export const loginArea = area('login', {
  getCode: op(accounts['login/getCode'], {
    body: { phone: phone(), type: v.text('类型', { max: 8 }).optional() },
    run: async (ctx, body) => {
      await sendCode(ctx, body.phone);
      return ok(null, { msg: '验证码已发送' });
    },
  }),

  register: op(accounts['login/register'], {
    body: { ...passwordForm(), invitation: invitation() },
    run: async (ctx, body) => {
      checkLoginPassword(body.password, body.confirm_password);
      const inviterId = await inviterOf(ctx.db, body.invitation);
      if ((await memberIdByPhone(ctx.db, body.phone)) !== undefined) throw new OpError('该手机号已注册，请直接登录');
      const refused = await useCode(ctx, body.phone, body.code);
      if (refused) return fail(refused);
      await createMember(ctx.db, { phone: body.phone, passwordHash: hashSecret(body.password), inviterId, now: ctx.now() });
      return ok(null, { msg: '注册成功' });
    },
  }),

  login: op(accounts['login/login'], {
    body: { phone: phone(), password: v.text('密码', { max: 64 }) },
    run: async (ctx, body) => {
      const until = await lockedUntil(ctx.db, LOGIN_PASSWORD, body.phone, ctx.now());
      if (until) return fail(lockedMsg(until, ctx.now()));
      const row = await signInHashByPhone(ctx.db, body.phone);
      const good = verifySecret(body.password, row?.password_hash ?? dummy()) && !!row?.password_hash;
      // The count must be kept: answer the refusal without undoing it.
      if (!row || !good) return fail(await countWrongPassword(ctx, body.phone));
      // Wrong tries at the same time may have locked it meanwhile: the lock holds for this one too.
      if (!(await clearFailures(ctx.db, LOGIN_PASSWORD, body.phone, ctx.now()))) {
        return fail(lockedMsg(await lockedUntil(ctx.db, LOGIN_PASSWORD, body.phone, ctx.now()), ctx.now()));
      }
      return signIn(ctx, row.id);
    },
  }),

  phoneLogin: op(accounts['login/phoneLogin'], {
    body: { phone: phone(), code: code() },
    run: async (ctx, body) => {
      const memberId = await memberIdByPhone(ctx.db, body.phone);
      if (memberId === undefined) throw new OpError('该手机号未注册，请先注册');
      const refused = await useCode(ctx, body.phone, body.code);
      if (refused) return fail(refused);
      return signIn(ctx, memberId);
    },
  }),

  /** Sets the login password (is_pay empty) or the payment password (is_pay "1") after an SMS check. */
  forgetPassword: op(accounts['login/forgetPassword'], {
    body: { ...passwordForm(), is_pay: v.oneOf('密码类型', ['1'] as const).optional() },
    run: async (ctx, body) => {
      const pay = body.is_pay === '1';
      if (pay) checkNewPayPassword(body.password, body.confirm_password);
      else checkLoginPassword(body.password, body.confirm_password);
      const memberId = await memberIdByPhone(ctx.db, body.phone);
      if (pay) {
        // The payment password is the signed-in member's own: here a stale token is what it is elsewhere.
        if (ctx.memberId === null) throw ctx.staleToken ? new OpError(EXPIRED_MSG, CODE_EXPIRED) : new OpError('请先登录', CODE_SIGN_IN);
        if (memberId !== ctx.memberId) throw new OpError('只能为本人的手机号设置支付密码');
      }
      if (memberId === undefined) throw new OpError('该手机号未注册');
      const refused = await useCode(ctx, body.phone, body.code);
      if (refused) return fail(refused);
      const hash = hashSecret(body.password);
      if (pay) {
        await setPayPasswordHash(ctx.db, memberId, hash);
      } else {
        await setPasswordHash(ctx.db, memberId, hash);
        // A new login password ends every sign-in made with the old one.
        await revokeTokens(ctx.db, memberId);
        await resetFailures(ctx.db, LOGIN_PASSWORD, body.phone);
      }
      return ok(null, { msg: '修改成功' });
    },
  }),

  /**
   * WeChat sign-in. Without a phone: signs in the member bound to the openid,
   * or answers no data and a one-time `bind_ticket` (in extData). With a
   * phone, code and that ticket: binds the openid to that number's member
   * (created when the number is new) and signs it in.
   */
  authLogin: op(accounts['login/authLogin'], {
    body: {
      openid: v.text('openid', { max: 128 }),
      account_type: v.oneOf('账号类型', [1] as const),
      access_token: v.text('微信授权', { max: 256 }).optional(),
      bind_ticket: v.text('绑定凭证', { max: 64 }).optional(),
      phone: phone().optional(),
      code: code().optional(),
      avatar: v.text('头像', { max: 500, pattern: /^https?:\/\/\S+$/, patternMsg: '头像地址格式不正确' }).optional(),
      nickname: v.text('昵称', { max: 64 }).optional(),
      invitation: invitation(),
    },
    run: async (ctx, body) => {
      const grantRefusal = await checkWechatGrant(ctx, body.openid, body.access_token);
      const bound = await wechatBoundTo(ctx.db, body.openid);

      if (body.phone === undefined) {
        if (grantRefusal) throw new OpError(grantRefusal);
        if (bound !== undefined) return signIn(ctx, bound);
        return ok(null, { msg: '该微信尚未绑定手机号', extData: { bind_ticket: await issueBindTicket(ctx, body.openid) } });
      }

      if (body.code === undefined) throw new OpError('验证码不能为空');
      if (!ctx.sandbox.enabled) throw new OpError(grantRefusal ?? '微信登录未接入');
      // The openid alone proves nothing: only the ticket of this openid's own sign-in does.
      if (!(await checkBindTicket(ctx, body.openid, body.bind_ticket))) throw new OpError('微信授权已失效，请重新使用微信登录');
      const inviterId = await inviterOf(ctx.db, body.invitation);
      let memberId = await memberIdByPhone(ctx.db, body.phone);
      if (bound !== undefined && bound !== memberId) throw new OpError('该微信已绑定其他手机号');
      if (bound === undefined && memberId !== undefined && (await wechatOf(ctx.db, memberId)) !== undefined) {
        throw new OpError('该手机号已绑定其他微信');
      }
      const refused = await useCode(ctx, body.phone, body.code);
      if (refused) return fail(refused);
      if (memberId === undefined) {
        memberId = await createMember(ctx.db, { phone: body.phone, passwordHash: null, inviterId, name: body.nickname, avatar: body.avatar, now: ctx.now() });
      }
      // Another binding of the openid or of the member may have got there first: then this one undoes itself.
      if (bound === undefined && !(await bindWechat(ctx.db, { openid: body.openid, memberId, nickname: body.nickname ?? '', avatar: body.avatar ?? '', at: ctx.now() }))) {
        throw new OpError('该微信已绑定其他手机号');
      }
      if (!(await spendBindTicket(ctx, body.openid, body.bind_ticket!))) throw new OpError('微信授权已失效，请重新使用微信登录');
      return signIn(ctx, memberId, '绑定成功');
    },
  }),
});
