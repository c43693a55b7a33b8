// Steps shared by the group-buy journeys.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { row, rows } from '../server/testing';
import { expectTop, topPage, type Service } from './harness';
import { confirmDialog, newMember, toast, typeOnKeypad } from './purchase-steps';

export const AREA = 'shopping-mall/group-area/group-area';
export const DETAIL = 'shopping-mall/goods-details/goods-details';
export const CONFIRM = 'shopping-mall/confirm/confirm';
export const GROUP_ORDER = 'shopping-mall/confirm-zero-address/confirm-zero-address';
export const BILLS = 'shopping-mall/bill-list/bill-list';
export const ORDER_LIST = 'shopping-mall/order-states/order-states';

export const STATUS_TEXT = { 2: '待发货', 6: '拼团中', 7: '已退款' } as const;

/** A member with a balance, the payment password 123456 and a default address. */
export async function shopper(service: Service, balance = 500) {
  const member = await newMember(service, { balance });
  const res = await service.call(
    'address/createAddress',
    { name: '钱七', mobile: '13500002222', province: 330000, city: 330100, county: 330106, address: '文三路 90 号' },
    member.token,
  );
  expect(res.success).toBe(true);
  return member;
}

/** Confirms the option picker with its first options. */
export async function confirmPicker(page: Page): Promise<void> {
  const sheet = page.locator('.gsp-sheet');
  await sheet.locator('.gsp-value--on').first().waitFor();
  await sheet.getByRole('button', { name: '确认' }).click();
}

/** On the confirmation page: pays from the balance with the keypad, and lands on the order list. */
export async function payFromBalance(page: Page, password = '123456'): Promise<void> {
  await expectTop(page, CONFIRM);
  // the default address arrives a moment after the page shows
  await topPage(page).locator('.confirm__address-who').waitFor();
  await topPage(page).getByRole('button', { name: '去支付' }).click();
  await confirmDialog(page, '是否确认支付');
  await typeOnKeypad(page, password);
  await toast(page, '支付成功');
  await expectTop(page, ORDER_LIST);
}

/** The state text of the order card with this number, on the order list's "全部" tab. */
export async function stateOnOrderList(page: Page, orderNum: string): Promise<string> {
  await topPage(page).locator('.order-states__tab', { hasText: '全部' }).click();
  const card = topPage(page).locator('.order-card', { hasText: orderNum });
  await card.waitFor();
  return card.locator('.order-card__state').innerText();
}

export interface OrderRow {
  id: number;
  num: string;
  status: number;
  pay_cents: number;
}

export const lastOrderOf = async (service: Service, memberId: number) =>
  (await row<OrderRow>(service.db, 'SELECT id, num, status, pay_cents FROM shop_order WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId))!;

export const ledgerOf = (service: Service, memberId: number, account: string, ref: string) =>
  rows<{ kind: string; amount_cents: number }>(service.db, 'SELECT kind, amount_cents FROM ledger WHERE member_id = ? AND account = ? AND ref = ? ORDER BY id', memberId, account, ref);
