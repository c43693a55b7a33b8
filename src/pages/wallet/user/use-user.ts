/*
 * Gathers what the member centre shows and does. On show it reads token and id from storage again,
 * then refreshes the service number, the order counts and, given an id, the member's record; the
 * level, codes and wallet figures are computed from those refs. Name and avatar are also written
 * to storage, where the poster page reads them. Actions go out through the host: guarded
 * navigation, a phone call, binding a WeChat profile and signing out.
 */
import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onShow } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useConfig, useMessages, useRequest } from '@/runtime/runtime';
import { useUserStore } from '@/utils/store';
import { isSignedIn, signOut } from '@/utils/sign-in';
import { avatarUrl, DEFAULT_AVATAR, levelName, levelOf, memberCode } from '@/utils/member';
import { countText, moneyText } from '@/utils/money';
import { getAgreementPrams } from '@/api/common';
import { getOrderQuantity, type OrderQuantity } from '@/api/order';
import { bindWechat, getMember, type BindWechatBody } from '@/api/member';
import type { MemberRecord } from '@/api/accounts';
import type { StoredValue } from '@/host/types';

export const NO_LOGIN_PICTURE = DEFAULT_AVATAR;

/**
 * `badge` names the field of the order counts to show; null means the state carries no count. The
 * id goes into the order list's address.
 */
export const ORDER_STATES = [
  { id: 1, label: '拼团中', icon: '/static/update-images/user-collage.png', badge: 'grouping' },
  { id: 2, label: '待发货', icon: '/static/update-images/user-delivergoods.png', badge: 'delivering' },
  { id: 3, label: '待收货', icon: '/static/update-images/user-receiving.png', badge: 'receiving' },
  { id: 4, label: '已完成', icon: '/static/update-images/user-complete.png', badge: null },
] as const;

/**
 * The four wallet figures as their own pages write them: the balance as money, red packets
 * and contribution as counts, study points to the hundredth; nothing reads 0 (0.00 for money).
 */
export function walletFigures(m: Partial<MemberRecord>) {
  // Points of 9.9 read 9.90 and gold of 88.8 stays 88.8; the `empty` option makes missing points
  // read 0 where a missing balance reads 0.00.
  return { balance: moneyText(m.balance), gold: countText(m.gold), contribution: countText(m.contribution), points: moneyText(m.studay_point, { empty: '0' }) };
}

/** A count as the service sends it; nothing or zero reads 0. */
export function figure(value: unknown): string | number {
  // The text '0.00' becomes the number 0 here, while '1.50' passes through as it came.
  if (value === undefined || value === null || value === '' || Number(value) === 0) return 0;
  return value as string | number;
}

/** A badge's count, or nothing when it reads as zero (or not a number). */
export function badgeText(value: unknown): string {
  // The test runs on the number because the text '0' is truthy: '0' gives an empty badge, '3'
  // gives '3'.
  const n = Number(value);
  return value === undefined || value === null || value === '' || !n ? '' : String(value);
}

/**
 * A numeric 0 counts as filled; only the empty string, null and undefined count as missing.
 */
const filled = (v: StoredValue) => v !== '' && v !== null && v !== undefined;

