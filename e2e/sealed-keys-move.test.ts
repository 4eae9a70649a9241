/*
 * Starts two phones whose settings already hold a sealed group and device keys in the older
 * layout, and checks that both find each other on the map, that the secrets have left the settings
 * and that a reload keeps the group. Both phones share one group object, but each gets key pairs
 * of its own. Ko has to show Aye once before her reload, because the last part is about Ko still
 * accepting her afterwards.
 */
import { webcrypto } from 'node:crypto';
import { encodeBase64Url } from '../src/app/platform/cipher/base64';
import { newEpochKey, newGroupSecret, sealedGroupId } from '../src/app/platform/cipher/sealed-crypto';
import { MOVE_GAP, expect, test } from './fixtures';
import { keptKeysOf } from './kept-keys';
import { markerOf } from './map-inspection';

const AYE_AT = { latitude: 16.8401, longitude: 96.1735 };
const KO_AT = { latitude: 16.8352, longitude: 96.1702 };

/** A device's key pairs as an older build kept them in the settings: public halves raw, private ones as JWKs. */
async function olderBuildDeviceKey(): Promise<string> {
  const subtle = webcrypto.subtle;
  // WebCrypto exports only public EC keys as "raw"; the private halves need "jwk".
  const raw = async (key: webcrypto.CryptoKey) =>
    encodeBase64Url(new Uint8Array(await subtle.exportKey('raw', key)));
  // Both pairs must be extractable, or the exports below would reject. The test later expects the
  // app to hold private keys that are not.
  const agreement = await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  const signing = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  return JSON.stringify({
    publicKey: await raw(agreement.publicKey),
    privateKey: await subtle.exportKey('jwk', agreement.privateKey),
    signingKey: await raw(signing.publicKey),
    signingPrivateKey: await subtle.exportKey('jwk', signing.privateKey),
  });
}

test('phones of an older build keep their sealed group and identity once its keys move out of the settings, across a reload', async ({
  newPhone,
}) => {
  const secret = newGroupSecret();
  const group = {
    label: 'Night Riders',
    secret,
    id: await sealedGroupId(secret),
    epochs: { 1: newEpochKey() },
  };
  // Each value is the JSON text of a setting, so a plain string carries its own quotes. Every call
  // makes new device keys, while the group stays the same.
  const settings = async (userName: string) => ({
    userName: JSON.stringify(userName),
    message: 'null',
    groupKind: '"sealed"',
    sealedGroup: JSON.stringify(group),
    sealedDeviceKey: await olderBuildDeviceKey(),
  });
  const aye = await newPhone({
    geolocation: AYE_AT,
    settings: await settings('Aye'),
    path: '/tabs/home',
    expectedErrors: [MOVE_GAP],
  });
  const ko = await newPhone({ geolocation: KO_AT, settings: await settings('Ko'), path: '/tabs/home' });
  await expect
    .poll(async () => (await markerOf(ko.page, 'Aye'))?.latitude, { timeout: 20_000 })
    .toBe(AYE_AT.latitude);

  for (const phone of [aye, ko]) {
    const kept = await keptKeysOf(phone.page);
    expect(kept.sealedGroup).toEqual(group);
    expect(kept.privateKeysExtractable).toBe(false);
    for (const setting of ['sealedGroup', 'sealedDeviceKey'])
      expect(Object.keys(kept.settings)).not.toContain(setting);
    // Searching the settings as one text also finds a secret left under another name.
    for (const secretText of [secret, group.epochs[1]])
      expect(JSON.stringify(kept.settings)).not.toContain(secretText);
  }

  // After a reload Aye writes with the same keys: Ko, who trusts her first signing key, still shows her.
  const moved = { latitude: 16.8455, longitude: 96.1735 };
  // The latitude goes from 16.8401 to 16.8455, so Ko's old marker for Aye cannot satisfy the poll
  // below.
  await aye.context.setGeolocation(moved);
  await aye.page.reload();
  await expect
    .poll(async () => (await markerOf(ko.page, 'Aye'))?.latitude, { timeout: 20_000 })
    .toBe(moved.latitude);
  await expect
    .poll(async () => (await markerOf(aye.page, 'Ko'))?.latitude, { timeout: 20_000 })
    .toBe(KO_AT.latitude);
  expect((await keptKeysOf(aye.page)).sealedGroup).toEqual(group);
});
