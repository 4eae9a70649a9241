/*
 * Exercises key and IV derivation, encryption and decryption of MessageCipher. Each test builds
 * its ciphers through one helper, either on the CipherService the test injector resolves or on a
 * stub that records or refuses calls. Derivation has to be started before a text can be encrypted,
 * and a failed derivation shows up in the fake log and in the later encrypt, not as a rejection of
 * the derivation itself.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog, type FakeDebugLog } from '../../../testing/debug-log-fakes';
import { CipherService } from '../../platform/cipher/cipher';
import { DeviceService } from '../../platform/device/device';
import { CIPHER_PASS_PHRASE_SUFFIX, MessageCipher } from './message-cipher';

function messageCipher(
  uuid: string | null,
  suffix: string,
  cipher?: object,
): { mc: MessageCipher; log: FakeDebugLog } {
  const { log, provider: logProvider } = fakeDebugLog();
  // A child injector per call lets one test hold several ciphers with different uuids and
  // suffixes. Whatever is not listed here, such as CipherService when no stub is passed, comes
  // from the TestBed parent.
  const injector = Injector.create({
    providers: [
      { provide: DeviceService, useValue: { uuid } },
      { provide: CIPHER_PASS_PHRASE_SUFFIX, useValue: suffix },
      logProvider,
      ...(cipher ? [{ provide: CipherService, useValue: cipher }] : []),
    ],
    parent: TestBed.inject(Injector),
  });
  // MessageCipher fills its fields with inject(), which throws outside an injection context, so it
  // is constructed inside one.
  return { mc: runInInjectionContext(injector, () => new MessageCipher()), log };
}

const record = (fields: { message: string; key1: string; key2: string }) => ({
  key: '-K1',
  uuid: 'ann-phone',
  targetuuid: 'ALL',
  userID: 'Ann',
  userName: 'Ann',
  currentDate: '1/1/2026',
  ...fields,
});

describe('MessageCipher', () => {
  it('reads a record written by a build with another suffix, using the key and IV stored in it', async () => {
    const { mc: writer } = messageCipher('ann-phone', '_FirstBuild1');
    const { mc: reader } = messageCipher('bob-phone', '_OtherBuild2');
    await Promise.all([writer.generateSecureKeyAndIV(), reader.generateSecureKeyAndIV()]);
    // The keys have to differ: with equal keys, a reader that wrongly used its own key would pass
    // too.
    expect(reader.secureKey).not.toBe(writer.secureKey);

    const sent = record({
      message: await writer.encrypt('hello Bob'),
      key1: writer.secureKey!,
      key2: writer.secureIV!,
    });
    const shown = await reader.getDecryptedMessageJoin(sent);
    // Decryption replaces the text in the record it was given, so the very same object comes back;
    // a failure would give null.
    expect(shown).toBe(sent);
    expect(shown?.message).toBe('hello Bob');
  });

  it('asks for the IV only once the key has arrived, and for no IV after a failed key; a text sent meanwhile waits for both', async () => {
    const calls: string[] = [];
    // Set when deriveKey runs, because a Promise executor runs at once; until the test calls it,
    // the key stays pending.
    let finishKey!: (key: string) => void;
    const cipher = {
      deriveKey: (p: string) => (
        calls.push(`key:${p}`),
        new Promise<string>((resolve) => (finishKey = resolve))
      ),
      deriveIV: (p: string) => (calls.push(`iv:${p}`), Promise.resolve('IV')),
      encrypt: (key: string, iv: string, text: string) => Promise.resolve(`${key}+${iv}:${text}`),
    };
    const { mc } = messageCipher('dev-1', '_VlvChatK3y9', cipher);
    const derivation = mc.generateSecureKeyAndIV();
    await Promise.resolve();
    expect(calls).toEqual(['key:dev-1_VlvChatK3y9']);
    // Not awaited yet: encrypt is itself waiting for the derivation, which cannot end before
    // finishKey is called.
    const early = mc.encrypt('sent early');
    finishKey('KEY');
    await derivation;
    expect(await early).toBe('KEY+IV:sent early');
    expect(calls).toEqual(['key:dev-1_VlvChatK3y9', 'iv:dev-1_VlvChatK3y9']);
    expect([mc.secureKey, mc.secureIV]).toEqual(['KEY', 'IV']);

    const failing = { deriveKey: () => Promise.reject(new Error('no')), deriveIV: vi.fn() };
    const { mc: broken, log } = messageCipher('dev-1', '_VlvChatK3y9', failing);
    await broken.generateSecureKeyAndIV();
    expect(failing.deriveIV).not.toHaveBeenCalled();
    expect(broken.secureKey).toBeUndefined();
    // The derivation catches the failure and resolves, so encrypt gets past its wait, finds no key
    // and rejects with its own error.
    await expect(broken.encrypt('after a failed key')).rejects.toThrow(/not ready/);
    expect(JSON.stringify(log.error.mock.calls)).not.toContain('dev-1_VlvChatK3y9');
  });

  // Each row breaks one precondition only: the last suffix has the required 12 characters and
  // fails just for its first one.
  it.each([
    ['no device uuid', null, '_VlvChatK3y9'],
    ['a suffix of 11 characters', 'dev-1', '_VlvChatK3y'],
    ['a suffix without the underscore', 'dev-1', 'VlvChatK3y99'],
  ])('derives nothing, and says why, with %s', async (_, uuid, suffix) => {
    const cipher = { deriveKey: vi.fn(), deriveIV: vi.fn() };
    const { mc, log } = messageCipher(uuid, suffix, cipher);
    await mc.generateSecureKeyAndIV();
    expect(cipher.deriveKey).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});
