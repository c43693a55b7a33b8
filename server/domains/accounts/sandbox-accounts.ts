import { randomBytes } from 'node:crypto';
import { area, ok, plainOp, OpError } from '../../op';
import { v } from '../../validate';
import { PHONE_PATTERN } from '../../../contracts/phone';
import { addPicture, memberRow } from '../core';
import { fullAddress, grantAccess } from './wechat';
import { accountsDb } from './tables';

// Stand-ins for the phones' SMS inbox and for WeChat; only served while the sandbox is on.
export const accountsSandboxArea = area(
  'sandbox',
  {
    /** The last SMS code sent to a number, as the phone would have received it. */
    getSmsCode: plainOp({
      auth: 'public',
      body: { phone: v.text('手机号', { pattern: PHONE_PATTERN }) },
      run: async ({ db }, { phone }) => {
        const row = await accountsDb(db).selectFrom('sandbox_sms').select(['phone', 'code', 'text', 'sent_at']).where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst();
        if (!row) throw new OpError('该号码没有收到验证码');
        return ok(row);
      },
    }),

    /** The test WeChat users, with the number each is bound to. */
    wechatUsers: plainOp({
      auth: 'public',
      body: {},
      run: async (ctx) => {
        const rows = await accountsDb(ctx.db)
          .selectFrom('sandbox_wechat_user as u')
          .leftJoin('wechat_binding as b', 'b.openid', 'u.openid')
          .select(['u.openid', 'u.nickname', 'u.avatar', 'b.member_id'])
          .orderBy('u.created_at')
          .orderBy('u.openid')
          .execute();
        const phoneOf = async (id: number | null) => (id === null ? '' : ((await memberRow(ctx.db, id))?.phone ?? ''));
        return ok(
          await Promise.all(rows.map(async (r) => ({ openid: r.openid, nickname: r.nickname, avatar: fullAddress(ctx, r.avatar), bound_phone: await phoneOf(r.member_id) }))),
        );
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
      run: async (ctx, body) => {
        const openid = body.openid ?? 'wx-sandbox-' + randomBytes(6).toString('hex');
        const hue = [...openid].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 0);
        const avatar = body.avatar ?? `/upload/avatar/${openid}.svg`;
        const made = await accountsDb(ctx.db)
          .insertInto('sandbox_wechat_user')
          .values({ openid, nickname: body.nickname, avatar, created_at: ctx.now() })
          .onConflict((oc) => oc.column('openid').doNothing())
          .returning('openid')
          .executeTakeFirst();
        if (!made) throw new OpError('该 openid 已存在');
        if (body.avatar === undefined) await addPicture(ctx.db, avatar, body.nickname.slice(0, 1), hue);
        return ok({ openid, nickname: body.nickname, avatar: fullAddress(ctx, avatar), bound_phone: '' });
      },
    }),

    /** The person agrees to sign in as this WeChat user: the grant WeChat would hand the app. */
    wechatAuthorize: plainOp({
      auth: 'public',
      body: { openid: v.text('openid', { max: 128 }) },
      run: async (ctx, { openid }) => {
        const user = await accountsDb(ctx.db).selectFrom('sandbox_wechat_user').select(['openid', 'nickname', 'avatar']).where('openid', '=', openid).executeTakeFirst();
        if (!user) throw new OpError('没有这个微信测试用户');
        return ok({ openid, access_token: await grantAccess(ctx, openid), nickname: user.nickname, avatar: fullAddress(ctx, user.avatar) });
      },
    }),
  },
  { sandboxOnly: true },
);
