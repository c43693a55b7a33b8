// The console's operations of the purchase domain.
import { staffContract } from './operation';

export const purchaseConsole = staffContract({});
