// The console's members: search, a member's accounts and ledger, balance adjustments, and
// disabling a member. Their orders and team are the domains above's (the wallet's console).
import { isPostgres, pgSchema, sql, type Q } from '../../db';
import { adminOp, adminOps } from '../../admin-op';
import { ok, OpError } from '../../op';
import { BadInput, v } from '../../validate';
import { coreConsole as contract, MEMBER_ACCOUNTS, type LedgerRecord, type MemberDetail, type MemberListRecord } from '../../../contracts/admin/core';
import { credit, debit, ledgerPage } from './ledger';
import { inviteeCount, memberRow, setMemberDisabled, type MemberRow } from './members';
import { coreDb } from './tables';

/** Step 12: the shop can disable a member; names are searched by their first characters; the staff's balance adjustments, each once. */
const membersConsoleTables = `
ALTER TABLE member ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));

-- request_key: made by the console for one adjustment, so that the same click twice adjusts once
CREATE TABLE balance_adjustment (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  request_key TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0),
  reason TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX balance_adjustment_member ON balance_adjustment(member_id, id);
`;
export const membersConsoleSchema = membersConsoleTables + 'CREATE INDEX member_name ON member(name, id);\n';
// A prefix is a range of the index in code-point order: PostgreSQL's "C" collation is that order whatever the database's locale.
export const pgMembersConsoleSchema = pgSchema(membersConsoleTables) + 'CREATE INDEX member_name ON member(name COLLATE "C", id);\n';

const PAGING = {
  page: v.int('页码', { min: 1, max: 100000 }),
  size: v.int('每页条数', { min: 1, max: 100 }),
  sort: v.text('排序', { max: 40 }).optional(),
  order: v.oneOf('顺序', ['asc', 'desc'] as const).optional(),
};

/** The most one adjustment moves: a slip of the keyboard is refused rather than paid. */
export const ADJUSTMENT_MAX_CENTS = 100_000_000;

/** A refusal about one field of the body, shown by that field. */
const refusedAt = (field: string, message: string) => Object.defineProperty(new BadInput(message), 'field', { value: field, enumerable: false });

/** The least text above every text that starts with `prefix`, in code-point order; null when there is none. */
export function prefixEnd(prefix: string): string | null {
  const points = [...prefix];
  while (points.length) {
    const last = points.pop()!.codePointAt(0)!;
    if (last < 0x10ffff) return points.join('') + String.fromCodePoint(last + 1 === 0xd800 ? 0xe000 : last + 1);
  }
  return null;
}

/** The same for a prefix of digits, by digits only ("139" → "14"), which every collation orders alike; null for "99…". */
export function digitsEnd(prefix: string): string | null {
  const kept = prefix.replace(/9+$/, '');
  return kept ? kept.slice(0, -1) + String(Number(kept.at(-1)) + 1) : null;
}

const listRecord = (m: Pick<MemberRow, 'id' | 'phone' | 'name' | 'vip_status' | 'balance_cents' | 'disabled' | 'created_at'>): MemberListRecord => ({
  id: m.id,
  phone: m.phone ?? '',
  name: m.name,
  vip_status: m.vip_status,
  balance_cents: m.balance_cents,
  disabled: m.disabled === 1,
  created_at: m.created_at,
});

const LIST_COLUMNS = ['id', 'phone', 'name', 'vip_status', 'balance_cents', 'disabled', 'created_at'] as const;

/**
 * A page of members: by a phone number's first digits (its unique index), by a name's first characters
 * (the name index), or all newest first. Each reads its index in order.
 */
export async function memberPage(q: Q, f: { phone?: string; name?: string; page: number; size: number; order?: 'asc' | 'desc' }) {
  const dir = f.order ?? (f.phone === undefined && f.name === undefined ? 'desc' : 'asc');
  let within = coreDb(q).selectFrom('member');
  let ordered: (query: typeof within) => typeof within;
  if (f.phone !== undefined) {
    // The phone index keeps the database's own collation.
    const end = digitsEnd(f.phone);
    within = within.where('phone', '>=', f.phone);
    if (end !== null) within = within.where('phone', '<', end);
    ordered = (x) => x.orderBy('phone', dir);
  } else if (f.name !== undefined) {
    const name = isPostgres(q) ? sql<string>`name COLLATE "C"` : sql<string>`name`;
    const end = prefixEnd(f.name);
    within = within.where(name, '>=', f.name);
    if (end !== null) within = within.where(name, '<', end);
    ordered = (x) => x.orderBy(name, dir).orderBy('id', dir);
  } else {
    ordered = (x) => x.orderBy('id', dir);
  }
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await ordered(within)
    .select(LIST_COLUMNS)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return { list: rows.map(listRecord), total: n };
}

