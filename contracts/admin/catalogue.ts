// The console's operations of the catalogue domain.
import { staffContract } from './operation';

export const catalogueConsole = staffContract({});
