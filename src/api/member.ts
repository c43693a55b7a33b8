import { op, type NoFields } from './op';
import type { MemberRecord } from './accounts';

export interface MemberBalance {
  balance: number;
  /** 0 while no payment password is set. */
  is_salt: number;
}

export const getMember = op<NoFields, MemberRecord>('member/getMember');
export const getMemberBalance = op<NoFields, MemberBalance>('member/getMemberBalance');