/** The member centre: the member's record, wallet figures, order counts and every entry behind them. */
export function useUser() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const { config } = useConfig();
  const store = useUserStore();

  const token = ref<StoredValue>('');
  const id = ref<StoredValue>('');
  const memberInfo = ref<Partial<MemberRecord>>({});
  const orderQuantity = ref<OrderQuantity>({});
  const customer_service = ref('');
  const bindWechatQuery = reactive<BindWechatBody>({ openid: '', name: '', avatar: '' });
  const isShowPop = ref(false);
  const isShowConnectPop = ref(false);

  // Judged from the values read at the last show, whereas open() asks the host again at the tap.
  const signedIn = computed(() => filled(token.value) && filled(id.value));
  const hasRecord = computed(() => Object.keys(memberInfo.value).length > 0);
  const avatar = computed(() => avatarUrl(config.host, memberInfo.value.avatar));
  const code = computed(() => (signedIn.value ? memberCode(id.value) : ''));
  const recommendCode = computed(() => memberCode(memberInfo.value.recommend));
  // Signed out, the inviter cell stays; signed in, it goes when the record names no inviter.
  const showRecommend = computed(() => !signedIn.value || !!recommendCode.value);
  const level = computed(() => levelName(memberInfo.value.vip_status));
  const wallet = computed(() => walletFigures(memberInfo.value));
  // hasRecord holds the hint back until a record has arrived, so it cannot show before the level
  // is known.
  const showVipHint = computed(() => hasRecord.value && levelOf(memberInfo.value.vip_status) === 0);
  const orderStateList = computed(() =>
    ORDER_STATES.map((s) => ({ ...s, count: s.badge ? badgeText(orderQuantity.value?.[s.badge]) : '' })),
  );

  onShow(() => {
    // Both are read before the requests, since the check for the member request below uses the id
    // just read. The requests do not wait for one another.
    token.value = host.storage.get('token');
    id.value = host.storage.get('id');
    void request(getAgreementPrams).then((res) => {
      const number = res.data?.customer_service;
      customer_service.value = number === undefined || number === null ? '' : String(number);
      // Nothing to keep when the answer carries no number: the last one stored stays.
      if (number !== undefined && number !== null) host.storage.set('phone', customer_service.value);
    });
    void request(getOrderQuantity).then((res) => {
      orderQuantity.value = res.data ?? {};
    });
    if (filled(id.value)) {
      void request(getMember).then((res) => {
        // A failed answer leaves the last record standing, so the page keeps its name and figures.
        if (!res.success || !res.data) return;
        memberInfo.value = res.data;
        host.storage.set('name', res.data.name ?? '');
        host.storage.set('avator', res.data.avatar ?? '');
      });
    }
  });

  function open(url: string) {
    if (!isSignedIn(host)) {
      showMsg('请先去登录');
      return;
    }
    // The catch keeps a refused navigation from surfacing as an unhandled rejection.
    void host.nav.navigateTo(url).catch(() => undefined);
  }

  // The four wallet entries pass `state` 1 to 4; gold and contribution share one page and differ
  // there by `type` as well.
  const entries = {
    settings: () => open('/shopping-mall/settings/settings'),
    team: () => open('/shopping-mall/my-team/my-team'),
    balance: () => open(pageUrl('/shopping-mall/account-balance/account-balance', { state: 1 })),
    gold: () => open(pageUrl('/shopping-mall/contribution/contribution', { type: 1, state: 2 })),
    contribution: () => open(pageUrl('/shopping-mall/contribution/contribution', { type: 2, state: 3 })),
    points: () => open(pageUrl('/shopping-mall/integral/integral', { state: 4 })),
    // Called without an argument, the address carries an empty id, not one of the states.
    orders: (stateId: number | '' = '') => open(pageUrl('/shopping-mall/order-states/order-states', { id: stateId })),
    address: () => open('/shopping-mall/add-address/add-address'),
  };

  /** Signed out, the member block leads to the sign-in page; signed in it does nothing. */
  function tapMember() {
    if (!signedIn.value) void host.nav.navigateTo('/pages/log/login').catch(() => undefined);
  }

  async function call() {
    // There is nothing to dial before the number has arrived.
    if (!customer_service.value) return;
    try {
      await host.device.makePhoneCall(customer_service.value);
    } catch (e) {
      host.log.log('[user] phone call', e);
      return;
    }
    // Reached only when the call went through; after a failed one the box stays open.
    isShowConnectPop.value = false;
  }

  // Three steps, each needing the one before: the WeChat sign-in gives the openid, the profile
  // gives name and picture, and the bind request sends them. A failure in the first two is logged
  // and ends the run with nothing sent; a refusal by the service is shown in its own words.
  async function updateInfo() {
    // no mask: the WeChat sign-in sheet comes up under the indicator and needs the taps
    host.ui.showLoading({ title: '加载中', mask: false });
    let accessToken: string | undefined;
    try {
      const auth = await host.oauth.login('weixin');
      bindWechatQuery.openid = auth.openid;
      accessToken = auth.access_token;
    } catch (e) {
      host.log.log('[user] wechat sign-in', e);
      return;
    } finally {
      // Covers the sign-in alone, and runs on the early return above as well.
      host.ui.hideLoading();
    }
    try {
      const profile = await host.oauth.getUserInfo('weixin');
      bindWechatQuery.name = profile.nickName;
      bindWechatQuery.avatar = profile.avatarUrl;
    } catch (e) {
      host.log.log('[user] wechat profile', e);
      return;
    }
    // The grant goes along so that the service can tell the openid is really the member's.
    const body = accessToken ? { ...bindWechatQuery, access_token: accessToken } : { ...bindWechatQuery };
    const res = await request(bindWechat, body);
    if (!res.success) {
      showMsg(res.msg);
      return;
    }
    showMsg('更新成功', 1500, '');
    // Spreading the old record keeps level and wallet, and the new name and picture show without
    // another read of the member.
    memberInfo.value = { ...memberInfo.value, avatar: bindWechatQuery.avatar, name: bindWechatQuery.name };
  }

  function onSignOutDialog(kind: 'cancel' | 'confirm') {
    // The dialog closes on either answer; only a confirm goes on to sign out.
    isShowPop.value = false;
    if (kind === 'confirm') void signOut(host, store).catch(() => undefined);
  }

  return {
    memberInfo,
    customer_service,
    isShowPop,
    isShowConnectPop,
    signedIn,
    avatar,
    code,
    recommendCode,
    showRecommend,
    level,
    showVipHint,
    orderStateList,
    entries,
    tapMember,
    call,
    updateInfo,
    onSignOutDialog,
    figure,
    wallet,
  };
}
