// The console's operations of the merchant domain.
import { staffContract } from './operation';

export const merchantConsole = staffContract({});
