import type { Host } from '@/host/types';
import { CODE_EXPIRED } from '../../contracts/core';

/** What every server operation answers. */
export interface Envelope<T = unknown, X = Record<string, unknown>> {
  success?: boolean;
  msg?: string;
  code?: number | string;
  data?: T;
  total_rows?: number;
  extData?: X;
}

export interface RequestOptions {
  header?: Record<string, string>;
  method?: string;
  showLoading?: boolean;
  loadingText?: string;
  loadingTime?: number;
  loadingMask?: boolean;
  stopRepeat?: boolean;
  timeout?: number;
  /** false: the call carries no sign-in token (a sign-in, a registration, a code request). */
  token?: boolean;
}

export type Request = <T = unknown>(path: string, body?: object, options?: RequestOptions) => Promise<Envelope<T>>;

export const LOGIN_PAGE = '/pages/log/login';
export const EXPIRED_MSG = '身份已过期';
export const FAILED_MSG = '请求失败';

const defaults = (): Required<RequestOptions> => ({
  header: { 'Content-Type': 'application/json' },
  method: 'POST',
  showLoading: true,
  loadingText: '正在加载',
  loadingTime: 800,
  loadingMask: false,
  stopRepeat: false,
  timeout: 15000,
  token: true,
});

/** The service's refusal for too many requests comes with its own envelope, worth showing. */
const TOO_MANY = 429;

const isEnvelope = (answer: unknown): answer is Envelope =>
  answer !== null && typeof answer === 'object' && !Array.isArray(answer) && typeof (answer as Envelope).msg === 'string';

/**
 * The one way to call the server. It always resolves with an envelope (a
 * failure becomes a substitute without `success`), except that a guarded call
 * is rejected while another guarded call is in flight.
 */
export function createRequest(host: Host, baseUrl: () => string, reached: (answered: boolean) => void = () => undefined): Request {
  // Shared by every call in flight.
  let indicatorTimer: unknown = null;
  let repeatGuard = false;
  let expiryFlag = false;

  const expire = (msg: unknown) => {
    void host.storage.removeAsync('token');
    host.nav.reLaunch(LOGIN_PAGE).catch((e) => host.log.error('[request] relaunch failed', e));
    return { data: {}, msg: msg as string };
  };

  return function request<T>(path: string, body: object = {}, options: RequestOptions = {}): Promise<Envelope<T>> {
    const o = { ...defaults(), ...options };
    const header = o.token ? { ...o.header, 'JE-TOKEN': String(host.storage.get('token') ?? '') } : { ...o.header };

    return new Promise<Envelope<T>>((resolve, reject) => {
      if (o.stopRepeat) {
        if (repeatGuard) {
          reject();
          return;
        }
        repeatGuard = true;
      }
      if (o.showLoading && indicatorTimer === null) {
        indicatorTimer = host.clock.setTimeout(() => {
          host.ui.showLoading({ title: o.loadingText, mask: o.loadingMask });
        }, o.loadingTime);
      }

      const complete = (res: { statusCode: number; data: unknown } | null) => {
        // Any answer, even an error status, means the service can be reached; no answer means the connection is lost.
        reached(res !== null);
        host.ui.hideLoading();
        if (indicatorTimer !== null) host.clock.clearTimeout(indicatorTimer);
        indicatorTimer = null;
        try {
          if (res && res.statusCode === 200) {
            const answer = res.data as Envelope<T> | null;
            if (answer !== null && typeof answer === 'object' && (answer.code === CODE_EXPIRED || answer.code === String(CODE_EXPIRED))) {
              resolve(expire(answer.msg) as Envelope<T>);
            } else if (answer !== null && typeof answer === 'object' && answer.msg === EXPIRED_MSG && !expiryFlag) {
              expiryFlag = true;
              resolve(expire(answer.msg) as Envelope<T>);
            } else {
              expiryFlag = false;
              const usable = answer !== null && typeof answer === 'object' && !Array.isArray(answer);
              resolve(usable ? answer : ({ data: {}, msg: FAILED_MSG } as Envelope<T>));
            }
          } else if (res && res.statusCode === TOO_MANY && isEnvelope(res.data)) {
            expiryFlag = false;
            resolve(res.data as Envelope<T>);
          } else {
            resolve({ data: {}, msg: FAILED_MSG } as Envelope<T>);
          }
        } finally {
          if (o.stopRepeat && repeatGuard) repeatGuard = false;
        }
      };

      host.net
        .request({ url: baseUrl() + path, method: o.method, header, data: body, timeout: o.timeout })
        .then(complete, () => complete(null));
    });
  };
}
