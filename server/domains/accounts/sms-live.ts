// Codes sent through Tencent Cloud's SMS API (SendSms, API 3.0) with its own
// Node SDK, which signs every request (TC3-HMAC-SHA256).
import { readFileSync } from 'node:fs';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import { SMS_FAILED, SmsRefusal, setSmsSender, type SmsSender } from './sms';

export interface TencentSmsOptions {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  appId: string;
  signName: string;
  templateId: string;
  region: string;
  /** Host (and port) of the API, optionally with its scheme; the provider's own when empty. */
  endpoint?: string;
  /** How long to wait for the provider's answer. */
  timeoutSeconds?: number;
}

const REQUIRED = ['KV_SMS_SECRET_ID_FILE', 'KV_SMS_SECRET_KEY_FILE', 'KV_SMS_APP_ID', 'KV_SMS_SIGN_NAME', 'KV_SMS_TEMPLATE_ID', 'KV_SMS_REGION'] as const;
const OPTIONAL = ['KV_SMS_ENDPOINT'] as const;

/**
 * The SMS settings that are missing: none when no SMS setting is given (the
 * sandbox sends) or when all are.
 */
export function missingSmsSettings(env: NodeJS.ProcessEnv = process.env): string[] {
  const given = [...REQUIRED, ...OPTIONAL].some((k) => env[k]);
  return given ? REQUIRED.filter((k) => !env[k]) : [];
}

/** Refuses a half-configured provider, naming what is missing. */
export function checkSmsSettings(env: NodeJS.ProcessEnv = process.env): void {
  const missing = missingSmsSettings(env);
  if (missing.length) throw new Error(`SMS provider half configured: missing ${missing.join(', ')}`);
}

/** The real sender the settings ask for, or null for the sandbox. */
export function smsSenderFromSettings(env: NodeJS.ProcessEnv = process.env): SmsSender | null {
  checkSmsSettings(env);
  if (!env.KV_SMS_APP_ID) return null;
  const secret = (name: string) => readFileSync(env[name] as string, 'utf8').trim();
  return tencentSmsSender({
    secretId: secret('KV_SMS_SECRET_ID_FILE'),
    secretKey: secret('KV_SMS_SECRET_KEY_FILE'),
    appId: env.KV_SMS_APP_ID,
    signName: env.KV_SMS_SIGN_NAME as string,
    templateId: env.KV_SMS_TEMPLATE_ID as string,
    region: env.KV_SMS_REGION as string,
    endpoint: env.KV_SMS_ENDPOINT,
  });
}

/** Sends codes as the settings ask from now on; throws on a half configuration. */
export function startSmsSender(env: NodeJS.ProcessEnv = process.env): void {
  setSmsSender(smsSenderFromSettings(env));
}

/** What the member is told for the provider's refusals a member can understand. */
function refusalMessage(code: string): string {
  if (code === 'LimitExceeded.PhoneNumberDailyLimit') return '今日验证码发送次数已达上限';
  if (code.startsWith('LimitExceeded.PhoneNumber')) return '验证码发送过于频繁，请稍后再试';
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber') return '手机号码格式不正确';
  return SMS_FAILED;
}

interface SendStatus {
  PhoneNumber?: string;
  Code?: string;
}

export function tencentSmsSender(opts: TencentSmsOptions): SmsSender {
  const scheme = /^(https?:\/\/)(.+)$/.exec(opts.endpoint ?? '');
  const client = new sms.v20210111.Client({
    credential: { secretId: opts.secretId, secretKey: opts.secretKey },
    region: opts.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        reqMethod: 'POST',
        reqTimeout: opts.timeoutSeconds ?? 10,
        ...(scheme ? { protocol: scheme[1], endpoint: scheme[2] } : opts.endpoint ? { endpoint: opts.endpoint } : {}),
      },
    },
  });
  return {
    async send(phone, code) {
      const number = `+86${phone}`;
      let answer: { SendStatusSet?: SendStatus[] };
      try {
        answer = await client.SendSms({
          SmsSdkAppId: opts.appId,
          SignName: opts.signName,
          TemplateId: opts.templateId,
          PhoneNumberSet: [number],
          TemplateParamSet: [code],
        });
      } catch (e) {
        // The SDK's errors carry the provider's code; a network failure or an unreadable answer has none.
        const providerCode = typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'no answer';
        throw new SmsRefusal(refusalMessage(providerCode), providerCode);
      }
      const status = Array.isArray(answer?.SendStatusSet) ? answer.SendStatusSet.find((s) => s?.PhoneNumber === number) : undefined;
      if (!status || typeof status.Code !== 'string') throw new SmsRefusal(SMS_FAILED, 'malformed answer');
      if (status.Code !== 'Ok') throw new SmsRefusal(refusalMessage(status.Code), status.Code);
    },
  };
}
