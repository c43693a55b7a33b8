/*
 * Declares the app's pages and its tab bar, and builds from both the table that the rest of the
 * app looks pages up in. Each entry pairs a fixed address with a lazy loader, so a page's code is
 * imported when its loader is called and files can move without changing an address. The source
 * text matters as much as the values: pageFiles matches it line by line, so an entry has to stay
 * on one line, with single quotes, the address first and an inline import of an '@/' path ending
 * in .vue. An entry that breaks this form still runs but drops out of what the build reads.
 */
import { createPageTable, type PageDef, type TabItem } from '@/host/page-table';
import { TAB_MARKS } from '@/utils/icons';

/**
 * Taken from PageDef so that the loaders here follow the host's definition when it changes.
 */
type Loader = PageDef['load'];
/**
 * Optional here, so that a table line names just the flags it sets; page() turns the missing ones
 * into false.
 */
type Flags = { tab?: boolean; pull?: boolean; member?: boolean };

// The pages with no screen at all share one empty component.
const blank: Loader = () => import('./Blank.vue');

// One line a page: the build's launch script and the journeys read these lines, address first, then the
// file its loader imports (see page-files.ts).
function page(path: string, title: string, load: Loader, flags: Flags = {}): PageDef {
  // The double negation gives the three flags definite booleans: an entry with P becomes tab
  // false, pull true, member false, and one without flags gets false for all three.
  return { path, title, load, tab: !!flags.tab, pull: !!flags.pull, member: !!flags.member };
}

/**
 * Short names keep an entry on a single line, which the build's pattern depends on. The objects
 * are shared between entries, but page() copies the values out, so no PageDef holds on to them.
 */
const T = { tab: true };
const P = { pull: true };
/**
 * There is no constant joining tab and member: the tests require that no tab page carries the
 * member flag.
 */
const TP = { tab: true, pull: true };
// The member's own: orders, money, earnings, team, addresses, payment settings. Opened without a
// sign-in, the sign-in page opens instead and comes back here afterwards. The tabs stay open to all.
const M = { member: true };
/**
 * For member pages that also set pull, such as the orders and the team; a member page without it,
 * such as the withdrawal form, takes M.
 */
const MP = { member: true, pull: true };

/**
 * Every page of the app: its address (which links, shares and stored addresses name, so it never
 * changes), its title, its file under src/pages/<domain>/ and its flags. The first is the entry page.
 */
