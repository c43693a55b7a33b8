import type { ProductRecord, ProductSku } from '@/api/product';
import { skuPropertyIds } from '@/utils/sku';
import type { PropertyRow, SelectionEntry } from './types';

/** The product's properties in order, each with its values in the order of the record. */
export function propertyRows(record: ProductRecord): PropertyRow[] {
  const values = record.property_value ?? [];
  return (record.property ?? []).map((p) => {
    const own = values.filter((v) => String(v.property) === String(p.id));
    return { id: p.id, name: p.name, values: own, chosen: own.length ? 0 : -1 };
  });
}

/** The rows with the values of the SKU `skuId` chosen; a row the SKU names no value of keeps its choice. */
export function startAt(rows: PropertyRow[], skus: ProductSku[] = [], skuId: unknown): PropertyRow[] {
  const sku = skuId === undefined || skuId === null || skuId === '' ? undefined : skus.find((s) => String(s.sku_id) === String(skuId));
  const ids = (sku && skuPropertyIds(sku.sku_properties)) ?? [];
  if (!ids.length) return rows;
  return rows.map((row) => {
    const at = row.values.findIndex((v) => ids.some((id) => String(id) === String(v.id)));
    return at >= 0 ? { ...row, chosen: at } : row;
  });
}

export function entryOf(row: PropertyRow): SelectionEntry {
  const v = row.values[row.chosen];
  return { parent_id: row.id, parent_name: row.name, id: v?.id, value: v?.value };
}

const keyOf = (ids: unknown[]) => ids.map((id) => String(id) + '-').join('');

/** The SKU whose value ids, in their listed order, are the selection's; a later equal SKU wins. */
export function matchSku(selection: SelectionEntry[], skus: ProductSku[] = []): ProductSku | null {
  const wanted = keyOf(selection.map((e) => e.id));
  let found: ProductSku | null = null;
  for (const sku of skus) {
    const ids = skuPropertyIds(sku.sku_properties);
    if (ids && keyOf(ids) === wanted) found = sku;
  }
  return found;
}

/** Whether some SKU holds the value `valueId` of row `ri` together with the other rows' chosen values. */
export function formsSku(rows: PropertyRow[], ri: number, valueId: unknown, skus: ProductSku[] = []): boolean {
  const wanted = rows.map((row, i) => (i === ri ? valueId : row.values[row.chosen]?.id));
  const key = keyOf(wanted);
  return skus.some((sku) => {
    const ids = skuPropertyIds(sku.sku_properties);
    return !!ids && keyOf(ids) === key;
  });
}
