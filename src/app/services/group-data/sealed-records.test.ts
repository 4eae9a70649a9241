/*
 * Seals one sample of each record kind, opens it again, and then expects opening to reject after a
 * single change. The cipher comes from TestBed with no fake in its place. Collection, child key,
 * epoch and pair tag all go into the binding text that `openRecord` rebuilds, so altering one must
 * fail even with the right key and an untouched sealed text.
 */
import { TestBed } from '@angular/core/testing';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { type SealedRecord, openRecord, sealRecord } from './sealed-records';

const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const PRESENCE = 'sealed_o_DjifPBZf6S0w9_S9enkA/';
const GROUP_CHAT = 'sealed_o_DjifPBZf6S0w9_S9enkA_GroupChats/';
const DIRECT_CHAT = 'sealed_o_DjifPBZf6S0w9_S9enkA_Chats/';

/** Flips one bit of the character at `index` of a URL-safe base64 text, keeping it base64. */
function flipped(text: string, index: number): string {
  // Ordered by six-bit value, so an index here is the number the character encodes.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const at = alphabet.indexOf(text[index]);
  // Toggling the lowest bit swaps neighbours: `A` (0) becomes `B` (1), and `_` (63) becomes `-`
  // (62). The character must be in the alphabet, and should not be the last one, whose low bits
  // may be unused.
  return text.slice(0, index) + alphabet[at ^ 1] + text.slice(index + 1);
}

describe('sealed records', () => {
  // A function, because the injector may only be asked inside a running test.
  const cipher = () => TestBed.inject(SealedCipher);

  it('open as written, for each kind, and are refused when anything about them differs', async () => {
    const epochKey = await cipher().importEpochKey(await cipher().epochZeroKey(SECRET));
    const otherKey = await cipher().importEpochKey(await cipher().newEpochKey());
    const [a, b] = await Promise.all([cipher().newDeviceKeyPair(), cipher().newDeviceKeyPair()]);
    const pair = await cipher().pairKey(a.privateKey, b.publicKey, SECRET);
    const kinds: [string, string, CryptoKey, Pick<SealedRecord, 'e' | 'p'>, object][] = [
      ['presence', PRESENCE, epochKey, { e: 0 }, { uuid: 'ann ko', latitude: 16.8, longitude: 96.1 }],
      [
        'group chat',
        GROUP_CHAT,
        epochKey,
        { e: 2 },
        { uuid: 'ann ko', targetuuid: 'ALL', message: 'hi there' },
      ],
      [
        'direct chat',
        DIRECT_CHAT,
        pair.key,
        { p: pair.tag },
        { uuid: 'ann ko', targetuuid: 'bob', message: 'hi there' },
      ],
    ];
    // Texts with a blank or a dot, which no URL-safe base64 holds by chance.
    for (const [kind, path, key, fields, value] of kinds) {
      const sealed = await sealRecord(cipher(), key, path, '-Nkey', fields, value);
      expect(JSON.stringify(sealed), kind).not.toMatch(/ann ko|16\.8|hi there/);
      expect(await openRecord(cipher(), key, path, '-Nkey', sealed), kind).toEqual(value);
      // Each row differs from the sealed call in one respect. The epoch goes from 0 to 1 for
      // presence and from 2 to 3 for the group chat; the direct chat has none, so it gains epoch
      // 1.
      const refused: [string, CryptoKey, string, string, SealedRecord][] = [
        ['another key', otherKey, path, '-Nkey', sealed],
        ['another epoch', key, path, '-Nkey', { ...sealed, e: (sealed.e ?? 0) + 1 }],
        ['another pair tag', key, path, '-Nkey', { ...sealed, p: 'AAECAwQFBgcICQoLDA0ODw' }],
        ['moved to another key', key, path, '-Nother', sealed],
        ['moved to another collection', key, path === PRESENCE ? GROUP_CHAT : PRESENCE, '-Nkey', sealed],
        ['a flipped byte of the text', key, path, '-Nkey', { ...sealed, c: flipped(sealed.c, 3) }],
        ['a flipped byte of the IV', key, path, '-Nkey', { ...sealed, iv: flipped(sealed.iv, 0) }],
      ];
      for (const [change, k, p, childKey, record] of refused) {
        await expect(openRecord(cipher(), k, p, childKey, record), `${kind}: ${change}`).rejects.toThrow();
      }
    }
  });
});
