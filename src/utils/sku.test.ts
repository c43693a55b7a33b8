/*
 * Checks that skuPropertyIds reads a JSON list entry by entry and answers null when there is no
 * list to read.
 */
import { describe, expect, it } from 'vitest';
import { skuPropertyIds } from './sku';

describe('skuPropertyIds', () => {
  it.each([
    ['one value', '[{"id":31}]', [31]],
    ['values in their listed order', '[{"id":"7"},{"id":3}]', ['7', 3]],
    ['an empty list', '[]', []],
    ['entries without an id keep their place', '[{"id":1},null,{},5]', [1, undefined, undefined, undefined]],
  ])('%s', (_case, text, ids) => {
    // null, {} and 5 each become undefined instead of being dropped, so four entries give four
    // ids.
    expect(skuPropertyIds(text)).toEqual(ids);
  });

  it.each([
    ['text that is not JSON', '[{id:1}'],
    ['the empty text', ''],
    ['a JSON record', '{"id":1}'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['no text at all', undefined],
  ])('gives null for %s', (_case, text) => {
    expect(skuPropertyIds(text)).toBeNull();
  });
});
