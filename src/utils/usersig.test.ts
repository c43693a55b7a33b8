/*
 * Checks the signature from signFields, the document makeUserSig packs around it, and when
 * createUserSig answers one at all. A fixed input and its known signature serve three tests: on
 * its own, inside the unpacked document and through the generator. Unpacking and the second HMAC
 * use Node's own modules, so the code is not measured against the libraries it uses.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { createHmac } from 'node:crypto';
import { makeUserSig, signFields } from './usersig';
import { createUserSig } from './tim';

// A made-up key; the vector below was computed with an independent HMAC-SHA256.
const KEY = '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e';
const INPUT = { sdkAppId: 1400000000, key: KEY, identifier: 'xiaojun', expire: 604800, time: 1700000000 };

/** Reads a user signature back as the IM service does. */
function decode(userSig: string) {
  // No replacement yields a character that a later one looks for, so their order does not matter.
  const b64 = userSig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  return JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString('utf8'));
}

describe('user signature', () => {
  it('signs the fields with the known vector', () => {
    expect(signFields(INPUT)).toBe('8j2SU00mSSGnJOE0eKRWrGh86RTQwG7LZVYeyWrE7FY=');
  });

  it('packs the signed document, compressed, in the service alphabet', () => {
    const sig = makeUserSig(INPUT);
    expect(sig).toMatch(/^[A-Za-z0-9*_-]+$/);
    expect(decode(sig)).toEqual({
      'TLS.ver': '2.0',
      'TLS.identifier': 'xiaojun',
      'TLS.sdkappid': 1400000000,
      'TLS.expire': 604800,
      'TLS.time': 1700000000,
      'TLS.sig': '8j2SU00mSSGnJOE0eKRWrGh86RTQwG7LZVYeyWrE7FY=',
    });
  });

  it('signs an id of another script with its UTF-8 bytes', () => {
    const input = { ...INPUT, identifier: '会员_7' };
    const content = `TLS.identifier:会员_7\nTLS.sdkappid:1400000000\nTLS.time:1700000000\nTLS.expire:604800\n`;
    // Node hashes a string as its UTF-8 bytes, so equal digests mean signFields encoded the id the
    // same way.
    expect(signFields(input)).toBe(createHmac('sha256', KEY).update(content).digest('base64'));
  });

  it('signs with the seven-day lifetime and the clock given', () => {
    // 1700000000999 ms is floored to 1700000000 s; rounding would give 1700000001 and a different
    // signature.
    const gen = createUserSig({ SDKAppID: 1400000000, signingKey: KEY }, () => makeUserSig, () => 1700000000 * 1000 + 999);
    const out = gen('xiaojun');
    expect(out.SDKAppID).toBe(1400000000);
    // The lifetime is part of the signed text, so this match also shows that 604800 was used.
    expect(decode(out.userSig!)['TLS.sig']).toBe('8j2SU00mSSGnJOE0eKRWrGh86RTQwG7LZVYeyWrE7FY=');
  });

  it.each([
    ['no key', { SDKAppID: 1400000000, signingKey: '' }],
    ['a key that is not 64 hex characters', { SDKAppID: 1400000000, signingKey: 'abc' }],
    ['no application number', { SDKAppID: 0, signingKey: KEY }],
  ])('with %s says it cannot sign, and still reports the application number', (_what, settings) => {
    // A signer is at hand in each case, so the null comes from the settings alone.
    const out = createUserSig(settings, () => makeUserSig)('u1');
    expect(out).toMatchObject({ SDKAppID: settings.SDKAppID, userSig: null });
    expect(out).toHaveProperty('reason');
  });

  it('says it cannot sign yet before the signing code has loaded', () => {
    const out = createUserSig({ SDKAppID: 1400000000, signingKey: KEY }, () => null)('u1');
    expect(out).toMatchObject({ userSig: null });
  });
});
