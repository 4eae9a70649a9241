import { Injectable, computed, inject, signal } from '@angular/core';
import { combineLatest, type Subscription } from 'rxjs';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { LocalNotices } from '../../platform/notices/local-notices';
import { ShellService } from '../../platform/device/shell';
import { GroupDataStore } from '../group-data/group-data.store';
import { changesOf } from '../group-data/keyed-records';
import type { Keyed, PlaceRecord, PresenceRecord } from '../group-data/records';
import { ToastService } from '../notices/toast.service';
import { ApiService } from '../settings/api.service';
import { collectionsOf, signedInGroup } from '../presence/signed-in-group';
import { type Crossing, type Fence, Geofences } from './geofence';
import { PlaceNoticeChoices } from './place-notice-choices';
import { Texts } from '../../texts/texts';

/** The longest list of notices kept; the oldest go first. */
export const MAX_ARRIVAL_NOTICES = 100;

export interface ArrivalNotice {
  id: number;
  /** "Aye arrived at Home · 14:02" */
  text: string;
  at: number;
}

// A crossing as it happened; its text is written in whichever language is spoken when it is read.
interface Arrival {
  id: number;
  name: string;
  place: string;
  kind: Crossing['kind'];
  at: number;
}

/**
 * Works out on this phone, from every delivery of the group's positions, who arrives at or leaves
 * one of the group's places: a list for the members tab, and a toast or, in the background, a
 * notification for the places this member wants to hear about.
 */
@Injectable({ providedIn: 'root' })
export class Arrivals {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly choices = inject(PlaceNoticeChoices);
  private readonly toast = inject(ToastService);
  private readonly localNotices = inject(LocalNotices);
  private readonly log = inject(DebugLog);
  private readonly texts = inject(Texts);

  private readonly list = signal<Arrival[]>([]);
  /** Newest first, in the language spoken now. */
  readonly notices = computed<ArrivalNotice[]>(() =>
    this.list().map((arrival) => ({ id: arrival.id, text: this.textOf(arrival), at: arrival.at })),
  );
  private fences = new Geofences();
  // What the last delivery looked at was: with the same places, the next looks only at who changed.
  private lastPlaces: readonly Keyed<PlaceRecord>[] | null = null;
  private lastRecords: readonly Keyed<PresenceRecord>[] | null = null;
  private fenceList: Fence[] = [];
  // The places collection watched last: it names the group, open or sealed.
  private placesPath: string | null = null;
  private subscription: Subscription | null = null;
  private inBackground = false;
  private nextId = 1;

  constructor() {
    const shell = inject(ShellService);
    shell.onPause(() => (this.inBackground = true));
    shell.onResume(() => (this.inBackground = false));
  }

  /** Watches the signed-in group until the returned stop is called. */
  watch(): () => void {
    this.stop();
    const group = signedInGroup(this.api);
    const presence = group && this.store.presenceCollection(collectionsOf(group));
    const places = group && this.store.placesCollection(collectionsOf(group));
    if (!group || !presence || !places) return () => undefined;
    if (places.path !== this.placesPath) {
      // Another group's notices mean nothing here.
      this.list.set([]);
      this.placesPath = places.path;
    }
    // Sides learnt before this watch may be stale: the first positions are only learnt again.
    this.fences = new Geofences();
    this.lastPlaces = null;
    this.lastRecords = null;
    const subscription = combineLatest([places.changes(), presence.changes()]).subscribe({
      next: ([placeList, records]) => this.observe(placeList, records, Date.now()),
      error: (failure: unknown) => this.log.error('arrivals stopped', failure),
    });
    this.subscription = subscription;
    return () => {
      if (this.subscription === subscription) this.stop();
    };
  }

  /** One delivery: the crossings every member's position makes, each told once. */
  observe(
    places: readonly Keyed<PlaceRecord>[],
    records: readonly Keyed<PresenceRecord>[],
    now: number,
  ): void {
    const samePlaces = places === this.lastPlaces;
    if (!samePlaces) {
      this.fenceList = places.map((p) => ({
        id: p.key,
        latitude: p.latitude,
        longitude: p.longitude,
        radius: p.radius,
      }));
      this.fences.keepOnly(new Set(this.fenceList.map((f) => f.id)));
    }
    const fences = this.fenceList;
    // Members whose record did not change stand where they stood: they cross nothing.
    const changes = changesOf(records);
    const members =
      samePlaces && changes && changes.previous === this.lastRecords ? changes.changed : records;
    this.lastPlaces = places;
    this.lastRecords = records;
    const ownUuid = this.device.uuid;
    for (const record of members) {
      if (record.uuid === ownUuid) continue;
      for (const crossing of this.fences.check(record.key, record, fences))
        this.tell(crossing, record, places, now);
    }
  }

  private tell(
    crossing: Crossing,
    member: PresenceRecord,
    places: readonly Keyed<PlaceRecord>[],
    now: number,
  ): void {
    const place = places.find((p) => p.key === crossing.placeId);
    if (!place) return;
    const name = typeof member.userName === 'string' ? member.userName : '';
    const arrival: Arrival = { id: this.nextId++, name, place: place.name, kind: crossing.kind, at: now };
    this.list.update((list) => [arrival, ...list].slice(0, MAX_ARRIVAL_NOTICES));
    if (!this.choices.notifies(place.key)) return;
    const text = this.textOf(arrival);
    if (this.inBackground)
      void this.localNotices.notify({ title: this.texts.t().arrivals.noticeTitle, body: text });
    else this.toast.showToast(text);
  }

  private textOf({ name, place, kind, at }: Arrival): string {
    const words = this.texts.t().arrivals;
    return this.texts.fill(kind === 'arrived' ? words.arrived : words.left, {
      name,
      place,
      time: this.texts.clock(at),
    });
  }

  private stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
