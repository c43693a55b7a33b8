// Paying an order, as every page that offers "去支付" does it: the pay type,
// the balance judged before the password, the question "是否确认支付", the
// keypad, the pay operation and the provider's sheet.
import { reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { useMessages, useRequest } from '@/runtime/runtime';
import { getMemberBalance } from '@/api/member';
import type { Op } from '@/api/op';
import { PAY_TYPES as PAY_TYPE, payProvider, type PayAnswer, type PayBody } from '@/api/order';
import type { Envelope } from '@/utils/http';
import { toCents } from '@/utils/money';
import { PAY_PASSWORD_PAGE } from '@/utils/sign-in';
import type { Int } from '../../contracts/operation';

export { PAY_PASSWORD_PAGE };
export const BALANCE_SHORT = '余额不足';

/** Pay types, in their fixed order. */
export const PAY_TYPES = [
  { value: `${PAY_TYPE.balance}`, text: '余额支付', img: '/static/person-images/YuE-pay.png' },
  { value: `${PAY_TYPE.wxpay}`, text: '微信支付', img: '/static/person-images/weixin-pay.png' },
  { value: `${PAY_TYPE.alipay}`, text: '支付宝支付', img: '/static/person-images/zhifu-pay.png' },
] as const;

export type PayTypeValue = (typeof PAY_TYPES)[number]['value'];

const isBalance = (payType: unknown) => Number(payType) === PAY_TYPE.balance;

/** What the flow sends: every pay operation takes it (an order by its id, a cart order by its number). */
export type PayRequest = Omit<PayBody, 'order_id' | 'order_no'> & { order_id?: Int; order_no: string; pay_password: string };

/** Any pay operation: each takes a `PayRequest`. */
export type PayOp = Op<Omit<PayBody, 'order_id'> & { order_id?: Int }, PayAnswer>;

/** The order a payment is for, and the operation that pays it. */
export interface PayTarget {
  pay: PayOp;
  order_id: Int | undefined;
  order_no: string;
}

export interface PaymentFlow {
  /** What the member approves, in cents; null while it is not known. */
  amountCents(): number | null;
  /** The order to pay, once the member has confirmed (made now, or the one made before); null stops, its reason shown. */
  target(): Promise<PayTarget | null>;
  /** The service or the provider refused the payment; the refusal has been shown. */
  refused?(answer: Envelope<unknown> | null): void;
  /** The payment went through; "支付成功" has been shown. */
  paid(): void;
  /** After a payment the page takes no further taps (it is about to leave). */
  lockWhenPaid?: boolean;
}

export function useOrderPayment(flow: PaymentFlow) {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();

  const payQuery = reactive<PayRequest & { pay_type: PayBody['pay_type'] }>({
    order_id: '',
    order_no: '',
    pay_type: 3,
    pay_password: '',
    trade_type: 'APP',
  });
  const balance = ref<number | string | undefined>();
  const is_salt = ref<number | string | undefined>('');
  const isShowPop = ref(false);
  const isShowKey = ref(false);
  // A payment under way: a second tap must not pay, or make an order, twice.
  let running = false;
  let locked = false;
  const busy = () => running || locked;

  async function loadBalance() {
    const res = await request(getMemberBalance, {});
    balance.value = res.data?.balance;
    is_salt.value = res.data?.is_salt;
  }

  /** Whether the balance, as the page last heard it, is below the amount; unknown figures leave it to the service. */
  function balanceShort(): boolean {
    if (!isBalance(payQuery.pay_type)) return false;
    const amount = flow.amountCents();
    const known = balance.value !== undefined && balance.value !== null && String(balance.value).trim() !== '';
    return amount !== null && known && toCents(balance.value) < amount;
  }

  /** "去支付", once the page's own checks have passed; answers whether the question was put. */
  function start(): boolean {
    if (busy()) return false;
    if (balanceShort()) {
      showMsg(BALANCE_SHORT);
      return false;
    }
    isShowPop.value = true;
    return true;
  }

  function onDialog(kind: 'cancel' | 'confirm') {
    isShowPop.value = false;
    if (kind !== 'confirm' || busy()) return;
    if (isBalance(payQuery.pay_type)) {
      if (Number(is_salt.value || 0) === 0) {
        showMsg('请先设置支付密码');
        host.clock.setTimeout(() => void host.nav.navigateTo(PAY_PASSWORD_PAGE).catch(() => undefined), 1000);
      } else {
        isShowKey.value = true;
      }
      return;
    }
    void pay();
  }

  function getPassword({ password }: { password: string }) {
    payQuery.pay_password = password;
    isShowKey.value = false;
    void pay();
  }

  function closeKey() {
    isShowKey.value = false;
  }

  async function pay() {
    if (busy()) return;
    running = true;
    try {
      const target = await flow.target();
      if (!target) return;
      payQuery.order_id = target.order_id;
      payQuery.order_no = target.order_no;
      const paid = await request(target.pay, { ...payQuery });
      // The password is not kept beyond its one use.
      payQuery.pay_password = '';
      if (!paid.success) {
        showMsg(paid.msg);
        flow.refused?.(paid);
        return;
      }
      if (!isBalance(payQuery.pay_type)) {
        const provider = payProvider(payQuery.pay_type);
        try {
          if (!provider) throw new Error('no provider');
          await host.payment.request({ provider, orderInfo: paid.data });
        } catch {
          showMsg('支付失败,用户取消或订单错误');
          flow.refused?.(null);
          return;
        }
      }
      if (flow.lockWhenPaid) locked = true;
      showMsg('支付成功', 1500, '');
      flow.paid();
    } catch (e) {
      host.log.error('[payment]', e);
      payQuery.pay_password = '';
      showMsg('账号密码错误');
    } finally {
      running = false;
    }
  }

  return { payQuery, balance, is_salt, isShowPop, isShowKey, busy, loadBalance, start, onDialog, getPassword, closeKey };
}
