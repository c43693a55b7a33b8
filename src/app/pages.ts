import { defineComponent, h, type Component } from 'vue';
import { createPageTable, type PageDef, type TabItem } from '@/host/page-table';
import { TAB_MARKS } from '@/utils/icons';
import Placeholder from './Placeholder.vue';
import { accountsPages } from './routes/accounts';
import { cataloguePages } from './routes/catalogue';
import { purchasePages } from './routes/purchase';
import { groupPages } from './routes/group';
import { walletPages } from './routes/wallet';

type Loader = PageDef['load'];

/** A page that a later change builds: a plain placeholder with its title. */
function placeholder(title: string, tab = false): Loader {
  const page: Component = defineComponent({ name: 'PlaceholderPage', render: () => h(Placeholder, { title, tab }) });
  return () => Promise.resolve(page);
}

const blank: Loader = () => import('./Blank.vue');

const built: Record<string, Loader> = { ...accountsPages, ...cataloguePages, ...purchasePages, ...groupPages, ...walletPages };

function page(path: string, title: string, load: Loader, flags: { tab?: boolean; pull?: boolean; member?: boolean } = {}): PageDef {
  return { path, title, load: built[path] ?? load, tab: !!flags.tab, pull: !!flags.pull, member: !!flags.member };
}

const T = { tab: true };
const P = { pull: true };
const TP = { tab: true, pull: true };
// The member's own: orders, money, earnings, team, addresses, payment settings. Opened without a
// sign-in, the sign-in page opens instead and comes back here afterwards. The tabs stay open to all.
const M = { member: true };
const MP = { member: true, pull: true };

/** Every page of the app at its path; the first is the entry page. */
export const pages: PageDef[] = [
  page('pages/index/index', '首页', placeholder('首页', true), TP),
  page('pages/log/login', '登录', placeholder('登录')),
  page('pages/log/reception', '', blank),
  page('pages/log/Bindingmobilephone', '绑定手机号', placeholder('绑定手机号')),
  page('pages/user/user', '我的', placeholder('我的', true), T),
  page('pages/log/register/register', '注册', placeholder('注册')),
  page('pages/classify/classify', '商品分类', placeholder('商品分类', true), T),
  page('pages/live-room/live-room', '直播间', placeholder('直播间')),
  page('pages/shopping-cart/shopping-cart', '购物车', placeholder('购物车', true), TP),
  page('shops/settled-in/settled-in', '商家入驻', placeholder('商家入驻')),
  page('shopping-mall/about-app/about-app', '关于APP', placeholder('关于APP')),
  page('shopping-mall/bill-list/bill-list', '拼团记录', placeholder('拼团记录'), P),
  page('shopping-mall/my-team/my-team', '我的团队', placeholder('我的团队'), MP),
  page('shopping-mall/pay-settings/pay-settings', '支付设置', placeholder('支付设置'), M),
  page('shopping-mall/poster/poster', '分享海报', placeholder('分享海报'), M),
  page('shopping-mall/settings/settings', '设置', placeholder('设置'), M),
  page('shopping-mall/withdraw-list/withdraw-list', '提现记录', placeholder('提现记录'), MP),
  page('shopping-mall/account-balance/account-balance', '账户余额', placeholder('账户余额'), MP),
  page('shopping-mall/withdraw/withdraw', '提现', placeholder('提现'), M),
  page('shopping-mall/order-states/order-states', '我的订单', placeholder('我的订单'), MP),
  page('shopping-mall/integral/integral', '积分记录', placeholder('积分记录'), MP),
  page('shopping-mall/group-area/group-area', '拼团专区', placeholder('拼团专区')),
  page('shopping-mall/goods-details/goods-details', '拼团商品详情', placeholder('拼团商品详情')),
  page('shopping-mall/add-address/add-address', '收货地址', placeholder('收货地址'), MP),
  page('shopping-mall/confirm/confirm', '确认订单', placeholder('确认订单'), M),
  page('shopping-mall/confirm-zero-address/confirm-zero-address', '拼团详情', placeholder('拼团详情')),
  page('shopping-mall/contribution/contribution', '收益记录', placeholder('收益记录'), MP),
  page('shopping-mall/list-detil/list-detil', '订单详情', placeholder('订单详情'), M),
  page('shopping-mall/place-address/place-address', '编辑收货地址', placeholder('编辑收货地址'), M),
  page('shopping-mall/forget-password/forget-password', '余额支付密码', placeholder('余额支付密码'), M),
  page('shopping-mall/balance-password/balance-password', '', blank),
  page('shopping-mall/handy-life/handy-life', '商品分类', placeholder('商品分类'), P),
  page('shopping-mall/handy-lifr-detail/handy-lifr-detail', '商品详情', placeholder('商品详情')),
  page('shopping-mall/poster-detail/poster-detail', '', blank),
  page('shopping-mall/account-balance/cash-balance', '兑换', placeholder('兑换'), M),
  page('shopping-mall/account-balance/cash-balance-list', '兑换记录', placeholder('兑换记录'), MP),
  page('shopping-logistics/logistics/logistics', '物流信息', placeholder('物流信息'), M),
  page('shopping-logistics/seckill-module/seckill-list', '秒杀', placeholder('秒杀')),
  page('shopping-logistics/agreement/privacy-agreement', '用户协议', placeholder('用户协议')),
];

export const tabs: TabItem[] = [
  { path: 'pages/index/index', text: '首页', mark: TAB_MARKS.home },
  { path: 'pages/classify/classify', text: '分类', mark: TAB_MARKS.classify },
  { path: 'pages/shopping-cart/shopping-cart', text: '购物车', mark: TAB_MARKS.cart },
  { path: 'pages/user/user', text: '我的', mark: TAB_MARKS.user },
];

export const pageTable = createPageTable(pages, tabs);
