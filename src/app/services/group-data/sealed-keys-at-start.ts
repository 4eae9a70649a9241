import { Injectable, inject } from '@angular/core';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { DebugLog } from '../../platform/debug-log';
import { KEPT_KEY_ENTRIES, KeptKeys } from '../../platform/storage/kept-keys';
import { SettingsStore } from '../../platform/storage/settings-store';
import {
  DEVICE_KEY_SETTING,
  type DeviceKeys,
  SEALED_GROUP_SETTING,
  type SealedGroupEntry,
  isDeviceKeys,
  isSealedGroupEntry,
} from './sealed-group-keys';

/** The device's key pairs as older builds kept them in the settings, as JWKs. */
interface DeviceKeySetting {
  publicKey: string;
  privateKey: JsonWebKey;
  signingKey?: string;
  signingPrivateKey?: JsonWebKey;
}

/**
 * Reads the kept keys before the app acts, so that every synchronous reader of the sealed group has
 * them; and moves what older builds kept in the settings (the group's secret and epoch keys, the
 * device's JWKs) into the kept keys, taking it out of the settings once it is kept.
 */
@Injectable({ providedIn: 'root' })
export class SealedKeysAtStart {
  private readonly keys = inject(KeptKeys);
  private readonly settings = inject(SettingsStore);
  private readonly cipher = inject(SealedCipher);
  private readonly log = inject(DebugLog);

  /** Never rejects: a phone whose keys cannot be read starts as one without a sealed group. */
  async load(): Promise<void> {
    let readable = true;
    await this.keys.load().catch((failure: unknown) => {
      readable = false;
      this.log.error('the keys kept on this phone could not be read', failure);
    });
    await Promise.all([this.moveGroup(readable), this.moveDeviceKeys(readable)]);
  }

  private async moveGroup(readable: boolean): Promise<void> {
    const setting = this.settingOf(SEALED_GROUP_SETTING);
    if (setting === undefined) return;
    if (!isSealedGroupEntry(setting)) {
      this.log.warn('the sealed group entry of an older build is not one; it is left in the settings');
      return;
    }
    const kept = this.keys.get(KEPT_KEY_ENTRIES.sealedGroup);
    let moved: SealedGroupEntry = setting;
    if (isSealedGroupEntry(kept)) {
      // Both hold the same group: no epoch key either of them has is lost.
      if (kept.id !== setting.id) moved = kept;
      else moved = { ...kept, epochs: { ...setting.epochs, ...kept.epochs } };
    }
    await this.keep(KEPT_KEY_ENTRIES.sealedGroup, moved, SEALED_GROUP_SETTING, readable, 'sealed group');
  }

  private async moveDeviceKeys(readable: boolean): Promise<void> {
    const setting = this.settingOf(DEVICE_KEY_SETTING) as Partial<DeviceKeySetting> | null | undefined;
    if (setting === undefined) return;
    if (isDeviceKeys(this.keys.get(KEPT_KEY_ENTRIES.deviceKeys))) {
      this.settings.removeItem(DEVICE_KEY_SETTING);
      return;
    }
    if (typeof setting?.publicKey !== 'string' || typeof setting.privateKey !== 'object') {
      this.log.warn('the device key of an older build is not one; it is left in the settings');
      return;
    }
    let moved: DeviceKeys;
    try {
      const privateKey = await this.cipher.importDevicePrivateKey(setting.privateKey);
      // Phones of builds before signing have no signing pair yet: it is made now.
      const signing =
        typeof setting.signingKey === 'string' && typeof setting.signingPrivateKey === 'object'
          ? {
              publicKey: setting.signingKey,
              privateKey: await this.cipher.importSigningPrivateKey(setting.signingPrivateKey),
            }
          : await this.cipher.newSigningKeyPair();
      moved = {
        publicKey: setting.publicKey,
        privateKey,
        signingKey: signing.publicKey,
        signingPrivateKey: signing.privateKey,
      };
    } catch (failure) {
      this.log.error(
        'the device key of an older build could not be taken in; it is left in the settings',
        failure,
      );
      return;
    }
    await this.keep(KEPT_KEY_ENTRIES.deviceKeys, moved, DEVICE_KEY_SETTING, readable, 'device keys');
  }

  // Taken out of the settings only once kept: a phone that cannot keep them still has them in this run and the next.
  private async keep(
    id: string,
    value: object,
    setting: string,
    readable: boolean,
    what: string,
  ): Promise<void> {
    if (!readable) {
      this.keys.hold(id, value);
      return;
    }
    try {
      await this.keys.put(id, value);
      this.settings.removeItem(setting);
    } catch (failure) {
      this.log.error(`the ${what} could not be moved to the kept keys; it is left in the settings`, failure);
    }
  }

  /** The parsed settings entry; undefined when there is none, null when it is not JSON. */
  private settingOf(name: string): unknown {
    const text = this.settings.getItem(name);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }
}
