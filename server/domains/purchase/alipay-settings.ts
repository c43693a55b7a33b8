// Alipay's real interface is chosen by these settings: none set keeps the
// sandbox; some set but not all is a mistake the service refuses to start with.
import { readFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

export const ALIPAY_SETTINGS = ['KV_ALIPAY_APP_ID', 'KV_ALIPAY_PRIVATE_KEY_FILE', 'KV_ALIPAY_PUBLIC_KEY_FILE', 'KV_ALIPAY_NOTIFY_URL'] as const;

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export interface AlipaySettings {
  appId: string;
  /** The merchant's key, as PKCS#8 PEM: signs the order strings and the requests. */
  privateKey: string;
  /** Alipay's public key, as PEM: verifies answers and notices. */
  alipayPublicKey: string;
  notifyUrl: string;
  gateway: string;
}

type Env = Record<string, string | undefined>;

// Alipay's tools hand keys out as bare base64 as often as PEM.
function privateKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text);
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

function publicKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
}

/** The settings when all are given, null when none are; throws naming what is missing otherwise. */
export function alipaySettingsFrom(env: Env = process.env): AlipaySettings | null {
  const given = ALIPAY_SETTINGS.filter((name) => env[name]?.trim());
  if (given.length === 0) return null;
  const missing = ALIPAY_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length) throw new Error(`支付宝设置不完整，缺少：${missing.join(', ')}`);
  const key = <T>(name: (typeof ALIPAY_SETTINGS)[number], open: (text: string) => T): T => {
    let text: string;
    try {
      text = readFileSync(env[name]!.trim(), 'utf8').trim();
    } catch {
      throw new Error(`${name} 指向的文件无法读取`);
    }
    try {
      return open(text);
    } catch {
      throw new Error(`${name} 指向的文件不是有效的 RSA 密钥`);
    }
  };
  return {
    appId: env.KV_ALIPAY_APP_ID!.trim(),
    privateKey: key('KV_ALIPAY_PRIVATE_KEY_FILE', privateKeyOf).export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: key('KV_ALIPAY_PUBLIC_KEY_FILE', publicKeyOf).export({ type: 'spki', format: 'pem' }).toString(),
    notifyUrl: env.KV_ALIPAY_NOTIFY_URL!.trim(),
    gateway: env.KV_ALIPAY_GATEWAY?.trim() || ALIPAY_GATEWAY,
  };
}
