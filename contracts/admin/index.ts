// Every console contract, by domain.
import { staff } from './staff';
import type { StaffContract } from './operation';

export const adminContracts: Readonly<Record<string, StaffContract>> = { staff };
