// The console's withdrawals (the waiting list, paying out, refusing with a reason) and the
// member page's orders and team, which stand on the domains below the wallet.
import type { Q } from '../../db';
import { adminOp, adminOps, type StaffContext } from '../../admin-op';
import { ok, OpError } from '../../op';
import { v } from '../../validate';
import { may } from '../../../contracts/admin/operation';
import { walletConsole as contract, WITHDRAWAL_STATES, type WithdrawalRecord, type WithdrawalState } from '../../../contracts/admin/wallet';
import { ORDER_STATUS } from '../../../contracts/purchase';
import { inviteeCount, inviteesPage, memberExists, membersByIds } from '../core';
import { teamSizeOf } from '../accounts';
import { memberOrdersPage } from '../purchase';
import { paging } from '../staff';
import { masked, payoutKey, settleWithdrawal, unseal, WITHDRAWAL } from './withdrawals';
import { walletDb, type WalletTables } from './tables';

/** Step 12: the console's lists of withdrawals by state, in their order. */
export const withdrawalsConsoleSchema = 'CREATE INDEX withdrawal_status ON withdrawal(status, id);\n';

/**
 * A withdrawal as a select gives it, with id, status and fail_result restated as plain values.
 */
type Row = Omit<WalletTables['withdrawal'], 'id' | 'status' | 'fail_result'> & { id: number; status: number; fail_result: string };

/** Whether the staff member may see the card and identity numbers: the service decides, by the role. */
const seesNumbers = (ctx: Pick<StaffContext, 'staff'>) => may(ctx.staff.role, 'withdrawals');

/**
 * Shapes rows for both the list and the answer of decide, so the rule on who sees the numbers is
 * kept in one place. Members are looked up once for the whole page; one that is not found shows an
 * empty name and phone.
 */
