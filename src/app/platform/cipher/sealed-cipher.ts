import { Injectable } from '@angular/core';
import type { DeviceKeyPair, PairKey, SealedText } from './sealed-crypto';

export type { DeviceKeyPair, PairKey, SealedText } from './sealed-crypto';
/** A key that seals and opens records; Web Crypto never gives its bytes back. */
export type SealingKey = CryptoKey;
/** A device's private ECDH key, ready for pair keys. */
export type DevicePrivateKey = CryptoKey;
/** A device's private ECDSA key, ready to sign what it writes. */
export type SigningPrivateKey = CryptoKey;

type SealedCrypto = typeof import('./sealed-crypto');

/**
 * The cipher of sealed groups (see sealed-crypto.ts). Its code is loaded with the first use, so
 * the sign-in screen of an open group does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class SealedCipher {
  private loaded: Promise<SealedCrypto> | null = null;

  newGroupSecret(): Promise<string> {
    return this.crypto().then((c) => c.newGroupSecret());
  }

  newEpochKey(): Promise<string> {
    return this.crypto().then((c) => c.newEpochKey());
  }

  groupId(secret: string): Promise<string> {
    return this.crypto().then((c) => c.sealedGroupId(secret));
  }

  epochZeroKey(secret: string): Promise<string> {
    return this.crypto().then((c) => c.epochZeroKey(secret));
  }

  epochKeyHash(epochKey: string): Promise<string> {
    return this.crypto().then((c) => c.epochKeyHashOf(epochKey));
  }

  importEpochKey(epochKey: string): Promise<SealingKey> {
    return this.crypto().then((c) => c.importEpochKey(epochKey));
  }

  seal(key: SealingKey, plainText: string, boundTo: string): Promise<SealedText> {
    return this.crypto().then((c) => c.sealText(key, plainText, boundTo));
  }

  open(key: SealingKey, sealed: SealedText, boundTo: string): Promise<string> {
    return this.crypto().then((c) => c.openText(key, sealed, boundTo));
  }

  newDeviceKeyPair(): Promise<DeviceKeyPair> {
    return this.crypto().then((c) => c.newDeviceKeyPair());
  }

  importDevicePrivateKey(jwk: JsonWebKey): Promise<DevicePrivateKey> {
    return this.crypto().then((c) => c.importDevicePrivateKey(jwk));
  }

  newSigningKeyPair(): Promise<DeviceKeyPair> {
    return this.crypto().then((c) => c.newSigningKeyPair());
  }

  importSigningPrivateKey(jwk: JsonWebKey): Promise<SigningPrivateKey> {
    return this.crypto().then((c) => c.importSigningPrivateKey(jwk));
  }

  sign(privateKey: SigningPrivateKey, text: string): Promise<string> {
    return this.crypto().then((c) => c.signText(privateKey, text));
  }

  verify(publicKey: string, signature: string, text: string): Promise<boolean> {
    return this.crypto().then((c) => c.verifyText(publicKey, signature, text));
  }

  securityCode(signingKey: string, deviceKey: string): Promise<string> {
    return this.crypto().then((c) => c.securityCodeOf(signingKey, deviceKey));
  }

  pairKey(ownPrivate: DevicePrivateKey, peerPublic: string, secret: string): Promise<PairKey> {
    return this.crypto().then((c) => c.pairKeyOf(ownPrivate, peerPublic, secret));
  }

  // A load that failed (the server out of reach) is tried again with the next use.
  private crypto(): Promise<SealedCrypto> {
    this.loaded ??= import('./sealed-crypto').catch((failure: unknown) => {
      this.loaded = null;
      throw failure;
    });
    return this.loaded;
  }
}
