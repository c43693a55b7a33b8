// The console's operations of the group domain.
import { staffContract } from './operation';

export const groupConsole = staffContract({});
