// WeChat Pay's real interface is chosen by these settings: none set keeps the
// sandbox; some set but not all is a mistake the service refuses to start with.
import { readFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

export const WXPAY_SETTINGS = [
  'KV_WECHATPAY_MCHID',
  'KV_WECHATPAY_APPID',
  'KV_WECHATPAY_SERIAL',
  'KV_WECHATPAY_KEY_FILE',
  'KV_WECHATPAY_PLATFORM_CERT_FILE',
  'KV_WECHATPAY_APIV3_KEY_FILE',
  'KV_WECHATPAY_NOTIFY_URL',
] as const;

export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com';

export interface WxpaySettings {
  mchid: string;
  appid: string;
  /** The merchant certificate's serial, named in every request. */
  serial: string;
  merchantKey: KeyObject;
  platformKey: KeyObject;
  /** 32 bytes: decrypts the notices' resources. */
  apiV3Key: Buffer;
  notifyUrl: string;
  baseUrl: string;
}

type Env = Record<string, string | undefined>;

/** The settings when all are given, null when none are; throws naming what is missing otherwise. */
export function wxpaySettingsFrom(env: Env = process.env): WxpaySettings | null {
  const given = WXPAY_SETTINGS.filter((name) => env[name]?.trim());
  if (given.length === 0) return null;
  const missing = WXPAY_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length) throw new Error(`微信支付设置不完整，缺少：${missing.join(', ')}`);
  const file = (name: (typeof WXPAY_SETTINGS)[number]) => {
    try {
      return readFileSync(env[name]!.trim());
    } catch {
      throw new Error(`${name} 指向的文件无法读取`);
    }
  };
  const apiV3Key = Buffer.from(file('KV_WECHATPAY_APIV3_KEY_FILE').toString('utf8').trim(), 'utf8');
  if (apiV3Key.length !== 32) throw new Error('KV_WECHATPAY_APIV3_KEY_FILE 应为 32 字节的 APIv3 密钥');
  return {
    mchid: env.KV_WECHATPAY_MCHID!.trim(),
    appid: env.KV_WECHATPAY_APPID!.trim(),
    serial: env.KV_WECHATPAY_SERIAL!.trim(),
    merchantKey: createPrivateKey(file('KV_WECHATPAY_KEY_FILE')),
    // A certificate or a bare public key, both in PEM.
    platformKey: createPublicKey(file('KV_WECHATPAY_PLATFORM_CERT_FILE')),
    apiV3Key,
    notifyUrl: env.KV_WECHATPAY_NOTIFY_URL!.trim(),
    baseUrl: (env.KV_WECHATPAY_BASE_URL?.trim() || WXPAY_BASE_URL).replace(/\/+$/, ''),
  };
}
