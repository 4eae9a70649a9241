import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import type { RecordCollection } from '../group-data/group-collection';
import { GroupDataStore } from '../group-data/group-data.store';
import type { DuressRecord, Keyed } from '../group-data/records';
import { DeviceService } from '../../platform/device/device';
import { collectionsOf, signedInGroup } from '../presence/signed-in-group';
import type { Catalog } from '../../texts/texts';
import { fill } from '../../texts/catalog';

export type QuietAlert = Keyed<DuressRecord>;

// Enough to cover every alert a group could still hold; the oldest dismissals go first.
const DISMISSALS_KEPT = 100;

/**
 * Other members' quiet alerts, shown on this phone until dismissed here: each phone dismisses for
 * itself, and remembers it across restarts. Watched while the group screens are open.
 */
@Injectable({ providedIn: 'root' })
export class DuressWatch {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);

  private readonly alerts = signal<QuietAlert[]>([]);
  private readonly dismissed = signal<readonly string[]>(this.storedDismissals());
  private collection: RecordCollection<DuressRecord> | null = null;
  private watchers = 0;

  /** Other members' alerts not dismissed here, oldest first. */
  readonly shown = computed(() => {
    const own = this.device.uuid;
    const dismissed = new Set(this.dismissed());
    return this.alerts()
      .filter((alert) => alert.uuid !== own && !dismissed.has(alertId(alert)))
      .sort((a, b) => a.sentAt - b.sentAt);
  });

  /** Follows the signed-in group's quiet alerts for as long as `screen` lives (several may watch). */
  watch(screen: DestroyRef): void {
    const group = signedInGroup(this.api);
    const collection = group ? this.store.duressCollection(collectionsOf(group)) : null;
    if (!collection) return;
    if (this.watchers === 0 || this.collection?.path !== collection.path) this.alerts.set([]);
    this.collection = collection;
    this.watchers++;
    const subscription = collection.changes().subscribe((alerts) => {
      if (this.collection === collection) this.alerts.set(alerts);
    });
    screen.onDestroy(() => {
      subscription.unsubscribe();
      if (--this.watchers === 0) this.alerts.set([]);
    });
  }

  /** Gone from this phone's screens, for good; the other phones still show it. */
  dismiss(alert: QuietAlert): void {
    const id = alertId(alert);
    const next = [...this.dismissed().filter((d) => d !== id), id].slice(-DISMISSALS_KEPT);
    this.dismissed.set(next);
    this.api.saveData(SETTINGS_KEYS.duressDismissed, next);
  }

  private storedDismissals(): string[] {
    const stored = this.api.getSaveData(SETTINGS_KEYS.duressDismissed);
    return Array.isArray(stored) ? stored.filter((d): d is string => typeof d === 'string') : [];
  }
}

/** One alert of one sender: a later one from the same member shows again. */
function alertId(alert: DuressRecord): string {
  return `${alert.uuid} ${alert.sentAt}`;
}

/** "Aye may be under duress", in the language of `t`. */
export function duressText(alert: DuressRecord, t: Catalog): string {
  return fill(t.duressAlerts.underDuress, { name: alert.userName || t.duressAlerts.aMember });
}