async function memberDetail(q: Q, id: number): Promise<MemberDetail | null> {
  const m = await memberRow(q, id);
  if (!m) return null;
  const inviter = m.inviter_id === null ? undefined : await memberRow(q, m.inviter_id);
  return {
    ...listRecord(m),
    avatar: m.avatar,
    inviter: inviter ? { id: inviter.id, name: inviter.name, phone: inviter.phone ?? '' } : null,
    gold_cents: m.gold_cents,
    contribution_cents: m.contribution_cents,
    study_point_cents: m.study_point_cents,
    invitees: await inviteeCount(q, id),
  };
}

const mustExist = <T>(found: T | null | undefined): T => {
  if (found === null || found === undefined) throw new OpError('会员不存在');
  return found;
};

export const membersConsole = adminOps(
  adminOp(contract['members/list'], {
    body: {
      ...PAGING,
      phone: v.text('手机号', { max: 11, pattern: /^\d+$/, patternMsg: '手机号只能是数字' }).optional(),
      name: v.text('姓名', { max: 32 }).optional(),
    },
    run: async ({ db }, f) => {
      if (f.sort !== undefined && f.sort !== 'created_at') throw refusedAt('sort', '排序格式不正确');
      if (f.phone !== undefined && f.name !== undefined) throw refusedAt('name', '请按手机号或姓名之一搜索');
      return ok(await memberPage(db, f));
    },
  }),

  adminOp(contract['members/get'], {
    body: { member_id: v.id('会员') },
    run: async ({ db }, { member_id }) => ok(mustExist(await memberDetail(db, member_id))),
  }),

  adminOp(contract['members/ledger'], {
    body: { ...PAGING, member_id: v.id('会员'), account: v.oneOf('账户', MEMBER_ACCOUNTS) },
    run: async ({ db }, f) => {
      // Newest first, as the member's own records are.
      const { rows, total } = await ledgerPage(db, f.member_id, f.account, { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER }, { limit: f.size, offset: (f.page - 1) * f.size }, false);
      const list: LedgerRecord[] = rows.map((r) => ({
        id: r.id,
        account: r.account,
        amount_cents: r.amount_cents,
        kind: r.kind,
        ref: r.ref,
        title: r.title,
        balance_after_cents: r.balance_after_cents,
        at: r.at,
      }));
      return ok({ list, total });
    },
  }),

  adminOp(contract['members/adjustBalance'], {
    body: {
      member_id: v.id('会员'),
      direction: v.oneOf('调整方向', ['credit', 'debit'] as const),
      amount: v.amount('调整金额'),
      reason: v.text('调整原因', { max: 100 }),
      request_key: v.text('请求编号', { pattern: /^[\w-]{16,64}$/ }),
    },
    run: async (ctx, b) => {
      if (b.amount <= 0) throw refusedAt('amount', '调整金额需大于0');
      if (b.amount > ADJUSTMENT_MAX_CENTS) throw refusedAt('amount', `单次调整不能超过${ADJUSTMENT_MAX_CENTS / 100}元`);
      const before = mustExist(await memberRow(ctx.db, b.member_id));
      const at = ctx.now();
      const signed = b.direction === 'credit' ? b.amount : -b.amount;
      // The key is the click: of calls with one key at once, one inserts and the rest find it taken.
      const made = await coreDb(ctx.db)
        .insertInto('balance_adjustment')
        .values({ member_id: b.member_id, request_key: b.request_key, amount_cents: signed, reason: b.reason, staff_id: ctx.staff.id, at })
        .onConflict((oc) => oc.column('request_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!made) throw new OpError('该调整已提交，请勿重复操作');
      const entry = { memberId: b.member_id, cents: b.amount, kind: 'adjustment' as const, ref: String(made.id), title: b.reason, at };
      let after: number;
      if (b.direction === 'credit') {
        after = (await credit(ctx.db, entry)).balance_after_cents;
      } else {
        try {
          after = (await debit(ctx.db, entry)).balance_after_cents;
        } catch (e) {
          // The ledger's refusal undoes the adjustment's row with the rest.
          if (e instanceof OpError) throw refusedAt('amount', '余额不足，不能扣减');
          throw e;
        }
      }
      await ctx.audit({
        kind: 'member',
        recordId: b.member_id,
        before: { balance_cents: before.balance_cents },
        after: { balance_cents: after, amount_cents: signed, reason: b.reason, adjustment_id: made.id },
      });
      return ok({ adjustment_id: made.id, balance_cents: after });
    },
  }),

  adminOp(contract['members/setDisabled'], {
    body: { member_id: v.id('会员'), disabled: v.bool('停用') },
    run: async (ctx, { member_id, disabled }) => {
      const before = mustExist(await memberRow(ctx.db, member_id));
      const after = await setMemberDisabled(ctx.db, member_id, disabled);
      if (!after) throw new OpError(disabled ? '该会员已停用' : '该会员未停用');
      await ctx.audit({ kind: 'member', recordId: member_id, before: { disabled: before.disabled === 1 }, after: { disabled } });
      return ok(listRecord(after));
    },
  }),
);
