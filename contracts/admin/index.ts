// Every console contract, by domain.
import { staff } from './staff';
import { coreConsole } from './core';
import { catalogueConsole } from './catalogue';
import { purchaseConsole } from './purchase';
import { walletConsole } from './wallet';
import { groupConsole } from './group';
import { merchantConsole } from './merchant';
import { shopConsole } from './shop';
import type { StaffContract } from './operation';

/**
 * The domain key is not part of an operation's name: 'orders/ship' sits under `purchase`. The
 * annotation widens each contract to `StaffContract`, so body and answer types survive only on the
 * contracts imported directly.
 */
export const adminContracts: Readonly<Record<string, StaffContract>> = {
  staff,
  core: coreConsole,
  catalogue: catalogueConsole,
  purchase: purchaseConsole,
  wallet: walletConsole,
  group: groupConsole,
  merchant: merchantConsole,
  shop: shopConsole,
};
