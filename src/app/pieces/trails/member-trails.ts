import { DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { MapMarker, MapView } from '../../map-engine/map-provider';
import type { MapTrail } from '../../map-engine/overlays/map-overlays';
import { GroupDataStore } from '../../services/group-data/group-data.store';
import type { RecordCollection } from '../../services/group-data/group-collection';
import { type TrailPoint, type TrailRecord, trailPointsOf } from '../../services/group-data/records';
import { collectionsOf, signedInGroup } from '../../services/presence/signed-in-group';
import { recentTrail, trailMarks } from '../../services/presence/trail';
import { ApiService } from '../../services/settings/api.service';
import { Texts } from '../../texts/texts';

export interface OfferedMember {
  key: string;
  name: string;
}

/**
 * Members' trails on the group map: a tap on a member offers "Show trail", which draws where they
 * have been in the last hour with a mark every quarter hour. Made inside the screen, it ends with it.
 */
export class MemberTrails {
  private readonly screen = inject(DestroyRef);
  private readonly texts = inject(Texts);
  /** The member last tapped, whose trail the screen offers; null for none. */
  readonly offered = signal<OfferedMember | null>(null);
  /** The member whose trail is drawn; null for none. */
  readonly shownKey = signal<string | null>(null);
  private readonly trails = new Map<string, TrailPoint[]>();
  private readonly collection: RecordCollection<TrailRecord> | null;
  private subscription: Subscription | null = null;
  private map: MapView | null = null;

  constructor(private readonly now: () => number = Date.now) {
    const group = signedInGroup(inject(ApiService));
    this.collection = group && inject(GroupDataStore).trailsCollection(collectionsOf(group));
    this.screen.onDestroy(() => {
      this.unsubscribe();
      this.map = null;
    });
    // The trail's times are written in the language spoken.
    effect(() => {
      this.texts.t();
      untracked(() => this.draw());
    });
  }

  showMap(map: MapView): void {
    if (this.screen.destroyed) return;
    this.map = map;
    this.draw();
  }

  /** After each rebuild of the markers: a tap on a member goes on as before and also offers the trail. */
  offerOnTap(markers: readonly MapMarker[]): void {
    for (const marker of markers) {
      const key = marker.key;
      if (key === null) continue;
      const tap = marker.handlers.tap;
      marker.handlers.tap = () => {
        tap?.();
        if (!this.screen.destroyed) this.offered.set({ key, name: marker.label.text });
      };
    }
  }

  /** "Show trail" for the offered member, or "Hide trail" when theirs is drawn. */
  toggle(): void {
    const offered = this.offered();
    if (!offered) return;
    this.shownKey.set(this.shownKey() === offered.key ? null : offered.key);
    // Every member's trail changes every 30 s: the screen listens only while it shows one.
    if (this.shownKey() === null) this.unsubscribe();
    else this.subscribe();
    this.draw();
  }

  dismiss(): void {
    this.offered.set(null);
  }

  private subscribe(): void {
    if (this.subscription || !this.collection) return;
    this.subscription = this.collection.changes().subscribe((records) => {
      this.trails.clear();
      for (const record of records) this.trails.set(record.key, trailPointsOf(record));
      this.draw();
    });
  }

  private unsubscribe(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.trails.clear();
  }

  private draw(): void {
    const key = this.shownKey();
    const points = key === null ? [] : recentTrail(this.trails.get(key) ?? [], this.now());
    const trails: MapTrail[] =
      key === null
        ? []
        : [
            {
              key,
              // Each point is a position with its time; the map reads only the position.
              path: points,
              marks: trailMarks(points).map((mark) => ({
                at: { latitude: mark.latitude, longitude: mark.longitude },
                text: this.texts.clock(mark.at),
              })),
            },
          ];
    this.map?.overlays.showTrails(trails);
  }
}
