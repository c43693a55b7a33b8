// The accounts domain: signing in (passwords, SMS codes, WeChat), registering and resetting passwords.
import { contract, signedOut, type Int } from './operation';

export * from './phone';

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

/** A number, its SMS code and a new password with its confirmation. */
export interface PasswordFields {
  phone: string;
  code: string;
  password: string;
  confirm_password: string;
}

/** A WeChat sign-in; with a phone number and its code it binds the openid to that number. */
export interface AuthLoginBody {
  openid: string;
  account_type: 1;
  /** The provider's grant for the openid, for the service to check. */
  access_token?: string;
  /** The binding form: the one-time ticket of the sign-in that found no member (its answer's `extData.bind_ticket`). */
  bind_ticket?: string;
  phone?: string;
  code?: string;
  /** A full address of the WeChat picture. */
  avatar?: string;
  nickname?: string;
  /** The inviter's member id. */
  invitation?: Int;
}

export const accounts = contract({
  /** `type` "2": the code of a sign-in, a registration or a reset. */
  'login/getCode': signedOut<{ phone: string; type?: string }, null>(),
  'login/register': signedOut<PasswordFields & { invitation?: Int }, null>(),
  'login/login': signedOut<{ phone: string; password: string }, SignInData>(),
  'login/phoneLogin': signedOut<{ phone: string; code: string }, SignInData>(),
  /** `is_pay` "1": the payment password, which is the signed-in member's own; else the login password. */
  'login/forgetPassword': signedOut<PasswordFields & { is_pay?: '1' | '' }, null>(),
  /** The member with a token, or no member (and a binding ticket) when the openid is not bound yet. */
  'login/authLogin': signedOut<AuthLoginBody, SignInData | null, { bind_ticket: string }>(),
});
