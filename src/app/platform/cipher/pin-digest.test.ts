/*
 * Checks how a PIN becomes a storable record and how a PIN is later compared with one. The first
 * tests create records and match right and wrong PINs against them, and the last feeds malformed
 * values to the record check. Where the full cost is not the point, a count of 1000 keeps the
 * derivation short.
 */
import { PIN_DIGEST_ITERATIONS, PIN_SALT_BYTES, PinDigest, isPinDigestRecord } from './pin-digest';

describe('PinDigest', () => {
  const digests = new PinDigest();

  it('makes a salted PBKDF2-SHA-256 record that names its cost, matches only its PIN and hides it', async () => {
    const record = await digests.create('2580');
    expect(record).toEqual({
      algorithm: 'PBKDF2-SHA-256',
      iterations: PIN_DIGEST_ITERATIONS,
      salt: expect.any(String),
      digest: expect.any(String),
    });
    expect(PIN_DIGEST_ITERATIONS).toBe(600_000);
    expect(atob(record.salt)).toHaveLength(PIN_SALT_BYTES);
    expect(JSON.stringify(record)).not.toContain('2580');
    // The record must survive being written as JSON and read back, and still be recognised.
    expect(isPinDigestRecord(JSON.parse(JSON.stringify(record)))).toBe(true);
    expect(await digests.matches('2580', record)).toBe(true);
    expect(await digests.matches('2581', record)).toBe(false);
    expect(await digests.matches('', record)).toBe(false);
  });

  it('takes a fresh salt every time, so the same PIN never gives the same record', async () => {
    const [a, b] = await Promise.all([digests.create('1111', 1000), digests.create('1111', 1000)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.digest).not.toBe(b.digest);
    // Matching works from the salt inside the record, so the second record accepts the PIN
    // although its digest differs from the first.
    expect(await digests.matches('1111', b)).toBe(true);
  });

  it('checks with the cost stored in the record', async () => {
    const cheap = await digests.create('9', 1000);
    expect(cheap.iterations).toBe(1000);
    expect(await digests.matches('9', cheap)).toBe(true);
    // One more iteration gives a different digest, so the same PIN no longer matches. This would
    // pass unnoticed if matching used a fixed count.
    expect(await digests.matches('9', { ...cheap, iterations: 1001 })).toBe(false);
  });

  // From the third case on, one field is wrong and the others are well formed, so the refusal can
  // be put down to that field. The short salt 'AAAA' decodes to 3 bytes, while the others hold 16.
  it.each([
    ['a text', '1234'],
    [
      'another algorithm',
      { algorithm: 'SHA-1', iterations: 1, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', digest: 'AA==' },
    ],
    [
      'a salt shorter than 16 bytes',
      { algorithm: 'PBKDF2-SHA-256', iterations: 1000, salt: 'AAAA', digest: btoa('x'.repeat(32)) },
    ],
    [
      'a cost of zero',
      {
        algorithm: 'PBKDF2-SHA-256',
        iterations: 0,
        salt: btoa('s'.repeat(16)),
        digest: btoa('x'.repeat(32)),
      },
    ],
    [
      'a digest that is not base64',
      { algorithm: 'PBKDF2-SHA-256', iterations: 1000, salt: btoa('s'.repeat(16)), digest: '***' },
    ],
  ])('does not take %s for a record', (_, value) => {
    // The answer has to be false and not an exception, even for a plain text or a digest that
    // cannot be decoded.
    expect(isPinDigestRecord(value)).toBe(false);
  });
});
