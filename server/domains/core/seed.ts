/*
 * Fills a new database with what the app needs to show something: the texts it is told, a demo
 * member who can sign in, and three home banners. Settings supply the demo member's phone and
 * passwords. Pictures are registered first, because the member and banner rows store the address
 * `addPicture` returns.
 */
import type { Q } from '../../db';
import { coreDb } from './tables';
import { setParam } from './common';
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

export async function coreSeed(q: Q, settings: ServiceSettings, now: number): Promise<void> {
  // `wasSeeded` in schema.ts takes the version_code row as the sign of a seeded database, so that
  // key has to stay in this list.
  for (const [key, value] of [
    ['version_code', '1.5.8'],
    ['download_url', '/kv_shop/download/kelvora.apk'],
    ['user_agreement', USER_AGREEMENT],
    ['privacy_policy', PRIVACY_POLICY],
    ['customer_service', '400-800-6688'],
  ])
    await setParam(q, key, value);

  // The demo member; its money comes through the ledger, in step 2 (the wallet's seed).
  const demo = settings.demo;
  // The money columns are left at their default of 0. `seedDemoMoney` later finds this row by the
  // same `settings.demo.phone`, and credits nothing if no member has it.
  await coreDb(q)
    .insertInto('member')
    .values({
      phone: demo.phone,
      name: '体验会员',
      avatar: await addPicture(q, '/upload/avatar/demo.svg', 'K', 8),
      password_hash: hashSecret(demo.password),
      pay_password_hash: hashSecret(demo.payPassword),
      vip_status: 1,
      created_at: now,
    })
    .execute();

  const ads = [
    { label: '每日精选', hue: 4, jump_type: 1, jump_id: 1 },
    { label: '品质生活馆', hue: 200, jump_type: 2, jump_id: null },
    { label: 'Kelvora 会员节', hue: 32, jump_type: 0, jump_id: null },
  ];
  // Order counts from 0 but file names from 1: the first banner gets sort 0 and banner-1.svg.
  for (const [i, ad] of ads.entries()) {
    const img_url = await addPicture(q, `/upload/banner/banner-${i + 1}.svg`, ad.label, ad.hue);
    await coreDb(q).insertInto('ad').values({ img_url, jump_type: ad.jump_type, jump_id: ad.jump_id, sort: i }).execute();
  }
}
