import { InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import type { ChatMessageRecord } from '../group-data/records';
import { CipherService } from '../../platform/cipher/cipher';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { chatPassPhrase, passPhraseSuffixProblem } from './chat-pass-phrase';

/** Appended to the device uuid to form the pass phrase: 12 characters, the first an underscore. */
export const CIPHER_PASS_PHRASE_SUFFIX = new InjectionToken<string>('cipher pass-phrase suffix', {
  providedIn: 'root',
  factory: () => environment.cipherPassPhraseSuffix,
});

/**
 * The key and IV of one chat screen, and the decryption of the records it shows. Every record is
 * decrypted with the key and IV stored in it, so devices never have to agree on a key.
 */
export class MessageCipher {
  private readonly cipher = inject(CipherService);
  private readonly device = inject(DeviceService);
  private readonly log = inject(DebugLog);
  private readonly suffix = inject(CIPHER_PASS_PHRASE_SUFFIX);

  secureKey: string | undefined;
  secureIV: string | undefined;
  // A message sent while the key and IV are still being derived waits for them instead of failing.
  private derivation: Promise<void> | null = null;

  /** Derives the key and then, only once the key is there, the IV. Callers need not wait for it. */
  generateSecureKeyAndIV(): Promise<void> {
    this.derivation = this.derive();
    return this.derivation;
  }

  private async derive(): Promise<void> {
    const uuid = this.device.uuid;
    if (!uuid) {
      this.log.error('this device reports no uuid, so no chat key is derived; messages cannot be sent');
      return;
    }
    const suffixProblem = passPhraseSuffixProblem(this.suffix);
    if (suffixProblem) {
      this.log.error(`${suffixProblem}; no chat key is derived`);
      return;
    }
    const passPhrase = chatPassPhrase(uuid, this.suffix);
    try {
      this.secureKey = await this.cipher.deriveKey(passPhrase);
    } catch (failure) {
      this.log.error('the chat key could not be derived; messages cannot be sent', failure);
      return;
    }
    try {
      this.secureIV = await this.cipher.deriveIV(passPhrase);
    } catch (failure) {
      this.log.error('the chat IV could not be derived; messages cannot be sent', failure);
    }
  }

  /**
   * The ciphertext of a text to send, with this screen's key and IV once they are derived; rejects
   * when they could not be derived or no derivation was started.
   */
  async encrypt(plainText: string): Promise<string> {
    await this.derivation;
    if (this.secureKey === undefined || this.secureIV === undefined) {
      throw new Error('the chat key and IV of this screen are not ready');
    }
    return this.cipher.encrypt(this.secureKey, this.secureIV, plainText);
  }

  /** The record with its text decrypted in place, or null (logged) when it does not decrypt. */
  async getDecryptedMessageJoin<T extends ChatMessageRecord & { key?: string }>(
    record: T,
  ): Promise<T | null> {
    try {
      record.message = await this.cipher.decrypt(record.key1, record.key2, record.message);
      return record;
    } catch (failure) {
      this.log.error(
        `chat message ${record.key ?? '(no key)'} could not be decrypted and is left out`,
        failure,
      );
      return null;
    }
  }
}
