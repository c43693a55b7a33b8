// Steps shared by the purchase journeys.
import type { Page } from 'playwright-core';
import { expectTop, topPage, type Service } from './harness';
import { addProduct, type FixtureProduct } from '../server/domains/catalogue/fixtures';
import { addMember } from '../server/domains/core/fixtures';
import { scalar } from '../server/testing';
import { pageUrl } from '../src/host/page-url';

export { addProduct };
export type { FixtureProduct };

/** A new member with a balance and a sign-in token; without a payment password when `payPassword` is null. */
export async function newMember(service: Service, opts: { balance?: number; payPassword?: string | null; phone?: string } = {}) {
  const id = await addMember(service.db, opts);
  const phone = (await scalar(service.db, 'SELECT phone FROM member WHERE id = ?', id)) as string;
  return { id, phone, token: await service.tokenFor(id) };
}

/** Stores a sign-in as the sign-in pages do, member record included, on the app at `path`. */
export async function openSignedIn(page: Page, service: Service, member: { id: number; phone: string; token: string }, path: string): Promise<void> {
  await page.goto(service.url + '/#/pages/log/reception');
  await page.evaluate(
    ([id, token, phone]) => {
      localStorage.setItem('id', JSON.stringify(id));
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userMobile', JSON.stringify(JSON.stringify({ id, phone })));
    },
    [member.id, member.token, member.phone] as const,
  );
  await page.goto(service.url + '/#/' + path);
  await expectTop(page, path.split('?')[0]);
}

/** Waits for a short message with this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor();

/** Turns the region picker's column to the entry with this name. */
export async function pickColumn(page: Page, column: number, name: string): Promise<void> {
  const item = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first();
  await item.waitFor();
  await item.click();
}

/** Types digits on the payment keypad (fixed layout). */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const pad = topPage(page).locator('.key-words__pad');
  await pad.waitFor();
  for (const d of digits) await pad.locator(`[data-code="${d === '0' ? 11 : d}"]`).click();
}

/** Confirms the dialog with this title. */
export async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

export const statusOf = async (service: Service, orderId: number) => (await scalar(service.db, 'SELECT status FROM shop_order WHERE id = ?', orderId)) as number;

/**
 * The confirmation page's address as the product page opens it for "立即购买": the product, its first
 * SKU, the quantity, and the picture, title and price the product page showed (`price` may be a forged one).
 */
export function buyNowPage(product: { id: number; skus: number[] }, num: number, shown: { url: string; goodsName: string; price: number | string }): string {
  return pageUrl('shopping-mall/confirm/confirm', {
    productGroupQuery: JSON.stringify({ product_id: String(product.id), num, sku_id: product.skus[0] }),
    ...shown,
    type: 2,
    price_key: 'price',
    shipping_sum: 0,
    delta: 1,
  }).slice(1);
}
