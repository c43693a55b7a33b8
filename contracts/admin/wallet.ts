// The console's operations of the wallet domain.
import { staffContract } from './operation';

export const walletConsole = staffContract({});
