import { pageUrl } from '@/host/page-url';

// Addresses of the catalogue pages that several pages open.
export const productUrl = (id: number | string | undefined | null) => pageUrl('shopping-mall/handy-lifr-detail/handy-lifr-detail', { product_id: id });
export const regionUrl = (id?: number | string | null) => pageUrl('shopping-mall/handy-life/handy-life', { id });
/** The region list showing the products whose title holds the keyword. */
export const searchUrl = (keyword: string) => pageUrl('shopping-mall/handy-life/handy-life', { keyword });
