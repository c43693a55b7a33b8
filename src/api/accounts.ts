// The operations of the service's sign-in area; their records are the contract's.
import { op } from './op';
import { accounts, type PasswordFields } from '../../contracts/accounts';

export type { AuthLoginBody, MemberRecord, SignInData } from '../../contracts/accounts';
export type { AgreementRecord } from '../../contracts/core';

/** The form of registration and of password resets, as their pages keep it. */
export interface PasswordForm extends PasswordFields {
  invitation?: string;
  /** "" the login password, "1" the payment password. */
  is_pay?: '' | '1';
}

export const login = op(accounts['login/login']);
export const phoneLogin = op(accounts['login/phoneLogin']);
export const getCode = op(accounts['login/getCode']);
export const register = op(accounts['login/register']);
/** Only the payment password (`is_pay` "1") is the signed-in member's own: that call carries the token. */
export const forgetPassword = op(accounts['login/forgetPassword'], { token: (form) => form.is_pay === '1' });
export const authLogin = op(accounts['login/authLogin']);

export { HOME } from '@/utils/sign-in';
export { LOGIN_PAGE } from '@/utils/http';
