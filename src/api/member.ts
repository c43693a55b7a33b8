export interface MemberBalance {
  balance: number;
  /** 0 while no payment password is set. */
  is_salt: number;
}
