import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useMessages, useRequest } from '@/runtime/runtime';
import { fromCents, moneyText } from '@/utils/money';
import { applyCash, getMemberBalance, type WithdrawForm } from '@/api/member';
import { isAmountFault, readAmount } from '../../../../contracts/core';
import { WITHDRAW_FEE_BP, WITHDRAW_MIN_CENTS, withdrawalDeduction } from '../../../../contracts/wallet';

const centsText = (cents: number) => moneyText(fromCents(cents));

/** The smallest withdrawal, in yuan, as the rules and the checks name it. */
export const WITHDRAW_MIN = fromCents(WITHDRAW_MIN_CENTS);

/** A deduction in hundredths of a percent as the rules write it: 698 is "6.98". */
export const feeRateText = (feeBp: number): string => String(feeBp / 100);

/** The deduction the service says it applies, or the contract's when it says none (an older service). */
function feeBpOf(answered: unknown): number {
  return typeof answered === 'number' && Number.isFinite(answered) && answered >= 0 && answered < 10000 ? answered : WITHDRAW_FEE_BP;
}

/**
 * The success box's figures for an amount: the amount as the service reads it, the
 * deduction at `feeBp` and what reaches the card, each cut (not rounded) to cents by
 * the contract's rule, the service's own.
 */
export function withdrawalFigures(sum: number | string, feeBp = WITHDRAW_FEE_BP): { withdrawMoney: string; taxMoney: string; realMoney: string } {
  const reading = readAmount(String(sum));
  const cents = isAmountFault(reading) ? 0 : reading.cents;
  const { fee, payout } = withdrawalDeduction(cents, feeBp);
  return { withdrawMoney: centsText(cents), taxMoney: centsText(fee), realMoney: centsText(payout) };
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
  const feeBp = ref(WITHDRAW_FEE_BP);
  const feeRate = computed(() => feeRateText(feeBp.value));

  function loadBalance() {
    void request(getMemberBalance).then((res) => {
      if (!res.success || !res.data) return;
      money.value = moneyText(res.data.balance, { cut: true });
      feeBp.value = feeBpOf(res.data.withdraw_fee_bp);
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
    if (Number(q.sum) < WITHDRAW_MIN) {
      showMsg(`提现金额需大于${WITHDRAW_MIN}元`);
      return;
    }
    if (Number(money.value) < WITHDRAW_MIN) {
      showMsg(`余额已不足${WITHDRAW_MIN}元`);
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
    Object.assign(figures, withdrawalFigures(amount, feeBp.value));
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
    feeRate,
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
