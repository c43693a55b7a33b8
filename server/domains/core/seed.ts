import type { Db } from '../../db';
import { hashSecret } from '../../passwords';
import { addPicture } from './pictures';
import type { ServiceSettings } from '../../settings';

const USER_AGREEMENT = `<h3>Kelvora 用户协议</h3>
<p>欢迎使用 Kelvora。请在注册和使用前仔细阅读本协议。使用本应用即表示你同意本协议的全部内容。</p>
<p style="color:#666">一、账号：你应使用本人手机号注册，并妥善保管登录密码和支付密码。</p>
<p style="color:#666">二、交易：商品价格、运费以下单时页面显示为准；支付成功后订单进入待发货状态。</p>
<p style="color:#666">三、拼团：拼团成功的成员获得商品，未拼中的成员全额退款并获赠积分。</p>
<p style="color:#666">四、提现：提现按规定扣除手续费后转入你填写的银行卡。</p>`;

const PRIVACY_POLICY = `<h3>Kelvora 隐私政策</h3>
<p>我们仅收集提供服务所必需的信息：手机号、收货地址和订单信息。</p>
<p style="color:#666">我们不会向第三方出售你的个人信息；支付信息由支付机构处理。</p>
<p style="color:#666">你可以随时在设置中修改密码，或联系客服注销账号。</p>`;

export function coreSeed(db: Db, settings: ServiceSettings, now: number): void {
  const setParam = db.prepare('INSERT OR REPLACE INTO app_param (key, value) VALUES (?, ?)');
  setParam.run('version_code', '1.5.8');
  setParam.run('download_url', '/kv_shop/download/kelvora.apk');
  setParam.run('user_agreement', USER_AGREEMENT);
  setParam.run('privacy_policy', PRIVACY_POLICY);
  setParam.run('customer_service', '400-800-6688');

  // The demo member; its money comes through the ledger, in step 2 (the wallet's seed).
  const demo = settings.demo;
  db.prepare(
    `INSERT INTO member (phone, name, avatar, password_hash, pay_password_hash, vip_status, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  ).run(demo.phone, '体验会员', addPicture(db, '/upload/avatar/demo.svg', 'K', 8), hashSecret(demo.password), hashSecret(demo.payPassword), now);

  const ads = [
    { label: '每日精选', hue: 4, jump_type: 1, jump_id: 1 },
    { label: '品质生活馆', hue: 200, jump_type: 2, jump_id: null },
    { label: 'Kelvora 会员节', hue: 32, jump_type: 0, jump_id: null },
  ];
  const addAd = db.prepare('INSERT INTO ad (img_url, jump_type, jump_id, sort) VALUES (?, ?, ?, ?)');
  ads.forEach((ad, i) => addAd.run(addPicture(db, `/upload/banner/banner-${i + 1}.svg`, ad.label, ad.hue), ad.jump_type, ad.jump_id, i));
}
