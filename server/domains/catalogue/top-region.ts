import { area, ok, op, OpError } from '../../op';
import { catalogue } from '../../../contracts/catalogue';
import { v } from '../../validate';
import { paging, productPage } from './product';
import type { Db } from '../../db';

export interface RegionCard {
  id: number;
  title: string;
  img_url: string;
}

const regions = (db: Db, slot?: string): RegionCard[] =>
  (slot
    ? db.prepare('SELECT id, title, img_url FROM top_region WHERE slot = ? ORDER BY sort, id').all(slot)
    : db.prepare('SELECT id, title, img_url FROM top_region ORDER BY sort, id').all()) as RegionCard[];

export const topRegionArea = area('top_region', {
  /** What the home screen shows: the three featured cards and the region blocks. */
  getTopRegion: op(catalogue['top_region/getTopRegion'], {
    reads: true,
    body: {},
    run: ({ db }) => {
      const first = (slot: string) => regions(db, slot)[0] ?? null;
      return ok({
        left: first('left'),
        right_top: first('right_top'),
        right_bottom: first('right_bottom'),
        top_region_list: regions(db, 'list'),
      });
    },
  }),

  getTopRegionList: op(catalogue['top_region/getTopRegionList'], {
    reads: true,
    body: {},
    run: ({ db }) => ok(regions(db)),
  }),

  getTopRegionProductList: op(catalogue['top_region/getTopRegionProductList'], {
    reads: true,
    body: { ...paging, region_id: v.id('专区') },
    run: ({ db }, body) => {
      if (!db.prepare('SELECT 1 FROM top_region WHERE id = ?').get(body.region_id)) throw new OpError('专区不存在');
      return ok(productPage(db, { region_id: body.region_id }, body));
    },
  }),
});
