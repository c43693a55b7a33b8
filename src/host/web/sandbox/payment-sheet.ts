// The sandbox's payment sheet, loaded on the first provider payment.
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import PaymentSheet from './PaymentSheet.vue';
import { mountSheet } from '../sheets';
import type { PaymentProvider } from '../../types';

export interface PaymentSheetInfo {
  provider: PaymentProvider;
  tradeNo: string;
  orderNo: string;
  amount: number;
  subject: string;
  /** Takes the payment; answers a refusal, or null once paid. */
  confirm: () => Promise<string | null>;
}

/** Shows the sheet; answers true once paid, false when the person cancels or leaves the page. */
export function askToPay(doc: Document, info: PaymentSheetInfo): Promise<boolean> {
  return mountSheet(doc, PaymentSheet, { info }, false);
}
