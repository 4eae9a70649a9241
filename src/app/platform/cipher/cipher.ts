import { Injectable } from '@angular/core';
import type { WebCryptoCipher } from './web-crypto-cipher';

/**
 * The AES-256 cipher service: derivation, encryption and decryption of texts. Its code is loaded
 * with the first use, by a chat screen, so the sign-in screen does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class CipherService {
  private loaded: Promise<WebCryptoCipher> | null = null;

  /** The 32-byte key for a pass phrase, as base64. */
  deriveKey(passPhrase: string): Promise<string> {
    return this.cipher().then((cipher) => cipher.deriveKey(passPhrase));
  }

  /** The 16-byte IV for a pass phrase, as base64. */
  deriveIV(passPhrase: string): Promise<string> {
    return this.cipher().then((cipher) => cipher.deriveIV(passPhrase));
  }

  /** The base64 ciphertext of a text. */
  encrypt(keyText: string, ivText: string, plainText: string): Promise<string> {
    return this.cipher().then((cipher) => cipher.encrypt(keyText, ivText, plainText));
  }

  /** The text of a base64 ciphertext. */
  decrypt(keyText: string, ivText: string, cipherText: string): Promise<string> {
    return this.cipher().then((cipher) => cipher.decrypt(keyText, ivText, cipherText));
  }

  // A load that failed (the server out of reach) is tried again with the next use.
  private cipher(): Promise<WebCryptoCipher> {
    this.loaded ??= import('./web-crypto-cipher').then(
      (module) => new module.WebCryptoCipher(),
      (failure: unknown) => {
        this.loaded = null;
        throw failure;
      },
    );
    return this.loaded;
  }
}
