import {
  EPOCH_KEY_BYTES,
  GROUP_SECRET_BYTES,
  epochZeroKey,
  importDevicePrivateKey,
  importEpochKey,
  importSigningPrivateKey,
  newDeviceKeyPair,
  newSigningKeyPair,
  securityCodeOf,
  signText,
  verifyText,
  newGroupSecret,
  openText,
  pairKeyOf,
  sealText,
  sealedGroupId,
} from './sealed-crypto';
import { decodeBase64Url, encodeBase64Url } from './base64';

// A fixed secret, so the names derived from it can be checked against what stored groups use.
const KNOWN_SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

describe('sealed group cipher', () => {
  it('names a group from its secret alone: stable, short, URL-safe and unlike the secret', async () => {
    const id = await sealedGroupId(KNOWN_SECRET);
    expect(id).toBe(await sealedGroupId(KNOWN_SECRET));
    // 16 bytes are 128 bits; at 6 bits a character that takes 22 characters once the padding is
    // left off.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Stored groups are found under this name: it must never change.
    expect(id).toBe('o_DjifPBZf6S0w9_S9enkA');
    expect(KNOWN_SECRET).not.toContain(id.slice(0, 6));
    const other = newGroupSecret();
    expect(decodeBase64Url(other)).toHaveLength(GROUP_SECRET_BYTES);
    expect(await sealedGroupId(other)).not.toBe(id);
    expect(decodeBase64Url(await epochZeroKey(KNOWN_SECRET))).toHaveLength(EPOCH_KEY_BYTES);
    expect(await epochZeroKey(KNOWN_SECRET)).not.toBe(id);
  });

  it('seals with a fresh IV each time and opens only with the same key and binding', async () => {
    const key = await importEpochKey(await epochZeroKey(KNOWN_SECRET));
    const otherKey = await importEpochKey(await epochZeroKey(newGroupSecret()));
    // The Burmese letters take several bytes each in UTF-8, so the round trip covers more than
    // ASCII.
    const first = await sealText(key, 'မင်္ဂလာပါ at 16.8,96.1', 'here');
    const second = await sealText(key, 'မင်္ဂလာပါ at 16.8,96.1', 'here');
    expect(first.iv).not.toBe(second.iv);
    expect(first.c).not.toBe(second.c);
    expect(decodeBase64Url(first.iv)).toHaveLength(12);
    expect(await openText(key, first, 'here')).toBe('မင်္ဂလာပါ at 16.8,96.1');
    await expect(openText(otherKey, first, 'here')).rejects.toThrow(/does not open/);
    // The binding is passed to AES-GCM as additional data, not stored in the sealed text, so a
    // different one makes the tag check fail even with the right key.
    await expect(openText(key, first, 'there')).rejects.toThrow(/does not open/);
    await expect(openText(key, { iv: first.iv, c: second.c }, 'here')).rejects.toThrow(/does not open/);
  });

  it('gives two devices the same pair key from either side, and another pair another key', async () => {
    const [a, b, c] = await Promise.all([newDeviceKeyPair(), newDeviceKeyPair(), newDeviceKeyPair()]);
    const [aPrivate, bPrivate] = [a.privateKey, b.privateKey];
    const ab = await pairKeyOf(aPrivate, b.publicKey, KNOWN_SECRET);
    const ba = await pairKeyOf(bPrivate, a.publicKey, KNOWN_SECRET);
    const ac = await pairKeyOf(aPrivate, c.publicKey, KNOWN_SECRET);
    // The group secret is the HKDF salt, so the same two devices get an unrelated tag and key in
    // another group.
    const abElsewhere = await pairKeyOf(aPrivate, b.publicKey, newGroupSecret());
    expect(ab.tag).toBe(ba.tag);
    expect(ac.tag).not.toBe(ab.tag);
    expect(abElsewhere.tag).not.toBe(ab.tag);
    // Key and tag are derived with different info strings, so equal tags alone do not show equal
    // keys; sealing on one side and opening on the other does.
    const sealed = await sealText(ab.key, 'only us', 'dm');
    expect(await openText(ba.key, sealed, 'dm')).toBe('only us');
    await expect(openText(ac.key, sealed, 'dm')).rejects.toThrow(/does not open/);
    // Decoding and importing the peer key share one try block, so a failure in either comes out as
    // the same refusal naming the public key.
    await expect(pairKeyOf(aPrivate, 'not-a-key', KNOWN_SECRET)).rejects.toThrow(/public key/);
  });

  it('signs with a device signing key: the signature holds for that key and text alone', async () => {
    const [aye, ko] = await Promise.all([newSigningKeyPair(), newSigningKeyPair()]);
    const signature = await signText(aye.privateKey, 'sealed_x/-K\n0\n{"counter":1}');
    expect(await verifyText(aye.publicKey, signature, 'sealed_x/-K\n0\n{"counter":1}')).toBe(true);
    // Each row changes one thing: the text, the signer, the signature or the form of the key.
    // Malformed input must give false too, because verifyText catches the failure instead of
    // rejecting.
    for (const [key, text, sig] of [
      [aye.publicKey, 'sealed_x/-K\n0\n{"counter":2}', signature],
      [ko.publicKey, 'sealed_x/-K\n0\n{"counter":1}', signature],
      [aye.publicKey, 'sealed_x/-K\n0\n{"counter":1}', signature.slice(1)],
      ['not a key', 'sealed_x/-K\n0\n{"counter":1}', signature],
    ])
      expect(await verifyText(key, text, sig)).toBe(false);
    const device = await newDeviceKeyPair();
    const code = await securityCodeOf(aye.publicKey, device.publicKey);
    // Each group of four is two digest bytes read as a number modulo 10000 and padded with zeros:
    // 65535 gives 5535, and 7 gives 0007.
    expect(code).toMatch(/^\d{4} \d{4} \d{4}$/);
    expect(await securityCodeOf(aye.publicKey, device.publicKey)).toBe(code);
    expect(await securityCodeOf(ko.publicKey, device.publicKey)).not.toBe(code);
  });

  it("makes private keys that cannot be read out, and takes an older build's JWK in as such a key", async () => {
    const [device, signing] = await Promise.all([newDeviceKeyPair(), newSigningKeyPair()]);
    for (const key of [device.privateKey, signing.privateKey]) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
      await expect(crypto.subtle.exportKey('pkcs8', key)).rejects.toThrow();
    }
    // A key an older build kept as a JWK: the same key once taken in, and no longer readable.
    const old = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const oldPublic = new Uint8Array(await crypto.subtle.exportKey('raw', old.publicKey));
    // The JWK export works only because the old pair was generated as extractable; the import then
    // sets that flag to false.
    const taken = await importDevicePrivateKey(await crypto.subtle.exportKey('jwk', old.privateKey));
    await expect(crypto.subtle.exportKey('jwk', taken)).rejects.toThrow();
    const fromOld = await pairKeyOf(taken, device.publicKey, KNOWN_SECRET);
    const fromNew = await pairKeyOf(device.privateKey, encodeBase64Url(oldPublic), KNOWN_SECRET);
    // One side uses the imported private key and the other its original public half, so the tags
    // agree only if the import kept the same key.
    expect(fromOld.tag).toBe(fromNew.tag);
    const oldSigning = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ]);
    const takenSigning = await importSigningPrivateKey(
      await crypto.subtle.exportKey('jwk', oldSigning.privateKey),
    );
    await expect(crypto.subtle.exportKey('jwk', takenSigning)).rejects.toThrow();
  });
});
