// The merchant application: a business asks to sell through the shop.
import { op } from './op';
import { merchant } from '../../contracts/merchant';

export type { MerchantApplication } from '../../contracts/merchant';

export const applyMerchant = op(merchant['merchant/apply']);
