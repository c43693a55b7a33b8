import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import Withdraw from './withdraw.vue';
import { withdrawalFigures } from './use-withdraw';

const API = '/kelvora/kv/member/';
const FORM = { bank: '招商银行', account: '6225880112345678', cardholder: '张三', id_card: '11010519491231002X', mobile: '13800138000', sum: '100' };
type Form = typeof FORM;

function open({ balance = 120.456 as number | null, storage = {} as Record<string, string>, fee = {} as { withdraw_fee_bp?: unknown } } = {}) {
  const host = fakeHost({ storage: { id: 7, token: 't', ...storage } });
  host.route(API + 'getMemberBalance', balance === null ? failEnvelope('请先登录') : okEnvelope({ balance, is_salt: 1, ...fee }));
  host.route(API + 'applyCash', okEnvelope({ id: 1 }));
  const mounted = mountPage(Withdraw, { host });
  const { wrapper } = mounted;
  const input = (field: keyof Form) => wrapper.find(`.withdraw__row--${field} input`);
  const fill = async (form: Partial<Form>) => {
    for (const [field, value] of Object.entries(form)) await input(field as keyof Form).setValue(value);
  };
  const dialog = () => wrapper.findComponent({ name: 'confirm-modal' });
  const applied = () => host.requests.filter((r) => r.path === API + 'applyCash').map((r) => r.body);
  return { ...mounted, input, fill, dialog, applied };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the deduction', () => {
  it.each([
    [10, '10.00', '0.69', '9.31'],
    [100, '100.00', '6.98', '93.02'],
    [1000, '1000.00', '69.80', '930.20'],
    ['12.5', '12.50', '0.87', '11.63'],
    ['10.999', '10.99', '0.76', '10.23'],
    ['1e2', '100.00', '6.98', '93.02'],
  ])('of %o: amount %s, deduction %s, received %s, each cut to cents', (sum, withdrawMoney, taxMoney, realMoney) => {
    expect(withdrawalFigures(sum)).toEqual({ withdrawMoney, taxMoney, realMoney });
  });

  it.each([
    [100, 500, '5.00', '95.00'],
    ['12.34', 1234, '1.52', '10.82'],
    ['10.01', 1, '0.00', '10.01'],
    [1000, 0, '0.00', '1000.00'],
  ])('of %o at %i hundredths of a percent: deduction %s, received %s', (sum, feeBp, taxMoney, realMoney) => {
    expect(withdrawalFigures(sum, feeBp)).toMatchObject({ taxMoney, realMoney });
  });

  it.each([
    ['the rate the service names', { withdraw_fee_bp: 500 }, '扣除税额5%', '扣除税额：5.00实际到账：95.00'],
    ['a rate with one decimal', { withdraw_fee_bp: 650 }, '扣除税额6.5%', '扣除税额：6.50实际到账：93.50'],
    ['6.98 % from a service that names none', {}, '扣除税额6.98%', '扣除税额：6.98实际到账：93.02'],
    ['6.98 % for a rate that is no number', { withdraw_fee_bp: '5%' }, '扣除税额6.98%', '扣除税额：6.98实际到账：93.02'],
  ])('shows and works with %s', async (_what, fee, rule, box) => {
    const { fill, wrapper, dialog } = open({ fee });
    await flushPromises();
    expect(wrapper.find('.withdraw__fee').text()).toBe(rule);
    await fill(FORM);
    await wrapper.find('.withdraw__go').trigger('click');
    dialog().vm.$emit('confirm');
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.withdraw__success').text()).toContain(box);
  });
});

