// The SKU rows of the group-buy editors: every SKU of the product, those in
// the group buy ticked, prices typed in yuan; and the service's refusals of a
// saved list ("skus.1.group_price") put back on the row they were about.
import type { GroupSkuInput, GroupSkuRecord, ProductSkuChoice } from '../../../contracts/admin/group';

export interface SkuRow {
  sku_id: number;
  sku_text: string;
  price_cents: number;
  stock: number;
  chosen: boolean;
  group_price: string;
  group_pv: string;
  /** Orders or queue entries name it: it stays in. */
  named: boolean;
}

const yuan = (cents: number) => (cents / 100).toFixed(2);

/** The rows of a saved group buy's SKUs, then the product's others, unticked at their own price. */
export function skuRows(saved: GroupSkuRecord[], others: ProductSkuChoice[]): SkuRow[] {
  return [
    ...saved.map((s) => ({ sku_id: s.sku_id, sku_text: s.sku_text, price_cents: s.price_cents, stock: s.stock, chosen: true, group_price: yuan(s.group_price_cents), group_pv: String(s.group_pv), named: s.named })),
    ...others.map((s) => ({ sku_id: s.sku_id, sku_text: s.sku_text, price_cents: s.price_cents, stock: s.stock, chosen: false, group_price: yuan(s.price_cents), group_pv: String(s.pv), named: false })),
  ];
}

/** The rows sent: the ticked ones, in their order. */
export const chosenSkus = (rows: SkuRow[]): GroupSkuInput[] => rows.filter((r) => r.chosen).map((r) => ({ sku_id: r.sku_id, group_price: r.group_price.trim(), group_pv: r.group_pv.trim() || '0' }));

export const skuName = (r: Pick<SkuRow, 'sku_id' | 'sku_text'>) => r.sku_text || `规格 ${r.sku_id}`;

/**
 * Where a refusal's field points in a list sent as `prefix` ("skus" or "items.0.skus"): the SKU of
 * the row it names and the field of that row, or the whole list.
 */
export function skuFault(field: string | undefined, prefix: string, sent: GroupSkuInput[]): { sku_id: number | null; part: string } | null {
  if (!field || (field !== prefix && !field.startsWith(prefix + '.'))) return null;
  const rest = field.slice(prefix.length + 1).split('.');
  const i = Number(rest[0]);
  if (field === prefix || !Number.isInteger(i) || !sent[i]) return { sku_id: null, part: '' };
  return { sku_id: sent[i].sku_id, part: rest[1] ?? 'group_price' };
}
