import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { zlibSync } from 'fflate';

const utf8 = (text: string) => new TextEncoder().encode(text);

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

export interface UserSigInput {
  sdkAppId: number;
  key: string;
  identifier: string;
  /** Lifetime in seconds. */
  expire: number;
  /** Signing time in whole seconds since the epoch. */
  time: number;
}

/** The HMAC-SHA256 of the signed fields, in base64. */
export function signFields({ sdkAppId, key, identifier, expire, time }: UserSigInput): string {
  const content =
    `TLS.identifier:${identifier}\n` + `TLS.sdkappid:${sdkAppId}\n` + `TLS.time:${time}\n` + `TLS.expire:${expire}\n`;
  return base64(hmac(sha256, utf8(key), utf8(content)));
}

/**
 * A user signature by the IM service's published scheme (version 2.0): the
 * signed fields as JSON, zlib-compressed, in base64 with "*", "-" and "_"
 * standing for "+", "/" and "=".
 */
export function makeUserSig(input: UserSigInput): string {
  const doc = {
    'TLS.ver': '2.0',
    'TLS.identifier': String(input.identifier),
    'TLS.sdkappid': Number(input.sdkAppId),
    'TLS.expire': Number(input.expire),
    'TLS.time': Number(input.time),
    'TLS.sig': signFields(input),
  };
  return base64(zlibSync(utf8(JSON.stringify(doc))))
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_');
}
