// The seed's shop: regions, products with pictures, properties and SKUs, and
// the home screen's banners pointing at them.
import { sql, toCents, type Q } from '../../db';
import { addPicture } from '../core';
import type { ServiceSettings } from '../../settings';
import { catalogueDb } from './tables';

/**
 * The same four values as the slot column of top_region; the home screen's query looks regions up
 * by them.
 */
type Slot = 'left' | 'right_top' | 'right_bottom' | 'list';

/**
 * What one region is seeded from; hue is the base colour in degrees from which its pictures and
 * its products' pictures are derived.
 */
interface SeedRegion {
  title: string;
  slot: Slot;
  hue: number;
  products: string[];
}

/** A property and its values; a value marked with "!" is shown greyed. */
type PropertyPlan = [name: string, values: string[]];

/**
 * Order is data here. A region's position becomes its sort and part of its picture path, and a
 * product's running position decides its price, property plan, freight and featuring, so inserting
 * one in the middle changes those that follow. The banners also depend on it: the second region's
 * first product must be the oranges.
 */
const REGIONS: SeedRegion[] = [
  { title: '品质生活', slot: 'left', hue: 350, products: ['香薰蜡烛', '真丝眼罩', '记忆棉枕', '羊毛围巾', '保温杯'] },
  { title: '生鲜果蔬', slot: 'right_top', hue: 110, products: ['赣南脐橙', '阳光玫瑰葡萄', '海南贵妃芒', '有机蔬菜礼盒', '智利车厘子'] },
  { title: '家居日用', slot: 'right_bottom', hue: 30, products: ['纯棉毛巾', '折叠收纳箱', '不粘炒锅', '全棉四件套'] },
  {
    title: '数码家电',
    slot: 'list',
    hue: 210,
    products: [
      '无线蓝牙耳机', '智能手环', '便携充电宝', '机械键盘', '静音无线鼠标', '声波电动牙刷', '空气炸锅', '破壁料理机',
      '恒温电热水壶', '扫地机器人', '静音加湿器', '负离子吹风机', '智能音箱', '铝合金平板支架', '磁吸手机壳', '快充数据线',
      '智能电饭煲', '护眼台灯', '循环电风扇', '家用投影仪', '行车记录仪', '厨房电子秤', '电动剃须刀',
    ],
  },
  { title: '美妆个护', slot: 'list', hue: 320, products: ['保湿面霜', '氨基酸洗面奶', '清透防晒喷雾'] },
  { title: '食品饮料', slot: 'list', hue: 45, products: ['每日坚果礼盒', '挂耳咖啡', '古法红糖'] },
  { title: '服饰鞋包', slot: 'list', hue: 260, products: ['纯棉T恤', '经典帆布鞋', '通勤双肩包'] },
];

/** The property plans products take in turn: one, two and three properties. */
const PLANS: PropertyPlan[][] = [
  [['规格', ['标准款', '升级款', '礼盒装']]],
  [
    ['颜色', ['曜石黑', '月光白', '樱花粉!']],
    ['规格', ['标准版', 'Pro版']],
  ],
  [
    ['颜色', ['经典黑', '象牙白']],
    ['容量', ['小号', '中号', '大号']],
    ['版本', ['常规', '限定']],
  ],
];

/**
 * Builds the combinations one list at a time from a single empty prefix, the last list varying
 * fastest: [[0, 1], [0, 1, 2]] gives [0,0], [0,1], [0,2], [1,0], [1,1], [1,2]. An empty list among
 * them leaves no combination.
 */
const cartesian = (lists: number[][]): number[][] =>
  lists.reduce<number[][]>((acc, list) => acc.flatMap((prefix) => list.map((x) => [...prefix, x])), [[]]);

/** A base price in yuan for the n-th product: varied but fixed. */
const basePrice = (n: number) => [19.9, 39, 59.9, 88, 129, 199, 9.9, 299][n % 8] + (n % 5) * 10;

/**
 * Inserts parents before children, because each later row needs the id just returned: region,
 * product, pictures, properties, values, then SKUs. The catalogue rows are plainly inserted, so a
 * second run on the same database would add another copy of the shop.
 */
