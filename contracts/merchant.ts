// The merchant domain: a business asks to sell through the shop.
import { anyone, contract } from './operation';

export interface MerchantApplication {
  name: string;
  address: string;
  phone: string;
  /** The SMS code sent to `phone` by login/getCode. */
  code: string;
  /** 1 加工厂商, 2 品牌销售商, 3 产品供货商. */
  type: 1 | 2 | 3;
  /** "YYYY-MM-DD". */
  date: string;
  description?: string;
}

export const merchant = contract({
  'merchant/apply': anyone<MerchantApplication, null>(),
});
