// Key codes: 1–9 the digits, 10 a blank key, 11 the digit 0, 12 erase.
export const BLANK = 10;
export const ZERO = 11;
export const ERASE = 12;

/** Fills a buffer with random 32-bit values. */
export type RandomSource = (buf: Uint32Array) => Uint32Array;

const cryptoRandom: RandomSource = (buf) => globalThis.crypto.getRandomValues(buf);

/** An unbiased whole number from 0 to n − 1: values past the last whole multiple of n are drawn again. */
export function randomBelow(n: number, random: RandomSource = cryptoRandom): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    random(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

/** Fisher–Yates on a copy. */
export function shuffle<T>(items: readonly T[], random: RandomSource = cryptoRandom): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomBelow(i + 1, random);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const FIXED_LAYOUT: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, BLANK, ZERO, ERASE];

/** The ten digit keys in a random order on places 1–9 and 11; blank tenth and erase twelfth. */
export function shuffledLayout(random: RandomSource = cryptoRandom): number[] {
  const keys = shuffle([1, 2, 3, 4, 5, 6, 7, 8, 9, ZERO], random);
  keys.splice(9, 0, BLANK);
  keys.push(ERASE);
  return keys;
}

/** What a key types: its digit, or nothing for the blank and erase keys. */
export const digitOf = (code: number): string => (code === ZERO ? '0' : code >= 1 && code <= 9 ? String(code) : '');
