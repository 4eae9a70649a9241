import { Injectable, effect, inject } from '@angular/core';
import { Observable, of } from 'rxjs';
import { DeviceService } from '../../platform/device/device';
import { DebugLog } from '../../platform/debug-log';
import type { LatLng } from '../../map-engine/map-provider';
import { PLACES_SUFFIX } from '../group-data/collection-paths';
import { GroupDataStore } from '../group-data/group-data.store';
import {
  type Keyed,
  MAX_PLACE_NAME_LENGTH,
  MAX_PLACE_RADIUS_M,
  MIN_PLACE_RADIUS_M,
  type PlaceRecord,
} from '../group-data/records';
import { ToastService } from '../notices/toast.service';
import { Outbox } from '../outbox/outbox';
import { ApiService } from '../settings/api.service';
import { collectionsOf, signedInGroup } from '../presence/signed-in-group';
import { DEFAULT_TEXTS, type MapTexts } from '../../map-engine/map-texts';
import { Texts } from '../../texts/texts';

export const DEFAULT_PLACE_RADIUS_M = 150;

export interface PlaceEntry {
  name: string;
  /** Metres. */
  radius: number;
}

/** Why a typed name and radius cannot make a place, or null when they can. */
export function placeEntryProblem(
  name: string,
  radiusText: string,
  texts: MapTexts = DEFAULT_TEXTS,
): string | null {
  const words = texts.t().places;
  const trimmed = name.trim();
  if (!trimmed) return words.needsName;
  if (trimmed.length > MAX_PLACE_NAME_LENGTH)
    return texts.fill(words.nameTooLong, { max: texts.count(MAX_PLACE_NAME_LENGTH) });
  const radius = Number(radiusText.trim());
  if (
    !radiusText.trim() ||
    !Number.isFinite(radius) ||
    radius < MIN_PLACE_RADIUS_M ||
    radius > MAX_PLACE_RADIUS_M
  )
    return texts.fill(words.radiusRange, {
      min: texts.count(MIN_PLACE_RADIUS_M),
      max: texts.count(MAX_PLACE_RADIUS_M),
    });
  return null;
}

/** What the member sees when the group refused a place they named. */
export function placeRefusedText(name: string, texts: MapTexts = DEFAULT_TEXTS): string {
  return texts.fill(texts.t().places.refused, { name });
}

/**
 * The places the signed-in group shares: any member adds, renames and deletes them. A named place
 * goes through the kept outbox, as a typed message does, so a closed app does not lose it.
 */
@Injectable({ providedIn: 'root' })
export class GroupPlaces {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly log = inject(DebugLog);
  private readonly outbox = inject(Outbox);
  private readonly toast = inject(ToastService);
  private readonly texts = inject(Texts);

  constructor() {
    // A refused place, also one kept by an earlier run, is said once and then let go.
    effect(() => {
      for (const write of this.outbox.writes()) {
        if (write.refused === undefined || !isPlacesPath(write.path)) continue;
        const name = (write.record as { name?: unknown }).name;
        this.outbox.dismiss(write.id);
        this.toast.showToast(placeRefusedText(typeof name === 'string' ? name : '', this.texts));
      }
    });
  }

  /** The group's places now and after every change; none without a signed-in group. */
  changes(): Observable<Keyed<PlaceRecord>[]> {
    return this.collection()?.changes() ?? of([]);
  }

  add(at: LatLng, entry: PlaceEntry): void {
    const collection = this.collection();
    if (!collection) return;
    void this.outbox.append(collection.path, {
      name: entry.name.trim(),
      latitude: at.latitude,
      longitude: at.longitude,
      radius: Math.round(entry.radius),
      uuid: this.device.uuid ?? '',
      currentDate: new Date().toLocaleDateString(),
    } satisfies PlaceRecord);
  }

  rename(place: Keyed<PlaceRecord>, name: string): void {
    // The whole record goes back, since a sealed one has no field to set apart; and only a place's
    // fields, since the rules refuse any other.
    const collection = this.collection();
    if (!collection) return;
    void this.outbox.write(collection.path, place.key, {
      name: name.trim(),
      latitude: place.latitude,
      longitude: place.longitude,
      radius: place.radius,
      uuid: typeof place.uuid === 'string' ? place.uuid : '',
      currentDate: typeof place.currentDate === 'string' ? place.currentDate : '',
    } satisfies PlaceRecord);
  }

  remove(place: Keyed<PlaceRecord>): void {
    this.collection()?.removeChild(place.key);
  }

  private collection() {
    const group = signedInGroup(this.api);
    if (!group) {
      this.log.warn('no group is signed in: there are no places');
      return null;
    }
    return this.store.placesCollection(collectionsOf(group));
  }
}

function isPlacesPath(path: string): boolean {
  return path.replace(/\/+$/, '').endsWith(PLACES_SUFFIX);
}