describe('the withdrawal form', () => {
  it.each([
    [10, '10.00', true],
    [10.019, '10.01', false],
  ])('shows a balance of %o cut to cents as %s; the button grey: %s', async (balance, shown, grey) => {
    const { wrapper } = open({ balance });
    await flushPromises();
    expect(wrapper.find('.withdraw__money').text()).toBe(shown);
    expect(wrapper.find('.withdraw__go').classes().includes('withdraw__go--grey')).toBe(grey);
  });

  it.each([
    [{ bank: '' }, '开户行不能为空'],
    [{ bank: '   ', account: '' }, '开户行不能为空'],
    [{ account: '' }, '银行卡号不能为空'],
    [{ cardholder: '' }, '真实姓名不能为空'],
    [{ id_card: '110105194912310021' }, '身份证号格式不正确'],
    [{ mobile: '' }, '联系电话不能为空'],
    [{ mobile: '1380013800' }, '联系电话格式不正确'],
    [{ sum: '' }, '提现金额不能为空'],
    [{ sum: '12a' }, '请输入数字'],
    [{ sum: '0x20' }, '请输入数字'],
    [{ sum: '1e400' }, '请输入数字'],
    [{ sum: '9.99' }, '提现金额需大于10元'],
    [{ sum: '-20' }, '提现金额需大于10元'],
    [{ sum: '1e-299999999' }, '提现金额的指数超出范围'],
    [{ sum: '1e20' }, '提现金额的指数超出范围'],
    [{ sum: '00000000000000000100' }, '提现金额不能超过16个字符'],
    [{ sum: '10.001' }, '提现金额最多两位小数'],
    [{ bank: '', sum: '9' }, '开户行不能为空'],
  ])('with %o refuses with "%s" and sends nothing', async (change, message) => {
    const { fill, wrapper, host, dialog } = open();
    await flushPromises();
    await fill({ ...FORM, ...change });
    await wrapper.find('.withdraw__go').trigger('click');
    expect(host.toasts.map((t) => t.title)).toEqual([message]);
    expect(dialog().exists() && dialog().props('show')).toBeFalsy();
    expect(host.store.has('withdrawInfo')).toBe(false);
  });

  it('refuses a balance below 10, also when the balance could not be read', async () => {
    for (const balance of [9.99, null]) {
      const { fill, wrapper, host } = open({ balance });
      await flushPromises();
      await fill(FORM);
      await wrapper.find('.withdraw__go').trigger('click');
      expect(host.toasts.map((t) => t.title)).toEqual(['余额已不足10元']);
    }
  });

  it('accepts 10 with a balance of 10.00 though the button is grey, keeps the form and asks to confirm', async () => {
    const { fill, wrapper, host, dialog, applied } = open({ balance: 10 });
    await flushPromises();
    await fill({ ...FORM, sum: '10' });
    await wrapper.find('.withdraw__go').trigger('click');
    expect(JSON.parse(String(host.store.get('withdrawInfo')))).toEqual({ ...FORM, sum: '10' });
    expect(dialog().props()).toMatchObject({ show: true, title: '是否确认提现' });
    dialog().vm.$emit('cancel');
    await flushPromises();
    expect(applied()).toEqual([]);
    expect(dialog().props('show')).toBe(false);
  });

  it('drops blanks around what is typed', async () => {
    const { input } = open();
    await input('bank').setValue('  招商银行 ');
    expect((input('bank').element as HTMLInputElement).value).toBe('招商银行');
  });

  it('applies with the form, opens the success box 200 ms later, and reads the balance again after closing it', async () => {
    const { fill, wrapper, host, dialog, applied } = open();
    await flushPromises();
    await fill(FORM);
    await wrapper.find('.withdraw__go').trigger('click');
    dialog().vm.$emit('confirm');
    await flushPromises();
    expect(applied()).toEqual([FORM]);
    expect(wrapper.find('.withdraw__success').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.withdraw__success').text()).toBe('提现成功提现金额：100.00扣除税额：6.98实际到账：93.02');
    const balanceReads = () => host.requests.filter((r) => r.path === API + 'getMemberBalance').length;
    expect(balanceReads()).toBe(1);
    await wrapper.find('.withdraw__success-close').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.withdraw__success').exists()).toBe(false);
    expect(balanceReads()).toBe(2);
    expect((wrapper.find('.withdraw__row--sum input').element as HTMLInputElement).value).toBe('100');
  });

  it('shows the service’s refusal and keeps the form', async () => {
    const { fill, wrapper, host, dialog } = open();
    host.route(API + 'applyCash', failEnvelope('余额不足'));
    await flushPromises();
    await fill(FORM);
    await wrapper.find('.withdraw__go').trigger('click');
    dialog().vm.$emit('confirm');
    await vi.advanceTimersByTimeAsync(500);
    expect(host.toasts.at(-1)?.title).toBe('余额不足');
    expect(wrapper.find('.withdraw__success').exists()).toBe(false);
    expect((wrapper.find('.withdraw__row--account input').element as HTMLInputElement).value).toBe(FORM.account);
  });

  it('pre-fills all but the amount from the last validated form', async () => {
    const { input } = open({ storage: { withdrawInfo: JSON.stringify({ ...FORM, mobile: undefined }) } });
    await flushPromises();
    const values = (['bank', 'account', 'cardholder', 'id_card', 'mobile', 'sum'] as const).map((f) => (input(f).element as HTMLInputElement).value);
    expect(values).toEqual([FORM.bank, FORM.account, FORM.cardholder, FORM.id_card, '', '']);
  });

  it('opens the withdrawal records', async () => {
    const { wrapper, host } = open();
    await wrapper.find('.withdraw__records').trigger('click');
    expect(host.navCalls.map((c) => parsePageUrl(c.url!))).toEqual([{ path: 'shopping-mall/withdraw-list/withdraw-list', query: { type: '1' } }]);
  });
});
