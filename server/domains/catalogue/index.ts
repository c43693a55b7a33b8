import type { Domain } from '../types';
import { cartArea } from './cart';
import { productArea } from './product';
import { shareSandboxArea, wechatShareSchema } from './sandbox-share';
import { catalogueIndexes, catalogueSchema, tallyProducts } from './schema';
import { catalogueSeed } from './seed';
import { topRegionArea } from './top-region';

/** Regions, products with their SKUs and pictures, putting products into the cart, and sharing them. */
export const catalogue: Domain = {
  name: 'catalogue',
  areas: [topRegionArea, productArea, cartArea, shareSandboxArea],
  steps: [
    { version: 1, name: 'catalogue: regions, products, SKUs, cart lines, shares', sql: catalogueSchema + wechatShareSchema, seed: catalogueSeed },
    { version: 7, name: 'catalogue: indexes in the order of the product lists', sql: catalogueIndexes, migrate: tallyProducts },
  ],
};
