/*
 * Runs the launch table against a stub that only records, so the operations and bodies chosen for
 * each page can be compared without sending a request.
 */
import { describe, expect, it } from 'vitest';
import { askLaunchAnswers } from './launch-asks';

describe('the answers asked for at launch', () => {
  // An unlisted path leaves the list empty, since the table lookup falls back to no asks.
  const asked = (path: string, query: Record<string, string> = {}) => {
    const calls: [string, object][] = [];
    askLaunchAnswers({ ask: (op, body) => calls.push([op, body]) }, path, query);
    return calls;
  };

  it.each([
    [{ product_id: '12' }, { product_id: '12' }],
    [{}, { product_id: '' }],
  ])('for a product detail opened with %j ask for the product with %j', (query, body) => {
    expect(asked('shopping-mall/handy-lifr-detail/handy-lifr-detail', query)).toEqual([['/kelvora/kv/product/getProduct', body]]);
  });

  it('are none for a page that asks for nothing at launch', () => {
    expect(asked('pages/user/user')).toEqual([]);
    // Compares the order of the asks too, not just which operations are present.
    expect(asked('pages/index/index').map(([op]) => op)).toEqual(['/kelvora/kv/common/getAdList', '/kelvora/kv/top_region/getTopRegion']);
  });
});
