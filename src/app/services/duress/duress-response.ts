import { Injectable, inject } from '@angular/core';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { GroupDataStore } from '../group-data/group-data.store';
import type { DuressRecord } from '../group-data/records';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { type KeptAfterWipe, PhoneWipe } from '../../platform/storage/phone-wipe';
import { keptWrite } from '../outbox/outbox';
import { PresencePublisher } from '../presence/presence-publisher';
import { collectionsOf, signedInGroup } from '../presence/signed-in-group';

// The only write a wipe keeps: it goes out before anything this phone could write after it.
const FIRST_ORDER = 1;

/**
 * What the duress PIN does, with nothing on the screen: a quiet alert to the group is kept in the
 * outbox (sealed now in a sealed group, since the keys go with the wipe), and the phone is wiped
 * and restarts on an empty sign-in screen. The outbox sends the alert once the laptop answers.
 */
@Injectable({ providedIn: 'root' })
export class DuressResponse {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly publisher = inject(PresencePublisher);
  private readonly wipe = inject(PhoneWipe);
  private readonly log = inject(DebugLog);

  async respond(now = Date.now()): Promise<void> {
    let alert: KeptAfterWipe | null = null;
    try {
      alert = await this.quietAlert(now);
    } catch (failure) {
      // The phone forgets the group all the same: that matters more than the alert.
      this.log.error('the quiet alert could not be made; the phone is wiped without it', failure);
    }
    await this.wipe.wipe(alert);
  }

  /** The alert as the outbox keeps it; null without a group or a presence record in it. */
  private async quietAlert(now: number): Promise<KeptAfterWipe | null> {
    const group = signedInGroup(this.api);
    const uuid = this.device.uuid;
    const presenceKey = this.api.getTrackerKey();
    const collection = group ? this.store.duressCollection(collectionsOf(group)) : null;
    if (!group || !collection || !uuid || !presenceKey) return null;
    const position = this.publisher.latestPosition();
    const record: DuressRecord = {
      uuid,
      userName: this.api.getSaveData<string>(SETTINGS_KEYS.userName) ?? '',
      ...(position ? { latitude: position.latitude, longitude: position.longitude } : {}),
      sentAt: now,
      presenceKey,
    };
    // A sealed group's server must not learn the device uuid: the alert goes where the presence record is.
    const key = group.sealed ? presenceKey : uuid;
    const value = group.sealed
      ? await this.store.sealedInAdvance(group.sealed, collection.path, key, record)
      : record;
    const write = keptWrite(collection.path, key, value, FIRST_ORDER, now);
    return { id: write.id, value: write };
  }
}
