import { addPicture } from '../core';
import type { Db } from '../../db';
import type { ServiceSettings } from '../../settings';

/** Test WeChat users of the sandbox; the first is bound to the demo member. */
export const SANDBOX_WECHAT_USERS = [
  { openid: 'wx-sandbox-demo', nickname: '体验会员', hue: 8, boundToDemo: true },
  { openid: 'wx-sandbox-lin', nickname: '小林 & 朋友', hue: 150, boundToDemo: false },
  { openid: 'wx-sandbox-jie', nickname: '阿杰', hue: 210, boundToDemo: false },
];

export function accountsSeed(db: Db, settings: ServiceSettings, now: number): void {
  const demo = db.prepare('SELECT id FROM member WHERE phone = ?').get(settings.demo.phone) as { id: number } | undefined;
  const addUser = db.prepare('INSERT INTO sandbox_wechat_user (openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?)');
  const bind = db.prepare('INSERT INTO wechat_binding (openid, member_id, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const u of SANDBOX_WECHAT_USERS) {
    const avatar = addPicture(db, `/upload/avatar/${u.openid}.svg`, u.nickname.slice(0, 1), u.hue);
    addUser.run(u.openid, u.nickname, avatar, now);
    if (u.boundToDemo && demo) bind.run(u.openid, demo.id, u.nickname, avatar, now);
  }
}
