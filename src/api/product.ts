// The operations of the service's product area; the records are the contract's.
import { op } from './op';
import { catalogue } from '../../contracts/catalogue';

export type { ProductProperty, ProductPropertyValue, ProductRecord, ProductSku, ProductSummary } from '../../contracts/catalogue';
export type { Page as ListPage } from '../../contracts/operation';

/** The SKU price field a page shows and passes on. */
export type PriceKey = 'price' | 'group_price';

export const getProduct = op(catalogue['product/getProduct']);
/** `is_top` 1: the products featured on the home screen. */
export const getProductList = op(catalogue['product/getProductList']);