async function records(ctx: Pick<StaffContext, 'db' | 'staff' | 'settings'>, rows: Row[]): Promise<WithdrawalRecord[]> {
  const who = await membersByIds(ctx.db, rows.map((r) => r.member_id));
  // Without the right to see the numbers the key is not even derived, and nothing is unsealed.
  const key = seesNumbers(ctx) ? payoutKey(ctx.settings) : null;
  return rows.map((w) => {
    const m = who.get(w.member_id);
    const record: WithdrawalRecord = {
      id: w.id,
      member_id: w.member_id,
      member_name: m?.name ?? '',
      member_phone: m?.phone ?? '',
      sum_cents: w.sum_cents,
      fee_cents: w.fee_cents,
      payout_cents: w.payout_cents,
      bank: w.bank,
      cardholder: w.cardholder,
      mobile: w.mobile,
      status: w.status as WithdrawalState,
      fail_result: w.fail_result,
      created_at: w.created_at,
      settled_at: w.settled_at,
    };
    // Such a role gets the record without the three number fields, not with empty ones.
    if (!seesNumbers(ctx)) return record;
    // Opened here only to be masked: the full numbers never leave the service.
    const account = key && unseal(key, w.account_sealed);
    // A number that does not open becomes an empty string below, so one bad value does not fail
    // the page.
    const idCard = key && unseal(key, w.id_card_sealed);
    return { ...record, account: account ? masked(account) : '', id_card: idCard ? masked(idCard) : '', account_tail: w.account_tail };
  });
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. Filters are compared with undefined, so one
 * left out does not narrow the list.
 */
export async function withdrawalPage(q: Q, f: { status?: number; member_id?: number; page: number; size: number; order?: 'asc' | 'desc' }) {
  // Kysely's builders are immutable, so each where must be assigned back. The count and the page
  // both grow from this one query and so share their filters.
  let within = walletDb(q).selectFrom('withdrawal');
  if (f.status !== undefined) within = within.where('status', '=', f.status);
  if (f.member_id !== undefined) within = within.where('member_id', '=', f.member_id);
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await within
    .selectAll()
    .orderBy('id', f.order ?? 'desc')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return { rows, total: n };
}

/** What the log keeps of a withdrawal: never a card or identity number. */
const logged = (w: Pick<Row, 'id' | 'member_id' | 'sum_cents' | 'status' | 'fail_result'>) => ({ id: w.id, member_id: w.member_id, sum_cents: w.sum_cents, status: w.status, fail_result: w.fail_result });

/** Settles a withdrawal from the console: one conditional update, so of clicks at once (pay-out or refusal) one wins. */
async function decide(ctx: StaffContext, id: number, status: 3 | 4, reason: string) {
  // Read for the log's before and to tell an unknown id apart. It does not stop a second click, as
  // two may both read status 1 here; settleWithdrawal decides between them.
  const before = await walletDb(ctx.db).selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new OpError('提现记录不存在');
  const after = await settleWithdrawal(ctx.db, id, status, reason, ctx.now());
  // Logged after the settlement, so a click that loses and throws there writes no row.
  await ctx.audit({ kind: 'withdrawal', recordId: id, before: logged(before), after: logged(after) });
  return ok((await records(ctx, [after]))[0]);
}

const ORDER_STATES = Object.values(ORDER_STATUS);

export const walletConsoleOps = adminOps(
  adminOp(contract['withdrawals/list'], {
    body: { ...paging, status: v.oneOf('状态', WITHDRAWAL_STATES).optional(), member_id: v.id('会员').optional() },
    run: async (ctx, f) => {
      // The rows are ordered by id in either case; the sort field is only checked, and the
      // direction comes from order.
      if (f.sort !== undefined && f.sort !== 'created_at') throw new OpError('排序格式不正确');
      const { rows, total } = await withdrawalPage(ctx.db, f);
      return ok({ list: await records(ctx, rows), total });
    },
  }),

  adminOp(contract['withdrawals/payOut'], {
    body: { withdrawal_id: v.id('提现记录') },
    // A paid withdrawal has no reason, so fail_result stays empty.
    run: (ctx, { withdrawal_id }) => decide(ctx, withdrawal_id, WITHDRAWAL.paid, ''),
  }),

  adminOp(contract['withdrawals/refuse'], {
    body: { withdrawal_id: v.id('提现记录'), reason: v.text('拒绝原因', { max: 200 }) },
    // A blank reason or one over 200 characters is refused before decide runs. The member reads
    // this text in the app.
    run: (ctx, { withdrawal_id, reason }) => decide(ctx, withdrawal_id, WITHDRAWAL.failed, reason),
  }),

  adminOp(contract['members/orders'], {
    body: { ...paging, member_id: v.id('会员'), status: v.oneOf('订单状态', ORDER_STATES).optional() },
    run: async ({ db }, f) => {
      const { rows, total } = await memberOrdersPage(db, f.member_id, { limit: f.size, offset: (f.page - 1) * f.size, status: f.status });
      return ok({ list: rows, total });
    },
  }),

  adminOp(contract['members/team'], {
    body: { ...paging, member_id: v.id('会员') },
    run: async ({ db }, f) => {
      // An unknown member is refused here instead of being answered with an empty team.
      if (!(await memberExists(db, f.member_id))) throw new OpError('会员不存在');
      const invitees = await inviteesPage(db, f.member_id, f.size, (f.page - 1) * f.size);
      // One lookup for the phones of the whole page.
      const phones = await membersByIds(db, invitees.map((i) => i.id));
      const list = [];
      for (const i of invitees) {
        // The team sizes are asked for one invitee at a time, so the work grows with the page
        // size.
        list.push({ id: i.id, name: i.name, phone: phones.get(i.id)?.phone ?? '', vip_status: i.vip_status, team_size: await teamSizeOf(db, i.id), created_at: i.created_at });
      }
      // The total counts the member's invitees over all pages, for paging; team_size is the
      // member's own, got as each invitee's is.
      return ok({ list, total: await inviteeCount(db, f.member_id), team_size: await teamSizeOf(db, f.member_id) });
    },
  }),
);
