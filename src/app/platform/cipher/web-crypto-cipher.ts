import { decodeBase64, encodeBase64 } from './base64';
import { KeptPromises } from '../storage/kept-promises';
import { pbkdf2Sha256 } from './pbkdf2';

/*
 * Chat texts: AES-256-CBC with PKCS#7 padding on Web Crypto. Key and IV are derived from a pass phrase
 * with PBKDF2-SHA-256 and travel as base64 text, like the ciphertext; the plain text is UTF-8.
 * Readers decrypt with the key and IV stored in each record, so these constants only have to stay
 * the same for the records a device writes to remain what other devices expect.
 */
export const KEY_DERIVATION_SALT = 'velvane/chat/aes-256-key';
export const IV_DERIVATION_SALT = 'velvane/chat/aes-cbc-iv';
export const DERIVATION_ITERATIONS = 100_000;
export const KEY_BYTES = 32;
export const IV_BYTES = 16;
// Every record of one sender carries the same key, so a handful of imported keys serve a whole conversation.
const IMPORTED_KEYS_KEPT = 64;
const UTF8_ENCODER = new TextEncoder();
// Reusable: a decode call without streaming keeps no state between texts.
const STRICT_UTF8_DECODER = new TextDecoder('utf-8', { fatal: true });

/** A cipher failure whose message names what was wrong, never the key, IV or text involved. */
export class CipherFailure extends Error {
  override readonly name = 'CipherFailure';
}

/** Derivation, encryption and decryption of texts; CipherService loads it with its first use. */
export class WebCryptoCipher {
  private readonly importedKeys = new KeptPromises<CryptoKey>(IMPORTED_KEYS_KEPT);

  /** The 32-byte key for a pass phrase, as base64. */
  deriveKey(passPhrase: string): Promise<string> {
    return this.derive(passPhrase, KEY_DERIVATION_SALT, KEY_BYTES, 'key');
  }

  /** The 16-byte IV for a pass phrase, as base64. */
  deriveIV(passPhrase: string): Promise<string> {
    return this.derive(passPhrase, IV_DERIVATION_SALT, IV_BYTES, 'IV');
  }

  /** The base64 ciphertext of a text. */
  async encrypt(keyText: string, ivText: string, plainText: string): Promise<string> {
    const subtle = webCrypto();
    const key = await this.aesKey(keyText);
    const iv = decodeBinary(ivText, IV_BYTES, 'IV');
    try {
      const cipherBytes = await subtle.encrypt({ name: 'AES-CBC', iv }, key, UTF8_ENCODER.encode(plainText));
      return encodeBase64(new Uint8Array(cipherBytes));
    } catch {
      throw new CipherFailure('encryption was refused by Web Crypto');
    }
  }

  /** The text of a base64 ciphertext. */
  async decrypt(keyText: string, ivText: string, cipherText: string): Promise<string> {
    const subtle = webCrypto();
    const key = await this.aesKey(keyText);
    const iv = decodeBinary(ivText, IV_BYTES, 'IV');
    const cipherBytes = decodeBinary(cipherText, null, 'ciphertext');
    if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) {
      throw new CipherFailure('the ciphertext is not a whole number of AES blocks');
    }
    let plainBytes: ArrayBuffer;
    try {
      plainBytes = await subtle.decrypt({ name: 'AES-CBC', iv }, key, cipherBytes);
    } catch {
      throw new CipherFailure(
        'the ciphertext does not decrypt with this key and IV (damaged text or wrong key)',
      );
    }
    try {
      return STRICT_UTF8_DECODER.decode(plainBytes);
    } catch {
      throw new CipherFailure('the decrypted bytes are not UTF-8 text (wrong key or IV)');
    }
  }

  private async derive(passPhrase: string, salt: string, bytes: number, what: string): Promise<string> {
    const subtle = webCrypto();
    if (!passPhrase) throw new CipherFailure(`cannot derive the ${what} from an empty pass phrase`);
    try {
      const derived = await pbkdf2Sha256(
        passPhrase,
        { salt: UTF8_ENCODER.encode(salt), iterations: DERIVATION_ITERATIONS, bytes },
        subtle,
      );
      return encodeBase64(derived);
    } catch {
      throw new CipherFailure(`derivation of the ${what} was refused by Web Crypto`);
    }
  }

  private aesKey(keyText: string): Promise<CryptoKey> {
    return this.importedKeys.getOrStart(keyText, async () => {
      const raw = decodeBinary(keyText, KEY_BYTES, 'key');
      try {
        return await webCrypto().importKey('raw', raw, 'AES-CBC', false, ['encrypt', 'decrypt']);
      } catch {
        throw new CipherFailure('the key was refused by Web Crypto');
      }
    });
  }
}

function webCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    throw new CipherFailure(
      'Web Crypto is not available here (the page must be served over https or from localhost)',
    );
  }
  return subtle;
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Bytes of a base64 text; `length` null accepts any length. */
function decodeBinary(text: unknown, length: number | null, what: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text === '') throw new CipherFailure(`the ${what} is missing`);
  if (!BASE64_TEXT.test(text)) throw new CipherFailure(`the ${what} is not base64 text`);
  const bytes = decodeBase64(text);
  if (length !== null && bytes.length !== length) {
    throw new CipherFailure(`the ${what} has ${bytes.length} bytes instead of ${length}`);
  }
  return bytes;
}
