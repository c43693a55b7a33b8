// The console's operations of the merchant domain: the applications, approved or refused with a note.
import { adminOp, adminOps, type StaffContext } from '../../admin-op';
import { ok, OpError } from '../../op';
import { v } from '../../validate';
import { paging } from '../staff';
import { MERCHANT_STATES, merchantConsole as contract } from '../../../contracts/admin/merchant';
import { applicationById, applicationPage, decide } from './review';

/** Takes the decision once: a second click, or a decision already taken by another, is refused and changes nothing. */
async function decided(ctx: StaffContext, id: number, status: 'accepted' | 'refused', note: string) {
  const before = await applicationById(ctx.db, id);
  if (!before) throw new OpError('申请不存在');
  const after = await decide(ctx.db, id, { status, note, at: ctx.now(), reviewer: ctx.staff });
  if (!after) throw new OpError('该申请已审核，请刷新后查看');
  await ctx.audit({ kind: 'merchant_application', recordId: id, before, after });
  return ok(after);
}

export const merchantConsole = adminOps(
  adminOp(contract['merchant/list'], {
    body: { ...paging, status: v.oneOf('状态', MERCHANT_STATES).optional() },
    run: async ({ db }, query) => ok(await applicationPage(db, query)),
  }),

  adminOp(contract['merchant/approve'], {
    body: { application_id: v.id('申请'), note: v.text('备注', { max: 200 }).optional() },
    run: (ctx, body) => decided(ctx, body.application_id, 'accepted', body.note ?? ''),
  }),

  adminOp(contract['merchant/refuse'], {
    body: { application_id: v.id('申请'), note: v.text('拒绝理由', { max: 200 }) },
    run: (ctx, body) => decided(ctx, body.application_id, 'refused', body.note),
  }),
);
