/*
 * Tests the exchange page and the list of past exchanges on a fake host. For the first, `open`
 * routes the two figures and the exchange itself, and its helpers choose an option, submit, and
 * read back what was sent and shown. The cases cover the balance checks made before sending, the
 * figures after a success or a refusal, and the link to the records. The second part drives paging
 * and the pull-down by firing page events.
 */
import { describe, expect, it } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import Exchange from './exchange.vue';
import ExchangeList from '../exchange-list/exchange-list.vue';

const API = '/kelvora/kv/member/';

/**
 * The figures are typed as unknown so that text and null can be sent as well as numbers. With
 * `figures` false both reading services refuse, and the page keeps its initial zeros.
 */
function open({ gold = 1 as unknown, contribution = 2 as unknown, figures = true } = {}) {
  const host = fakeHost({ storage: { id: 7, token: 't' } });
  host.route(API + 'getMembersGold', figures ? okEnvelope([], { extData: { gold } }) : failEnvelope('请先登录'));
  host.route(API + 'getMembersContribution', figures ? okEnvelope([], { extData: { contribution } }) : failEnvelope('请先登录'));
  host.route(API + 'exchangeContribution', okEnvelope());
  const mounted = mountPage(Exchange, { host });
  const { wrapper } = mounted;
  // Without an option the page's own initial choice is submitted; with one, that option is clicked
  // first. Options count from 0, so option 2 costs three contribution.
  const submit = async (option?: number) => {
    if (option !== undefined) await wrapper.findAll('.cash-balance__option')[option].trigger('click');
    await wrapper.find('.cash-balance__submit').trigger('click');
    await flushPromises();
  };
  // Keeps the bodies of exchange requests alone; an empty result means that the page stopped
  // before sending.
  const exchanged = () => host.requests.filter((r) => r.path === API + 'exchangeContribution').map((r) => r.body);
  const figuresShown = () => [wrapper.find('.cash-balance__packets').text(), wrapper.find('.cash-balance__contribution').text()];
  return { ...mounted, submit, exchanged, figuresShown };
}

describe('the exchange page', () => {
  it('reads both figures with member_id only', async () => {
    const { host, figuresShown } = open();
    await flushPromises();
    expect(host.requests.map((r) => [r.path.replace(API, ''), r.body])).toEqual([
      ['getMembersGold', { member_id: 7 }],
      ['getMembersContribution', { member_id: 7 }],
    ]);
    expect(figuresShown()).toEqual(['1', '2']);
  });

  // Rows hold the setup, the option, the expected message and the body sent, null where there is
  // none. Red packets are checked first, so with both at 0 theirs is the message. The text 'abc'
  // becomes NaN, which fails the "at least 1" test, and a null contribution is read as 0.
  it.each([
    [{ gold: 1, contribution: 2 }, 0, null, { gold: 1, contribution: 1 }],
    [{ gold: 1, contribution: 2 }, 1, null, { gold: 1, contribution: 2 }],
    [{ gold: 1, contribution: 2 }, 2, '可用贡献值余额不足', null],
    [{ gold: 0, contribution: 9 }, 0, '可用红包余额不足', null],
    [{ gold: 0, contribution: 0 }, 2, '可用红包余额不足', null],
    [{ gold: 'abc', contribution: 9 }, 0, '可用红包余额不足', null],
    [{ gold: 1, contribution: null }, 0, '可用贡献值余额不足', null],
    [{ figures: false }, 0, '可用红包余额不足', null],
  ])('with %o, option %i: message %o, sent %o', async (setup, option, message, body) => {
    const { submit, host, exchanged } = open(setup);
    await flushPromises();
    await submit(option);
    // Rows that succeed carry no message here; the success toast is checked in the next test.
    if (message) expect(host.toasts.map((t) => t.title)).toEqual([message]);
    expect(exchanged()).toEqual(body ? [body] : []);
  });

  it('sends option 0 without a choice, and lowers the figures at once on success', async () => {
    const { submit, exchanged, figuresShown, host, wrapper } = open({ gold: 3, contribution: 7 });
    await flushPromises();
    await submit();
    expect(exchanged()).toEqual([{ gold: 1, contribution: 1 }]);
    await submit(2);
    // From 3 and 7, the first submit takes 1 and 1, leaving 2 and 6. Option 2 then takes 1 and 3,
    // leaving 1 and 3, without the figures being read again.
    expect(figuresShown()).toEqual(['1', '3']);
    expect(host.toasts.at(-1)).toEqual({ title: '兑换成功', duration: 1500, icon: '' });
    // The chosen option stays highlighted after a success.
    expect(wrapper.findAll('.cash-balance__option--on').map((o) => o.text())).toEqual(['1红包+3贡献值=1000.00元']);
  });

  it('names each option’s balance as money with its unit, and the figures as counts', async () => {
    const { wrapper, figuresShown } = open({ gold: 88.8, contribution: '120.00' });
    await flushPromises();
    expect(wrapper.findAll('.cash-balance__option').map((o) => o.text())).toEqual(['1红包+1贡献值=600.00元', '1红包+2贡献值=800.00元', '1红包+3贡献值=1000.00元']);
    // Counts drop needless decimals: '120.00' reads 120 while 88.8 stays as it is.
    expect(figuresShown()).toEqual(['88.8', '120']);
  });

  it('shows the service’s refusal and keeps the figures', async () => {
    const { submit, host, figuresShown } = open();
    // Replaces the success route set by `open`, before anything is submitted.
    host.route(API + 'exchangeContribution', failEnvelope('红包不足'));
    await flushPromises();
    await submit();
    expect(host.toasts.at(-1)?.title).toBe('红包不足');
    // The figures are lowered after a successful answer, so a refusal leaves them at 1 and 2.
    expect(figuresShown()).toEqual(['1', '2']);
  });

  it('opens the exchange records from "记录"', async () => {
    const { wrapper, host } = open();
    await wrapper.find('.cash-balance__records').trigger('click');
    expect(host.navCalls).toEqual([{ kind: 'navigateTo', url: '/shopping-mall/account-balance/cash-balance-list' }]);
  });
});

describe('the exchange records', () => {
  it('lists records ten at a time, and starts again on a pull-down, ending it whatever the answer', async () => {
    const host = fakeHost({ storage: { id: 7, token: 't' } });
    const all = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, gold: 1, contribution: 2, add_time: '2024-05-01 10:00:00', balance: 800 }));
    // Cuts the twelve records by the requested page: page 1 gives ten, page 2 the remaining two.
    // `totalRow` tells the list how many there are.
    host.route(API + 'getExchangeContributionList', (b: { page_num: number }) => okEnvelope({ list: all.slice((b.page_num - 1) * 10, b.page_num * 10), totalRow: 12 }));
    const { wrapper, page } = mountPage(ExchangeList, { host, pull: true });
    await flushPromises();
    // The first event loads page 2. By the second all twelve are present, so no page 3 is asked
    // for, as the page numbers checked at the end show.
    for (let i = 0; i < 2; i++) {
      page.fire('reachBottom');
      await flushPromises();
    }
    expect(wrapper.findAll('.cash-balance-list__record')).toHaveLength(12);
    expect(wrapper.find('.cash-balance-list__record').text()).toBe('122024-05-01 10:00:00800.00');
    // The refusal is routed after the list has loaded, so it meets the pull-down's request; the
    // indicator must still be stopped once.
    host.route(API + 'getExchangeContributionList', failEnvelope('服务繁忙'));
    page.fire('pullDownRefresh');
    await flushPromises();
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
    expect(host.requests.map((r) => r.body.page_num)).toEqual([1, 2, 1]);
  });
});
