import type { IconSet } from './types';
import { coreIcons } from './core';
import { accountsIcons } from './accounts';
import { catalogueIcons } from './catalogue';
import { purchaseIcons } from './purchase';
import { groupIcons } from './group';
import { walletIcons } from './wallet';

/** Every icon of the app; each part of the app keeps its own set. */
export const iconSets: IconSet[] = [coreIcons, accountsIcons, catalogueIcons, purchaseIcons, groupIcons, walletIcons];
