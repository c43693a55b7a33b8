import { addPicture, memberIdByPhone } from '../core';
import type { Q } from '../../db';
import type { ServiceSettings } from '../../settings';
import { accountsDb } from './tables';

/** Test WeChat users of the sandbox; the first is bound to the demo member. */
export const SANDBOX_WECHAT_USERS = [
  { openid: 'wx-sandbox-demo', nickname: '体验会员', hue: 8, boundToDemo: true },
  { openid: 'wx-sandbox-lin', nickname: '小林 & 朋友', hue: 150, boundToDemo: false },
  { openid: 'wx-sandbox-jie', nickname: '阿杰', hue: 210, boundToDemo: false },
];

export async function accountsSeed(q: Q, settings: ServiceSettings, now: number): Promise<void> {
  const demo = await memberIdByPhone(q, settings.demo.phone);
  const db = accountsDb(q);
  for (const [i, u] of SANDBOX_WECHAT_USERS.entries()) {
    const avatar = await addPicture(q, `/upload/avatar/${u.openid}.svg`, u.nickname.slice(0, 1), u.hue);
    // A millisecond apart, so that the list shows them in this order.
    await db.insertInto('sandbox_wechat_user').values({ openid: u.openid, nickname: u.nickname, avatar, created_at: now + i }).execute();
    if (u.boundToDemo && demo !== undefined) {
      await db.insertInto('wechat_binding').values({ openid: u.openid, member_id: demo, nickname: u.nickname, avatar, created_at: now }).execute();
    }
  }
}
