import { reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useMessages, useRequest } from '@/runtime/runtime';
import { formatDecimal } from '@/utils/format';
import { fromCents, moneyText } from '@/utils/money';
import { applyCash, getMemberBalance, type WithdrawForm } from '@/api/member';

/** The deduction, in ten-thousandths of the amount (6.98 %). */
const DEDUCTION = 698n;
const CENT = 10n ** 6n;

const centsText = (cents: bigint) => moneyText(fromCents(Number(cents)));

/**
 * The success box's figures for an amount: the amount, 6.98 % of it and what
 * reaches the card, each cut (not rounded) to cents. Worked in whole numbers,
 * since 0.0698 × 100 in floating point falls just below 6.98.
 */
export function withdrawalFigures(sum: number | string): { withdrawMoney: string; taxMoney: string; realMoney: string } {
  const [int, frac = ''] = formatDecimal(Number(sum), 8).replace('-', '').split('.');
  const scaled = BigInt(int + frac.padEnd(8, '0'));
  const amountCents = scaled / CENT;
  const taxCents = (scaled * DEDUCTION) / 10000n / CENT;
  return { withdrawMoney: centsText(amountCents), taxMoney: centsText(taxCents), realMoney: centsText(amountCents - taxCents) };
}

const FIELDS = ['bank', 'account', 'cardholder', 'id_card', 'mobile', 'sum'] as const;
export const SUCCESS_DELAY = 200;

/** The withdrawal form: checks in a fixed order, a confirmation, then the success box. */
export function useWithdraw() {
  const host = useHost();
  const request = useRequest();
  const { showMsg, check } = useMessages();

  const money = ref<string | number>(0);
  const withdrawQuery = reactive<WithdrawForm>({ bank: '', account: '', cardholder: '', id_card: '', mobile: '', sum: '' });
  const isShowPop = ref(false);
  const isShowSuccess = ref(false);
  const figures = reactive({ withdrawMoney: '', taxMoney: '', realMoney: '' });

  function loadBalance() {
    void request(getMemberBalance).then((res) => {
      if (res.success && res.data) money.value = moneyText(res.data.balance, { cut: true });
    });
  }

  function prefill() {
    const stored = host.storage.get('withdrawInfo');
    if (!stored) return;
    let info: Partial<Record<keyof WithdrawForm, unknown>>;
    try {
      info = typeof stored === 'string' ? JSON.parse(stored) : (stored as object);
    } catch {
      return;
    }
    for (const field of FIELDS) {
      if (field === 'sum') continue;
      const v = info?.[field];
      withdrawQuery[field] = v === undefined || v === null ? '' : String(v);
    }
  }

  onLoad(() => {
    loadBalance();
    prefill();
  });

  /** Typing keeps no leading or trailing blanks. */
  function setField(field: keyof WithdrawForm, value: string) {
    withdrawQuery[field] = value.trim();
  }

  function submit() {
    const q = withdrawQuery;
    if (check.checkNull(q.bank, '开户行', true)) return;
    if (check.checkNull(q.account, '银行卡号', true)) return;
    if (check.checkNull(q.cardholder, '真实姓名', true)) return;
    if (check.checkIdCard(q.id_card, '身份证号', true)) return;
    if (check.checkPhoneNumber(q.mobile, '联系电话', true)) return;
    if (check.checkNull(q.sum, '提现金额', true)) return;
    if (check.checkAmount(q.sum, '提现金额', true)) return;
    if (Number(q.sum) < 10) {
      showMsg('提现金额需大于10元');
      return;
    }
    if (Number(money.value) < 10) {
      showMsg('余额已不足10元');
      return;
    }
    host.storage.set('withdrawInfo', JSON.stringify({ ...q }));
    isShowPop.value = true;
  }

  async function onDialog(kind: 'cancel' | 'confirm') {
    isShowPop.value = false;
    if (kind !== 'confirm') return;
    const amount = withdrawQuery.sum;
    const res = await request(applyCash, { ...withdrawQuery });
    if (!res.success) {
      showMsg(res.msg);
      return;
    }
    Object.assign(figures, withdrawalFigures(amount));
    host.clock.setTimeout(() => {
      isShowSuccess.value = true;
    }, SUCCESS_DELAY);
  }

  function closeSuccess() {
    host.clock.setTimeout(() => {
      isShowSuccess.value = false;
      loadBalance();
    }, SUCCESS_DELAY);
  }

  return {
    money,
    withdrawQuery,
    isShowPop,
    isShowSuccess,
    figures,
    setField,
    submit,
    onDialog,
    closeSuccess,
    openRecords: () => void host.nav.navigateTo(pageUrl('/shopping-mall/withdraw-list/withdraw-list', { type: 1 })).catch(() => undefined),
  };
}
