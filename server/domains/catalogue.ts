/*
 * Gathers regions, products, the cart and sharing into one Domain value, which hands their
 * operations, table schemas and seed on together to whoever assembles the domains.
 */
import { catalogueSchema } from '../db/schema';
import { catalogueSeed } from '../db/catalogue-seed';
import { cartArea } from '../ops/cart';
import { productArea } from '../ops/product';
import { shareSandboxArea, wechatShareSchema } from '../ops/sandbox-share';
import { topRegionArea } from '../ops/top-region';
import type { Domain } from './types';

export const catalogue: Domain = {
  areas: [topRegionArea, productArea, cartArea, shareSandboxArea],
  schema: [catalogueSchema, wechatShareSchema],
  seeds: [catalogueSeed],
};