export const pages: PageDef[] = [
  page('pages/index/index', '首页', () => import('@/pages/catalogue/home/home.vue'), TP),
  page('pages/log/login', '登录', () => import('@/pages/accounts/login/login.vue')),
  page('pages/log/reception', '', blank),
  page('pages/log/Bindingmobilephone', '绑定手机号', () => import('@/pages/accounts/bind-phone/bind-phone.vue')),
  page('pages/user/user', '我的', () => import('@/pages/wallet/user/user.vue'), T),
  page('pages/log/register/register', '注册', () => import('@/pages/accounts/register/register.vue')),
  page('pages/classify/classify', '商品分类', () => import('@/pages/catalogue/classify/classify.vue'), T),
  page('pages/live-room/live-room', '直播间', () => import('@/pages/catalogue/live-room/live-room.vue')),
  page('pages/shopping-cart/shopping-cart', '购物车', () => import('@/pages/purchase/shopping-cart/shopping-cart.vue'), TP),
  page('shops/settled-in/settled-in', '商家入驻', () => import('@/pages/merchant/apply/apply.vue')),
  page('shopping-mall/about-app/about-app', '关于APP', () => import('@/pages/core/about-app/about-app.vue')),
  page('shopping-mall/bill-list/bill-list', '拼团记录', () => import('@/pages/group/open-groups/open-groups.vue'), P),
  page('shopping-mall/my-team/my-team', '我的团队', () => import('@/pages/wallet/team/team.vue'), MP),
  page('shopping-mall/pay-settings/pay-settings', '支付设置', () => import('@/pages/accounts/pay-settings/pay-settings.vue'), M),
  page('shopping-mall/poster/poster', '分享海报', () => import('@/pages/wallet/poster/poster.vue'), M),
  page('shopping-mall/settings/settings', '设置', () => import('@/pages/accounts/settings/settings.vue'), M),
  page('shopping-mall/withdraw-list/withdraw-list', '提现记录', () => import('@/pages/wallet/withdraw-list/withdraw-list.vue'), MP),
  page('shopping-mall/account-balance/account-balance', '账户余额', () => import('@/pages/wallet/balance/balance.vue'), MP),
  page('shopping-mall/withdraw/withdraw', '提现', () => import('@/pages/wallet/withdraw/withdraw.vue'), M),
  page('shopping-mall/order-states/order-states', '我的订单', () => import('@/pages/purchase/orders/orders.vue'), MP),
  page('shopping-mall/integral/integral', '积分记录', () => import('@/pages/wallet/points/points.vue'), MP),
  page('shopping-mall/group-area/group-area', '拼团专区', () => import('@/pages/group/group-area/group-area.vue')),
  page('shopping-mall/goods-details/goods-details', '拼团商品详情', () => import('@/pages/group/group-product/group-product.vue')),
  page('shopping-mall/add-address/add-address', '收货地址', () => import('@/pages/purchase/addresses/addresses.vue'), MP),
  page('shopping-mall/confirm/confirm', '确认订单', () => import('@/pages/purchase/confirm/confirm.vue'), M),
  page('shopping-mall/confirm-zero-address/confirm-zero-address', '拼团详情', () => import('@/pages/group/group-detail/group-detail.vue')),
  page('shopping-mall/contribution/contribution', '收益记录', () => import('@/pages/wallet/contribution/contribution.vue'), MP),
  page('shopping-mall/list-detil/list-detil', '订单详情', () => import('@/pages/purchase/order-detail/order-detail.vue'), M),
  page('shopping-mall/place-address/place-address', '编辑收货地址', () => import('@/pages/purchase/address-edit/address-edit.vue'), M),
  page('shopping-mall/forget-password/forget-password', '余额支付密码', () => import('@/pages/accounts/pay-password/pay-password.vue'), M),
  page('shopping-mall/balance-password/balance-password', '', blank),
  page('shopping-mall/handy-life/handy-life', '商品分类', () => import('@/pages/catalogue/region/region.vue'), P),
  page('shopping-mall/handy-lifr-detail/handy-lifr-detail', '商品详情', () => import('@/pages/catalogue/product-detail/product-detail.vue')),
  page('shopping-mall/poster-detail/poster-detail', '', blank),
  page('shopping-mall/account-balance/cash-balance', '兑换', () => import('@/pages/wallet/exchange/exchange.vue'), M),
  page('shopping-mall/account-balance/cash-balance-list', '兑换记录', () => import('@/pages/wallet/exchange-list/exchange-list.vue'), MP),
  page('shopping-logistics/logistics/logistics', '物流信息', () => import('@/pages/purchase/logistics/logistics.vue'), M),
  page('shopping-logistics/seckill-module/seckill-list', '秒杀', () => import('@/pages/catalogue/flash-sale/flash-sale.vue')),
  page('shopping-logistics/agreement/privacy-agreement', '用户协议', () => import('@/pages/core/privacy-agreement/privacy-agreement.vue')),
];

/**
 * The tab bar, in this order. Each path has to repeat the address of a page above that is flagged
 * with T or TP, and a new tab needs both the flag and a line here. The text is the tab's own
 * wording and may differ from the page title: the classify page is titled 商品分类 while its tab reads
 * 分类.
 */
export const tabs: TabItem[] = [
  { path: 'pages/index/index', text: '首页', mark: TAB_MARKS.home },
  { path: 'pages/classify/classify', text: '分类', mark: TAB_MARKS.classify },
  { path: 'pages/shopping-cart/shopping-cart', text: '购物车', mark: TAB_MARKS.cart },
  { path: 'pages/user/user', text: '我的', mark: TAB_MARKS.user },
];

/**
 * Built once when the module loads, after both lists exist. Code that needs to find a page by
 * address goes through this table, as the tests do with find().
 */
export const pageTable = createPageTable(pages, tabs);
