// Every domain's contract, by domain, in the order of the service's domains.
import { core } from './core';
import { accounts } from './accounts';
import { catalogue } from './catalogue';
import { purchase } from './purchase';
import { wallet } from './wallet';
import { group } from './group';
import { merchant } from './merchant';
import type { Contract } from './operation';

export const contracts: Readonly<Record<string, Contract>> = { core, accounts, catalogue, purchase, wallet, group, merchant };
