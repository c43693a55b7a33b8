// The sandbox's payment sheet, loaded on the first provider payment.
import { createApp, h } from 'vue';
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import PaymentSheet from './PaymentSheet.vue';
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

/** Shows the sheet; answers true once paid, false when the person cancels. */
export function askToPay(doc: Document, info: PaymentSheetInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const el = doc.createElement('div');
    doc.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(PaymentSheet, {
          info,
          onDone: (paid: boolean) => {
            app.unmount();
            el.remove();
            resolve(paid);
          },
        }),
    });
    app.mount(el);
  });
}
