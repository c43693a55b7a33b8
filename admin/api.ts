// The console's calls: each a console operation of a contract, posted to
// /admin/api/ with the session's cookie (the browser sends it) and, for a
// writing call, the session's CSRF token.
import { ADMIN_API, CSRF_HEADER, type AnyStaffOperation, type StaffAnswerOf, type StaffBodyOf } from '../contracts/admin/operation';
import { session, signedOut } from './session';

export interface ConsoleAnswer<T> {
  success: boolean;
  msg: string;
  code: number;
  data: T;
  /** The field a refusal is about. */
  field?: string;
}

/** A refusal of the service, by the field it names when it names one. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

export const CODE_SIGN_IN = 401;

/** Calls an operation; answers its data, or throws `Refused` with the service's words. */
export async function call<O extends AnyStaffOperation>(operation: O, body: StaffBodyOf<O>): Promise<StaffAnswerOf<O>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (!operation.reads && session.csrf) headers[CSRF_HEADER] = session.csrf;
  let res: Response;
  try {
    res = await fetch(ADMIN_API + operation.name, { method: 'POST', credentials: 'same-origin', headers, body: JSON.stringify(body) });
  } catch {
    throw new Refused('网络异常，请稍后再试', 0);
  }
  const answer = (await res.json().catch(() => ({ success: false, msg: '服务器繁忙，请稍后再试', code: res.status }))) as ConsoleAnswer<StaffAnswerOf<O>>;
  if (!answer.success) {
    if (answer.code === CODE_SIGN_IN && operation.name !== 'session/me') signedOut();
    throw new Refused(answer.msg, answer.code, answer.field);
  }
  return answer.data;
}
