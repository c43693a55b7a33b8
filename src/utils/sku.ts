/**
 * The property value ids of an SKU's `sku_properties` (a JSON text of `[{"id": …}]`), in their listed order; null when the text is not
 * valid JSON or not a list, so that callers pass over such an SKU rather than fail.
 */
export function skuPropertyIds(skuProperties: string | undefined): unknown[] | null {
  if (typeof skuProperties !== 'string') return null;
  let list: unknown;
  try {
    list = JSON.parse(skuProperties);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  return list.map((entry: unknown) => (entry !== null && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined));
}
