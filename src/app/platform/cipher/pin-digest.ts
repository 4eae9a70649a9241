import { Injectable } from '@angular/core';
import { decodeBase64, encodeBase64 } from './base64';
import { pbkdf2Sha256 } from './pbkdf2';

export const PIN_DIGEST_ALGORITHM = 'PBKDF2-SHA-256';
/** OWASP's current recommendation for PBKDF2 with SHA-256. */
export const PIN_DIGEST_ITERATIONS = 600_000;
export const PIN_SALT_BYTES = 16;
const DIGEST_BYTES = 32;
// A stored record asking for more than this would freeze the app instead of checking a PIN.
const MAX_ITERATIONS = 10_000_000;

/** A PIN in protected form: the one-way digest of the PIN under a salt made for it alone. */
export interface PinDigestRecord {
  algorithm: typeof PIN_DIGEST_ALGORITHM;
  iterations: number;
  /** Base64. */
  salt: string;
  /** Base64. */
  digest: string;
}

/** PIN hashing through Web Crypto. */
@Injectable({ providedIn: 'root' })
export class PinDigest {
  /** A new record for the PIN, with a fresh random salt. */
  async create(pin: string, iterations = PIN_DIGEST_ITERATIONS): Promise<PinDigestRecord> {
    const salt = crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
    const digest = await digestOf(pin, salt, iterations);
    return {
      algorithm: PIN_DIGEST_ALGORITHM,
      iterations,
      salt: encodeBase64(salt),
      digest: encodeBase64(digest),
    };
  }

  /** True when the PIN's digest under the record's salt and cost equals the record's digest. */
  async matches(pin: string, record: PinDigestRecord): Promise<boolean> {
    const expected = decodeBase64(record.digest);
    const actual = await digestOf(pin, decodeBase64(record.salt), record.iterations);
    return sameBytes(actual, expected);
  }
}

/** True for a well-formed record of the one algorithm this app writes. */
export function isPinDigestRecord(value: unknown): value is PinDigestRecord {
  const r = value as Partial<PinDigestRecord> | null;
  if (typeof r !== 'object' || r === null) return false;
  if (r.algorithm !== PIN_DIGEST_ALGORITHM) return false;
  if (
    !Number.isInteger(r.iterations) ||
    (r.iterations as number) < 1 ||
    (r.iterations as number) > MAX_ITERATIONS
  )
    return false;
  if (typeof r.salt !== 'string' || typeof r.digest !== 'string') return false;
  const salt = tryFromBase64(r.salt);
  const digest = tryFromBase64(r.digest);
  return salt !== null && salt.length >= PIN_SALT_BYTES && digest !== null && digest.length === DIGEST_BYTES;
}

function digestOf(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  return pbkdf2Sha256(pin, { salt, iterations, bytes: DIGEST_BYTES });
}

/** Compares every byte, so the time taken does not tell how much of a digest matched. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

function tryFromBase64(text: string): Uint8Array | null {
  try {
    return decodeBase64(text);
  } catch {
    return null;
  }
}
