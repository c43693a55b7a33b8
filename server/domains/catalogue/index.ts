import type { Domain } from '../types';
import { cartArea } from './cart';
import { cartLinesArea } from './cart-lines';
import { productArea } from './product';
import { shareSandboxArea, wechatShareSchema } from './sandbox-share';
import { catalogueIndexes, catalogueSchema, pgCatalogueIndexes, productVersionSchema, tallyProducts } from './schema';
import { catalogueSeed } from './seed';
import { topRegionArea } from './top-region';
import { catalogueConsoleOps } from './console';

/** Regions, products with their SKUs, pictures and stock, the members' carts, and sharing products. */
export const catalogue: Domain = {
  name: 'catalogue',
  areas: [topRegionArea, productArea, cartArea, cartLinesArea, shareSandboxArea],
  admin: catalogueConsoleOps,
  steps: [
    { version: 1, name: 'catalogue: regions, products, SKUs, cart lines, shares', sql: catalogueSchema + wechatShareSchema, seed: catalogueSeed },
    { version: 7, name: 'catalogue: indexes in the order of the product lists', sql: catalogueIndexes, pg: pgCatalogueIndexes, migrate: tallyProducts },
    { version: 12, name: "catalogue: a product's version, so that a save from an older copy is refused", sql: productVersionSchema },
  ],
};

export { leaveCart, ownCartLine } from './cart-lines';
export { catalogueDb, type CatalogueTables } from './tables';
export { productPage } from './product';
export { registerProductUse, type ProductUse } from './product-uses';
export {
  MAX_LINE_NUM,
  productCard,
  productRecord,
  productRow,
  pvCentsOf,
  returnStock,
  skuRow,
  skuText,
  takeStock,
  type ProductRow,
  type SkuRow,
} from './product-records';
