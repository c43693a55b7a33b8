// The console's operations of the core domain.
import { staffContract } from './operation';

export const coreConsole = staffContract({});
