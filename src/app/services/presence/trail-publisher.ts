import { Injectable, inject } from '@angular/core';
import type { RecordCollection } from '../group-data/group-collection';
import { type GroupOfCollections, GroupDataStore } from '../group-data/group-data.store';
import { type TrailPoint, type TrailRecord, trailPointsOf } from '../group-data/records';
import { currentEpochOf } from '../group-data/sealed-group-keys';
import { ApiService } from '../settings/api.service';
import { collectionsOf, signedInGroup } from './signed-in-group';
import { withTrailPoint } from './trail';

/**
 * This phone's trail in its group: the bounded last hour of its published positions, kept in a
 * record of its own under the tracker key, so that a phone that opens later sees it too. A sealed
 * group's trail is sealed like its positions.
 */
@Injectable({ providedIn: 'root' })
export class TrailPublisher {
  private readonly store = inject(GroupDataStore);
  private readonly api = inject(ApiService);
  private collection: RecordCollection<TrailRecord> | null = null;
  private points: TrailPoint[] = [];
  // The sealed group's epoch the trail was last written in; null for an open group.
  private writtenEpoch: number | null = null;

  /** A position this phone has just published into `group`. */
  record(group: GroupOfCollections, trackerKey: string, uuid: string, point: TrailPoint): void {
    const collection = this.store.trailsCollection(group);
    // A write that was on its way while the member signed out adds nothing.
    if (!collection || collection.path !== this.signedInTrails()?.path) return;
    if (collection.path !== this.collection?.path) {
      this.collection = collection;
      this.points = [];
      this.resume(collection, trackerKey);
    }
    const epoch = typeof group === 'string' ? null : currentEpochOf(group);
    const next = withTrailPoint(this.points, point);
    // After a new epoch the trail goes out again at once: the others read only the current one.
    if (!next && epoch === this.writtenEpoch) return;
    if (next) this.points = next;
    this.writtenEpoch = epoch;
    collection.setChild(trackerKey, { uuid, points: this.points });
  }

  /**
   * A phone that was stopped (as phones stop apps in the background) goes on with the trail it had
   * stored in this group; the stored points go out again with the next new one.
   */
  private resume(collection: RecordCollection<TrailRecord>, trackerKey: string): void {
    void collection.readOnce().then((records) => {
      const stored = records?.find((record) => record.key === trackerKey);
      if (!stored || this.collection?.path !== collection.path) return;
      const firstNew = this.points[0]?.at ?? Infinity;
      let merged: TrailPoint[] = [];
      for (const point of [...trailPointsOf(stored).filter((p) => p.at < firstNew), ...this.points])
        merged = withTrailPoint(merged, point) ?? merged;
      this.points = merged;
    });
  }

  /** The member leaves without being remembered: the trail goes from the group, as the publishing stops. */
  forget(): void {
    const trackerKey = this.api.getTrackerKey();
    const collections = [this.collection, this.signedInTrails()];
    this.collection = null;
    this.points = [];
    this.writtenEpoch = null;
    if (!trackerKey) return;
    const removed = new Set<string>();
    for (const collection of collections) {
      if (!collection || removed.has(collection.path)) continue;
      removed.add(collection.path);
      collection.removeChild(trackerKey);
    }
  }

  private signedInTrails(): RecordCollection<TrailRecord> | null {
    const group = signedInGroup(this.api);
    return group && this.store.trailsCollection(collectionsOf(group));
  }
}
