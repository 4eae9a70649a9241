import { decodeBase64Url, encodeBase64Url } from './base64';

/*
 * The cipher of sealed groups, on Web Crypto alone. A group is its 32-byte secret: HKDF-SHA-256
 * turns it into the collection names and the first epoch's key; records are AES-256-GCM with a
 * fresh 96-bit IV and additional data that names where the record stands; two devices share a pair
 * key from ECDH P-256 of their device keys, passed through HKDF with the group's secret. Every
 * byte string that leaves this module is URL-safe base64 without padding.
 */
export const GROUP_SECRET_BYTES = 32;
export const EPOCH_KEY_BYTES = 32;
export const SEALED_IV_BYTES = 12;
export const GROUP_ID_BYTES = 16;
export const PAIR_TAG_BYTES = 16;
const HKDF_SALT = 'velvane/sealed-group/v1';
const GROUP_ID_INFO = 'collection names';
const EPOCH_ZERO_INFO = 'epoch 0 key';
const PAIR_KEY_INFO = 'pair key';
const PAIR_TAG_INFO = 'pair tag';
const ECDH_CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ECDSA_CURVE = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const SECURITY_CODE_DIGITS = 12;
const UTF8 = new TextEncoder();
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A failure of the sealed cipher; its message names what was wrong, never a key or a text. */
export class SealedCipherFailure extends Error {
  override readonly name = 'SealedCipherFailure';
}

/**
 * A device's key pair: the public half as raw bytes in text, the private half a key object that
 * Web Crypto never gives out (it is kept as that object, by structured clone).
 */
export interface DeviceKeyPair {
  publicKey: string;
  privateKey: CryptoKey;
}

/** The AES key and the public tag two devices share in one group. */
export interface PairKey {
  key: CryptoKey;
  tag: string;
}

/** A sealed text: its IV and the ciphertext with its GCM tag. */
export interface SealedText {
  iv: string;
  c: string;
}

export function newGroupSecret(): string {
  return encodeBase64Url(randomBytes(GROUP_SECRET_BYTES));
}

export function newEpochKey(): string {
  return encodeBase64Url(randomBytes(EPOCH_KEY_BYTES));
}

/** What names a group's collections: reveals neither the secret nor the label. */
export async function sealedGroupId(secret: string): Promise<string> {
  const ikm = bytesOf(secret, GROUP_SECRET_BYTES, 'group secret');
  return encodeBase64Url(await hkdf(ikm, UTF8.encode(HKDF_SALT), GROUP_ID_INFO, GROUP_ID_BYTES));
}

/** The key of epoch 0, which every holder of the secret has. */
export async function epochZeroKey(secret: string): Promise<string> {
  const ikm = bytesOf(secret, GROUP_SECRET_BYTES, 'group secret');
  return encodeBase64Url(await hkdf(ikm, UTF8.encode(HKDF_SALT), EPOCH_ZERO_INFO, EPOCH_KEY_BYTES));
}

/** SHA-256 of an epoch key, to commit to it without giving it away. */
export async function epochKeyHashOf(epochKey: string): Promise<string> {
  const raw = bytesOf(epochKey, EPOCH_KEY_BYTES, 'epoch key');
  return encodeBase64Url(new Uint8Array(await subtle().digest('SHA-256', raw)));
}

/** An epoch key ready for sealing; it cannot be read back out of Web Crypto. */
export async function importEpochKey(epochKey: string): Promise<CryptoKey> {
  const raw = bytesOf(epochKey, EPOCH_KEY_BYTES, 'epoch key');
  try {
    return await subtle().importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  } catch {
    throw new SealedCipherFailure('the epoch key was refused by Web Crypto');
  }
}

/** The text sealed under the key, bound to `boundTo`: it opens only with the same words. */
export async function sealText(key: CryptoKey, plainText: string, boundTo: string): Promise<SealedText> {
  const iv = randomBytes(SEALED_IV_BYTES);
  try {
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: UTF8.encode(boundTo) },
      key,
      UTF8.encode(plainText),
    );
    return { iv: encodeBase64Url(iv), c: encodeBase64Url(new Uint8Array(sealed)) };
  } catch {
    throw new SealedCipherFailure('sealing was refused by Web Crypto');
  }
}

/** The text of a sealed one; refused when the key, the binding or any byte differs. */
export async function openText(key: CryptoKey, sealed: SealedText, boundTo: string): Promise<string> {
  const iv = bytesOf(sealed.iv, SEALED_IV_BYTES, 'IV');
  const cipherBytes = bytesOf(sealed.c, null, 'ciphertext');
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt(
      { name: 'AES-GCM', iv, additionalData: UTF8.encode(boundTo) },
      key,
      cipherBytes,
    );
  } catch {
    throw new SealedCipherFailure(
      'the record does not open with this key here (wrong key, moved or damaged)',
    );
  }
  try {
    return STRICT_UTF8.decode(plain);
  } catch {
    throw new SealedCipherFailure('the opened bytes are not UTF-8 text');
  }
}

export async function newDeviceKeyPair(): Promise<DeviceKeyPair> {
  try {
    const pair = await subtle().generateKey(ECDH_CURVE, false, ['deriveBits']);
    const publicRaw = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
    return { publicKey: encodeBase64Url(publicRaw), privateKey: pair.privateKey };
  } catch {
    throw new SealedCipherFailure('the device key pair could not be made by Web Crypto');
  }
}

