// The home screen's banners, as the console keeps them: a picture, what a tap opens, and their order.
import type { Q } from '../../db';
import { adminOp, adminOps } from '../../admin-op';
import { ok, OpError } from '../../op';
import { BadInput, v } from '../../validate';
import { coreConsole as contract, type BannerRecord, type JumpType } from '../../../contracts/admin/core';
import { coreDb } from './tables';
import { isServicePicture } from './uploads';

const JUMP_TYPES: readonly JumpType[] = [0, 1, 2];

/** A refusal about one field of the body, shown by that field. */
const refusedAt = (field: string, message: string) => Object.defineProperty(new BadInput(message), 'field', { value: field, enumerable: false });

/** A picture of the service: a path below /upload/, never an address elsewhere. */
export const picturePath = (label: string) => v.text(label, { max: 200, pattern: /^\/upload\/(?!.*\.\.)[\w./-]+$/, patternMsg: `${label}须是本服务的图片` });

const fields = {
  img_url: picturePath('图片'),
  jump_type: v.oneOf('跳转类型', JUMP_TYPES),
  jump_id: v.id('跳转商品').optional(),
  sort: v.int('排序', { min: 0, max: 1_000_000 }).optional(),
};

type Fields = { img_url: string; jump_type: JumpType; jump_id?: number; sort?: number };

const COLUMNS = ['id', 'img_url', 'jump_type', 'jump_id', 'sort'] as const;

const record = (row: { id: number; img_url: string; jump_type: number; jump_id: number | null; sort: number }): BannerRecord => ({
  ...row,
  jump_type: (JUMP_TYPES as readonly number[]).includes(row.jump_type) ? (row.jump_type as JumpType) : 0,
});

async function bannerById(q: Q, id: number): Promise<BannerRecord | undefined> {
  const row = await coreDb(q).selectFrom('ad').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && record(row);
}

/** What a banner's row holds: a picture the service has, and a product only for a banner that opens one. */
async function values(q: Q, f: Fields) {
  if (!(await isServicePicture(q, f.img_url))) throw refusedAt('img_url', '图片不存在，请重新上传');
  if (f.jump_type === 1 && f.jump_id === undefined) throw refusedAt('jump_id', '请选择要打开的商品');
  return { img_url: f.img_url, jump_type: f.jump_type, jump_id: f.jump_type === 1 ? f.jump_id! : null };
}

export const bannerConsole = adminOps(
  adminOp(contract['banner/list'], {
    body: {},
    // The banners are the shop's few settings: all of them, in the app's order.
    run: async ({ db }) => ok((await coreDb(db).selectFrom('ad').select(COLUMNS).orderBy('sort').orderBy('id').execute()).map(record)),
  }),

  adminOp(contract['banner/add'], {
    body: fields,
    run: async (ctx, f) => {
      const row = await coreDb(ctx.db)
        .insertInto('ad')
        .values({ ...(await values(ctx.db, f)), sort: f.sort ?? 0 })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      const after = record(row);
      await ctx.audit({ kind: 'banner', recordId: after.id, after });
      return ok(after);
    },
  }),

  adminOp(contract['banner/edit'], {
    body: { banner_id: v.id('轮播图'), ...fields },
    run: async (ctx, { banner_id, ...f }) => {
      const before = await bannerById(ctx.db, banner_id);
      if (!before) throw new OpError('轮播图不存在');
      const row = await coreDb(ctx.db)
        .updateTable('ad')
        .set({ ...(await values(ctx.db, f)), sort: f.sort ?? before.sort })
        .where('id', '=', banner_id)
        .returning(COLUMNS)
        .executeTakeFirst();
      if (!row) throw new OpError('轮播图不存在');
      const after = record(row);
      await ctx.audit({ kind: 'banner', recordId: banner_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['banner/delete'], {
    body: { banner_id: v.id('轮播图') },
    run: async (ctx, { banner_id }) => {
      const gone = await coreDb(ctx.db).deleteFrom('ad').where('id', '=', banner_id).returning(COLUMNS).executeTakeFirst();
      if (!gone) throw new OpError('轮播图不存在');
      await ctx.audit({ kind: 'banner', recordId: banner_id, before: record(gone) });
      return ok();
    },
  }),
);
