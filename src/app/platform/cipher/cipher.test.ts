/*
 * Exercises the cipher service through its public methods with real Web Crypto, first on the way
 * there and back and then on input it must refuse. Keys, IVs and ciphertexts are base64 texts
 * throughout, so the two helpers decode them to count or alter bytes.
 */
import { CipherService } from './cipher';
import { CipherFailure, IV_BYTES, KEY_BYTES } from './web-crypto-cipher';

const bytesOf = (base64: string) => atob(base64).length;

/** Flips one bit of the byte at `index` of a base64 text. */
function damaged(base64: string, index: number): string {
  const binary = atob(base64).split('');
  // XOR with 1 changes just the lowest bit, for example 0x41 to 0x40, so the length and the base64
  // form stay valid.
  binary[index] = String.fromCharCode(binary[index].charCodeAt(0) ^ 0x01);
  return btoa(binary.join(''));
}

describe('CipherService', () => {
  const cipher = new CipherService();

  it('derives a 32-byte key and a different 16-byte IV, the same for the same pass phrase, and round-trips texts', async () => {
    const [key, iv, keyAgain, otherKey] = await Promise.all([
      cipher.deriveKey('device-1_abcdefghijk'),
      cipher.deriveIV('device-1_abcdefghijk'),
      cipher.deriveKey('device-1_abcdefghijk'),
      cipher.deriveKey('device-2_abcdefghijk'),
    ]);
    expect([bytesOf(key), bytesOf(iv)]).toEqual([KEY_BYTES, IV_BYTES]);
    expect(keyAgain).toBe(key);
    expect(otherKey).not.toBe(key);
    // The IV must not simply be the first 16 bytes of the key derived from the same pass phrase.
    expect(atob(key).startsWith(atob(iv))).toBe(false);

    // Covers an empty text, blanks only, characters of several UTF-8 bytes and a text many AES
    // blocks long.
    for (const text of ['hello', '', '   ', 'မင်္ဂလာပါ 👋 "quoted"', 'x'.repeat(5000)]) {
      const cipherText = await cipher.encrypt(key, iv, text);
      expect(cipherText).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // Every string contains the empty one, so that case looks for a NUL character instead, which
      // base64 never holds.
      expect(cipherText).not.toContain(text || '\u0000');
      expect(await cipher.decrypt(key, iv, cipherText)).toBe(text);
    }
  });

  it('refuses what does not decrypt, naming the part that was wrong and never its content', async () => {
    const key = await cipher.deriveKey('device-1_abcdefghijk');
    const iv = await cipher.deriveIV('device-1_abcdefghijk');
    const otherKey = await cipher.deriveKey('device-9_abcdefghijk');
    const good = await cipher.encrypt(key, iv, 'a secret text of some length');
    // The first cases break the key or the IV, the rest the ciphertext or its match with the key.
    // Eight base64 characters decode to 6 bytes, which is no multiple of the 16-byte block. A
    // damaged block or a wrong key can by chance leave acceptable padding, so the two last cases
    // accept the UTF-8 message too.
    const cases: [string, string | undefined, string | undefined, string, RegExp][] = [
      ['no key', undefined, iv, good, /key is missing/],
      ['no IV', key, undefined, good, /IV is missing/],
      ['a key that is not base64', 'not base64!', iv, good, /key is not base64/],
      ['a 16-byte key', btoa('0123456789abcdef'), iv, good, /key has 16 bytes instead of 32/],
      ['a cut ciphertext', key, iv, good.slice(0, 8), /whole number of AES blocks/],
      ['a damaged last block', key, iv, damaged(good, atob(good).length - 1), /does not decrypt|not UTF-8/],
      ['another key', otherKey, iv, good, /does not decrypt|not UTF-8/],
    ];
    for (const [, k, v, text, reason] of cases) {
      // Turns the rejection into a value. Had decrypt succeeded, this would be a text and the next
      // check would fail.
      const failure = await cipher.decrypt(k as string, v as string, text).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CipherFailure);
      const message = (failure as Error).message;
      expect(message).toMatch(reason);
      for (const secret of [key, iv, otherKey, good, 'secret']) expect(message).not.toContain(secret);
    }
  });
});
