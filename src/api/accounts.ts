// Records and operations of the service's sign-in, member and agreement areas.
import { op } from './op';

/** The member record: the `data` of a sign-in answer (with `token`) and of member/getMember. */
export type MemberRecord = {
  id: number | string;
  phone?: string;
  name?: string;
  /** A full address, or a path on the service. */
  avatar?: string;
  vip_status?: number | string;
  /** The inviter's member id; may be empty. */
  recommend?: number | string;
  team_num?: number | string;
  balance?: number | string;
  gold?: number | string;
  contribution?: number | string;
  studay_point?: number | string;
};

/** A type (not an interface) so that it fits the sign-in storage's open record. */
export type SignInData = MemberRecord & { token: string };

/** The agreement record of common/getAgreementPrams. */
export interface AgreementRecord {
  user_agreement?: string;
  privacy_policy?: string;
  customer_service?: string;
}

/** Fields of registration and of password resets (login/register, login/forgetPassword). */
export interface PasswordForm {
  phone: string;
  code: string;
  password: string;
  confirm_password: string;
  invitation?: string;
  /** "" the login password, "1" the payment password. */
  is_pay?: '' | '1';
}

/** A WeChat sign-in; with a phone number and its code it binds the openid to that number. */
export interface AuthLoginBody {
  openid: string;
  account_type: number;
  access_token?: string;
  /** The binding form: the one-time ticket of the sign-in that found no member (its answer's `extData.bind_ticket`). */
  bind_ticket?: string;
  phone?: string;
  code?: string;
  avatar?: string;
  nickname?: string;
  invitation?: string;
}

// The operations of the signed out carry no token: whatever an earlier sign-in left behind (a token a
// new password has ended) must not stand in the way of this one.
const signedOut = { token: false } as const;

export const login = op<{ phone: string; password: string }, SignInData>('login/login', signedOut);
export const phoneLogin = op<{ phone: string; code: string }, SignInData>('login/phoneLogin', signedOut);
/** `type` "2": the code of a sign-in, a registration or a reset. */
export const getCode = op<{ phone: string; type: string }, unknown>('login/getCode', signedOut);
export const register = op<PasswordForm, unknown>('login/register', signedOut);
/** Only the payment password (`is_pay` "1") is the signed-in member's own. */
export const forgetPassword = op<PasswordForm, unknown>('login/forgetPassword', { token: (form) => form.is_pay === '1' });
/** Answers the member with a token, or no member (and a binding ticket in `extData`) when the openid is not bound yet. */
export const authLogin = op<AuthLoginBody, SignInData | null>('login/authLogin', signedOut);

export { HOME } from '@/utils/sign-in';
export { LOGIN_PAGE } from '@/utils/http';
