// Records of the service's sign-in, member and agreement operations.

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

export const LOGIN = '/kelvora/kv/login/login';
export const PHONE_LOGIN = '/kelvora/kv/login/phoneLogin';
export const GET_CODE = '/kelvora/kv/login/getCode';
export const REGISTER = '/kelvora/kv/login/register';
export const FORGET_PASSWORD = '/kelvora/kv/login/forgetPassword';
export const AUTH_LOGIN = '/kelvora/kv/login/authLogin';
export const GET_MEMBER = '/kelvora/kv/member/getMember';
export const GET_AGREEMENT = '/kelvora/kv/common/getAgreementPrams';
export const GET_VERSION = '/kelvora/kv/common/getVersionPrams';

export const HOME = '/pages/index/index';
export const LOGIN_PAGE = '/pages/log/login';
