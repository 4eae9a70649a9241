const UTF8_ENCODER = new TextEncoder();

export interface Pbkdf2Parameters {
  salt: Uint8Array<ArrayBuffer>;
  iterations: number;
  /** How many bytes to derive. */
  bytes: number;
}

/** PBKDF2-SHA-256 of a secret text, taken as UTF-8, through Web Crypto. */
export async function pbkdf2Sha256(
  secret: string,
  { salt, iterations, bytes }: Pbkdf2Parameters,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<Uint8Array<ArrayBuffer>> {
  const material = await subtle.importKey('raw', UTF8_ENCODER.encode(secret), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    bytes * 8,
  );
  return new Uint8Array(bits);
}