/** A private key an older build kept as a JWK, as a key object that cannot be read back out. */
export async function importDevicePrivateKey(jwk: JsonWebKey): Promise<CryptoKey> {
  try {
    return await subtle().importKey('jwk', jwk, ECDH_CURVE, false, ['deriveBits']);
  } catch {
    throw new SealedCipherFailure('the device key was refused by Web Crypto');
  }
}

/** A device's signing pair (ECDSA P-256), its private half kept in Web Crypto like the key-agreement one. */
export async function newSigningKeyPair(): Promise<DeviceKeyPair> {
  try {
    const pair = await subtle().generateKey(ECDSA_CURVE, false, ['sign', 'verify']);
    const publicRaw = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
    return { publicKey: encodeBase64Url(publicRaw), privateKey: pair.privateKey };
  } catch {
    throw new SealedCipherFailure('the signing key pair could not be made by Web Crypto');
  }
}

/** A signing key an older build kept as a JWK, as a key object that cannot be read back out. */
export async function importSigningPrivateKey(jwk: JsonWebKey): Promise<CryptoKey> {
  try {
    return await subtle().importKey('jwk', jwk, ECDSA_CURVE, false, ['sign']);
  } catch {
    throw new SealedCipherFailure('the signing key was refused by Web Crypto');
  }
}

export async function signText(privateKey: CryptoKey, text: string): Promise<string> {
  try {
    return encodeBase64Url(new Uint8Array(await subtle().sign(ECDSA_SIGNING, privateKey, UTF8.encode(text))));
  } catch {
    throw new SealedCipherFailure('signing was refused by Web Crypto');
  }
}

const verifyingKeys = new Map<string, Promise<CryptoKey>>();

/** Whether `signature` is the signing key's over `text`; false for a key or signature that does not serve. */
export async function verifyText(publicKey: string, signature: string, text: string): Promise<boolean> {
  try {
    let key = verifyingKeys.get(publicKey);
    if (!key) {
      key = subtle().importKey('raw', bytesOf(publicKey, null, 'signing key'), ECDSA_CURVE, false, [
        'verify',
      ]);
      verifyingKeys.set(publicKey, key);
    }
    const signatureBytes = bytesOf(signature, null, 'signature');
    return await subtle().verify(ECDSA_SIGNING, await key, signatureBytes, UTF8.encode(text));
  } catch {
    verifyingKeys.delete(publicKey);
    return false;
  }
}

/**
 * A member's security code: 12 digits from SHA-256 of both public keys, short enough to read out
 * and compare in person, the same on every phone.
 */
export async function securityCodeOf(signingKey: string, deviceKey: string): Promise<string> {
  const digest = new Uint8Array(await subtle().digest('SHA-256', UTF8.encode(`${signingKey}\n${deviceKey}`)));
  let digits = '';
  for (let i = 0; digits.length < SECURITY_CODE_DIGITS; i += 2) {
    digits += String(((digest[i]! << 8) | digest[i + 1]!) % 10_000).padStart(4, '0');
  }
  return digits.match(/\d{4}/g)!.join(' ');
}

/** The key and tag of this device and a peer in the group of `secret`: the same from both sides. */
export async function pairKeyOf(ownPrivate: CryptoKey, peerPublic: string, secret: string): Promise<PairKey> {
  const salt = bytesOf(secret, GROUP_SECRET_BYTES, 'group secret');
  let shared: Uint8Array<ArrayBuffer>;
  try {
    const peer = await subtle().importKey(
      'raw',
      bytesOf(peerPublic, null, 'public key'),
      ECDH_CURVE,
      false,
      [],
    );
    shared = new Uint8Array(await subtle().deriveBits({ name: 'ECDH', public: peer }, ownPrivate, 256));
  } catch {
    throw new SealedCipherFailure('the peer public key was refused by Web Crypto');
  }
  const [keyBytes, tagBytes] = await Promise.all([
    hkdf(shared, salt, PAIR_KEY_INFO, EPOCH_KEY_BYTES),
    hkdf(shared, salt, PAIR_TAG_INFO, PAIR_TAG_BYTES),
  ]);
  const key = await subtle().importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return { key, tag: encodeBase64Url(tagBytes) };
}

async function hkdf(
  ikm: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  info: string,
  bytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  try {
    const base = await subtle().importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
    const bits = await subtle().deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt, info: UTF8.encode(info) },
      base,
      bytes * 8,
    );
    return new Uint8Array(bits);
  } catch {
    throw new SealedCipherFailure('HKDF was refused by Web Crypto');
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  webCrypto().getRandomValues(bytes);
  return bytes;
}

function bytesOf(text: unknown, length: number | null, what: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text === '') throw new SealedCipherFailure(`the ${what} is missing`);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64Url(text);
  } catch {
    throw new SealedCipherFailure(`the ${what} is not URL-safe base64 text`);
  }
  if (length !== null && bytes.length !== length) {
    throw new SealedCipherFailure(`the ${what} has ${bytes.length} bytes instead of ${length}`);
  }
  return bytes;
}

function webCrypto(): Crypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) {
    throw new SealedCipherFailure(
      'Web Crypto is not available here (the page must be served over https or from localhost)',
    );
  }
  return crypto;
}

function subtle(): SubtleCrypto {
  return webCrypto().subtle;
}
