/*
 * Serves the regions of the shop: the home screen's cards and blocks, the full region list, and
 * the products of one region. All region reads go through one ordered query that can be narrowed
 * to a slot, while the products come from the same paged query as the general product list, so
 * both page and total alike.
 */
import { area, ok, op, OpError } from '../../op';
import { catalogue } from '../../../contracts/catalogue';
import { v } from '../../validate';
import { paging, productPage } from './product';
import type { Q } from '../../db';
import { catalogueDb } from './tables';

export interface RegionCard {
  id: number;
  title: string;
  img_url: string;
}

/**
 * Ties in sort are broken by id, so the order, and with it the card chosen for a slot, is stable.
 * Without a slot, regions of all slots come back.
 */
const regions = async (q: Q, slot?: string): Promise<RegionCard[]> => {
  let query = catalogueDb(q).selectFrom('top_region').select(['id', 'title', 'img_url']);
  if (slot !== undefined) query = query.where('slot', '=', slot);
  return query.orderBy('sort').orderBy('id').execute();
};

export const topRegionArea = area('top_region', {
  /** What the home screen shows: the three featured cards and the region blocks. */
  getTopRegion: op(catalogue['top_region/getTopRegion'], {
    reads: true,
    body: {},
    run: async ({ db }) => {
      // If several regions share a featured slot, the one sorted first wins; an empty slot gives
      // null rather than an error.
      const first = async (slot: string) => (await regions(db, slot))[0] ?? null;
      return ok({
        left: await first('left'),
        right_top: await first('right_top'),
        right_bottom: await first('right_bottom'),
        top_region_list: await regions(db, 'list'),
      });
    },
  }),

  getTopRegionList: op(catalogue['top_region/getTopRegionList'], {
    reads: true,
    body: {},
    run: async ({ db }) => ok(await regions(db)),
  }),

  getTopRegionProductList: op(catalogue['top_region/getTopRegionProductList'], {
    reads: true,
    body: { ...paging, region_id: v.id('专区') },
    run: async ({ db }, body) => {
      // Checked first because an unknown region would otherwise look like an existing one with no
      // products: an empty page with total 0.
      if (!(await catalogueDb(db).selectFrom('top_region').select('id').where('id', '=', body.region_id).executeTakeFirst())) throw new OpError('专区不存在');
      return ok(await productPage(db, { region_id: body.region_id }, body));
    },
  }),
});
