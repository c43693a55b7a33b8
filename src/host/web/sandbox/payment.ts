import { HostUnsupported, type HostPayment } from '../../types';
import type { SandboxContext } from './types';

/** WeChat Pay and Alipay in the browser. */
export function createPaymentSandbox(_ctx: SandboxContext): HostPayment {
  return {
    providers: async () => [],
    request: () => Promise.reject(new HostUnsupported('payment')),
  };
}
