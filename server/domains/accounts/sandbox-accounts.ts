import { randomBytes } from 'node:crypto';
import { area, ok, plainOp, OpError } from '../../op';
import { v } from '../../validate';
import { PHONE_PATTERN } from '../../../contracts/phone';
import { addPicture, memberRow } from '../core';
import { fullAddress, grantAccess } from './wechat';

interface WechatUserRow {
  openid: string;
  nickname: string;
  avatar: string;
}

// Stand-ins for the phones' SMS inbox and for WeChat; only served while the sandbox is on.
export const accountsSandboxArea = area(
  'sandbox',
  {
    /** The last SMS code sent to a number, as the phone would have received it. */
    getSmsCode: plainOp({
      auth: 'public',
      body: { phone: v.text('手机号', { pattern: PHONE_PATTERN }) },
      run: ({ db }, { phone }) => {
        const row = db.prepare('SELECT phone, code, text, sent_at FROM sandbox_sms WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone);
        if (!row) throw new OpError('该号码没有收到验证码');
        return ok(row);
      },
    }),

    /** The test WeChat users, with the number each is bound to. */
    wechatUsers: plainOp({
      auth: 'public',
      body: {},
      run: (ctx) => {
        const rows = ctx.db
          .prepare(
            `SELECT u.openid, u.nickname, u.avatar, b.member_id FROM sandbox_wechat_user u
             LEFT JOIN wechat_binding b ON b.openid = u.openid
             ORDER BY u.created_at, u.rowid`,
          )
          .all() as (WechatUserRow & { member_id: number | null })[];
        const phoneOf = (id: number | null) => (id === null ? '' : (memberRow(ctx.db, id)?.phone ?? ''));
        return ok(rows.map((r) => ({ openid: r.openid, nickname: r.nickname, avatar: fullAddress(ctx, r.avatar), bound_phone: phoneOf(r.member_id) })));
      },
    }),

    /** A new test WeChat user; without an openid one is made up. */
    createWechatUser: plainOp({
      auth: 'public',
      body: {
        nickname: v.text('昵称', { max: 32 }),
        avatar: v.text('头像', { max: 500, pattern: /^https?:\/\/\S+$/, patternMsg: '头像地址格式不正确' }).optional(),
        openid: v.text('openid', { max: 64, pattern: /^[\w-]+$/, patternMsg: 'openid 只能包含字母、数字、- 和 _' }).optional(),
      },
      run: (ctx, body) => {
        const openid = body.openid ?? 'wx-sandbox-' + randomBytes(6).toString('hex');
        if (ctx.db.prepare('SELECT 1 FROM sandbox_wechat_user WHERE openid = ?').get(openid)) throw new OpError('该 openid 已存在');
        const hue = [...openid].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 0);
        const avatar = body.avatar ?? addPicture(ctx.db, `/upload/avatar/${openid}.svg`, body.nickname.slice(0, 1), hue);
        ctx.db.prepare('INSERT INTO sandbox_wechat_user (openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run(openid, body.nickname, avatar, ctx.now());
        return ok({ openid, nickname: body.nickname, avatar: fullAddress(ctx, avatar), bound_phone: '' });
      },
    }),

    /** The person agrees to sign in as this WeChat user: the grant WeChat would hand the app. */
    wechatAuthorize: plainOp({
      auth: 'public',
      body: { openid: v.text('openid', { max: 128 }) },
      run: (ctx, { openid }) => {
        const user = ctx.db.prepare('SELECT openid, nickname, avatar FROM sandbox_wechat_user WHERE openid = ?').get(openid) as WechatUserRow | undefined;
        if (!user) throw new OpError('没有这个微信测试用户');
        return ok({ openid, access_token: grantAccess(ctx, openid), nickname: user.nickname, avatar: fullAddress(ctx, user.avatar) });
      },
    }),
  },
  { sandboxOnly: true },
);