export async function catalogueSeed(q: Q, _settings: ServiceSettings, now: number): Promise<void> {
  const c = catalogueDb(q);
  // Counts products across all regions and is not reset per region, so picture paths stay unique
  // and the patterns below run on from one region to the next.
  let n = 0;
  const firstOf: number[] = [];
  const regionIds: number[] = [];
  for (const [ri, region] of REGIONS.entries()) {
    const wide = region.slot === 'list' ? 'region-wide' : 'region';
    const img_url = await addPicture(q, `/upload/region/${wide}-${ri + 1}.svg`, region.title, region.hue);
    const { id: regionId } = await c.insertInto('top_region').values({ title: region.title, img_url, slot: region.slot, sort: ri }).returning('id').executeTakeFirstOrThrow();
    regionIds.push(regionId);
    for (const [pi, title] of region.products.entries()) {
      // Steps the colour by 23 degrees per product and wraps at 360: the fifth product of the
      // region with hue 350 gets (350 + 92) % 360 = 82.
      const hue = (region.hue + pi * 23) % 360;
      const plan = PLANS[n % PLANS.length];
      const base = basePrice(n);
      // Every fourth product is featured on the home screen, and another of every four carries freight.
      const isTop = n % 4 === 0 ? 1 : 0;
      // Remainder 3 where featuring uses remainder 0, so no seeded product is both featured and
      // charged freight.
      const shipping = n % 4 === 3 ? toCents(8) : 0;
      // The struck-out price is 1.4 times the base, rounded up to whole yuan: 19.9 gives 27.86, so
      // 28. Products 5, 11, 17 and so on, counted from 0, have none, which covers the null case.
      const original = n % 6 === 5 ? null : toCents(Math.ceil(base * 1.4));
      // One product without a description: the detail page hides its section.
      const detailPic = await addPicture(q, `/upload/product/p-${n + 1}-detail.svg`, `${title} 详情`, hue);
      // {origin} is stored literally, not filled in here, so the saved text is not tied to one
      // host.
      const intro =
        n === 1
          ? ''
          : `<p style="font-size:15px;color:#333;line-height:1.7">${title}：精选好物，品质保证，7 天无理由退换。</p>` +
            `<p style="color:#707070;font-size:13px">产地直发 · 正品保障 · 售后无忧</p>` +
            `<img src="{origin}/kv_shop${detailPic}" style="width:100%">`;
      const { id: productId } = await c
        .insertInto('product')
        .values({
          region_id: regionIds[ri],
          title,
          intro,
          original_price_cents: original,
          shipping_cents: shipping,
          is_top: isTop,
          status: 1,
          sort: n,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One entry per region, in the order of REGIONS, so a region's index finds its first
      // product. This holds only while each region has at least one product.
      if (pi === 0) firstOf.push(productId);
      for (let k = 0; k < 3; k++) {
        const picture = await addPicture(q, `/upload/product/p-${n + 1}-${k + 1}.svg`, k === 0 ? title : `${title} ${k + 1}`, (hue + k * 40) % 360);
        await c.insertInto('product_image').values({ product_id: productId, img_url: picture, sort: k }).execute();
      }

      // Properties and their values, in order; the first property's values carry the SKU pictures.
      const valueIds: number[][] = [];
      // The values without their mark, used below to label the SKU pictures.
      const captions: string[][] = [];
      for (const [ki, [name, values]] of plan.entries()) {
        const { id: propertyId } = await c.insertInto('product_property').values({ product_id: productId, name, sort: ki }).returning('id').executeTakeFirstOrThrow();
        captions.push(values.map((x) => x.replace('!', '')));
        const ids: number[] = [];
        for (const [vi, x] of values.entries()) {
          // The trailing "!" becomes status 1 and is removed from the text: 樱花粉! is stored as 樱花粉,
          // greyed.
          const value = { property_id: propertyId, value: x.replace('!', ''), status: x.endsWith('!') ? 1 : 0, sort: vi };
          ids.push((await c.insertInto('product_property_value').values(value).returning('id').executeTakeFirstOrThrow()).id);
        }
        valueIds.push(ids);
      }
      const pictures: string[] = [];
      for (const [vi, caption] of captions[0].entries()) {
        pictures.push(await addPicture(q, `/upload/product/p-${n + 1}-v${vi + 1}.svg`, `${title} ${caption}`, (hue + vi * 60) % 360));
      }
      // Works with positions rather than ids, since the price, the picture and the check for the
      // last combination all need them; ids are looked up only when sku_properties is written. A
      // three-property product gets 2 × 3 × 2 = 12 combinations, less the one skipped, so 11 SKUs.
      for (const combo of cartesian(valueIds.map((ids) => ids.map((_, i) => i)))) {
        // The last combination of three-property products has no SKU: the picker keeps the last match.
        if (plan.length === 3 && combo.every((i, k) => i === valueIds[k].length - 1)) continue;
        // A later property weighs more per step: positions [1, 2, 1] add 1×10 + 2×20 + 1×30 = 80
        // yuan, and the first combination adds nothing.
        const extra = combo.reduce((sum, i, k) => sum + i * (k + 1) * 10, 0);
        const price = toCents(base + extra);
        // A tenth of the price in yuan, to two decimals, computed from cents: 8900 cents gives 890
        // / 100 = 8.9.
        const pv = Math.round(price / 10) / 100;
        await c
          .insertInto('product_sku')
          .values({
            product_id: productId,
            sku_properties: JSON.stringify(combo.map((i, k) => ({ id: valueIds[k][i] }))),
            img_url: pictures[combo[0]],
            price_cents: price,
            pv,
            stock: 999,
          })
          .execute();
      }
      n++;
    }
  }

  // The banners: a product, a region list, one without an action, and a second product.
  await sql`DELETE FROM ad`.execute(q);
  // Found by title, so renaming this region in REGIONS means changing the title here too.
  const digital = REGIONS.findIndex((r) => r.title === '数码家电');
  const banners = [
    { label: '每日精选 · 无线蓝牙耳机', hue: 4, jump_type: 1, jump_id: firstOf[digital] },
    { label: '品质生活馆', hue: 200, jump_type: 2, jump_id: null },
    { label: 'Kelvora 会员节', hue: 32, jump_type: 0, jump_id: null },
    { label: '新鲜直达 · 赣南脐橙', hue: 100, jump_type: 1, jump_id: firstOf[1] },
  ];
  // Replaces all the banners just deleted; the position in the list becomes the sort.
  for (const [i, b] of banners.entries()) {
    const img = await addPicture(q, `/upload/banner/banner-${i + 1}.svg`, b.label, b.hue);
    await sql`INSERT INTO ad (img_url, jump_type, jump_id, sort) VALUES (${img}, ${b.jump_type}, ${b.jump_id}, ${i})`.execute(q);
  }
}
