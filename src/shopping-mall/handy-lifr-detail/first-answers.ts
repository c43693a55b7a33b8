import { getProduct } from '@/api/product';
import type { EarlySend } from '@/runtime/early';
import type { Query } from '@/host/types';

/** The product detail's page address. */
export const DETAIL_PAGE = 'shopping-mall/handy-lifr-detail/handy-lifr-detail';

/** What the detail asks for its product, from the query it is opened with. */
export const productQuery = (query: Query) => ({ product_id: query.product_id ?? '' });

/** Asked for at launch when a shared link opens a product detail, while the page's chunks still load. */
export function askDetailAnswers(request: EarlySend, query: Query): void {
  request.ask(getProduct, productQuery(query));
}
