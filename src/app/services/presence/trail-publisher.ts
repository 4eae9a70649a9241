import { Injectable, inject } from '@angular/core';
import { GroupDataStore } from '../group-data/group-data.store';
import { type TrailPoint, trailPointsOf } from '../group-data/records';
import { ApiService } from '../settings/api.service';
import { signedInGroup } from './signed-in-group';
import { withTrailPoint } from './trail';

/**
 * This phone's trail in its group: the bounded last hour of its published positions, kept in a
 * record of its own under the tracker key, so that a phone that opens later sees it too.
 */
@Injectable({ providedIn: 'root' })
export class TrailPublisher {
  private readonly store = inject(GroupDataStore);
  private readonly api = inject(ApiService);
  private groupKey: string | null = null;
  private points: TrailPoint[] = [];

  /** A position this phone has just published into the group of `groupKey`. */
  record(groupKey: string, trackerKey: string, uuid: string, point: TrailPoint): void {
    // A write that was on its way while the member signed out adds nothing.
    if (signedInGroup(this.api)?.groupKey !== groupKey) return;
    if (groupKey !== this.groupKey) {
      this.groupKey = groupKey;
      this.points = [];
      this.resume(groupKey, trackerKey);
    }
    const next = withTrailPoint(this.points, point);
    if (!next) return;
    this.points = next;
    this.store.trailsCollection(groupKey)?.setChild(trackerKey, { uuid, points: next });
  }

  /**
   * A phone that was stopped (as phones stop apps in the background) goes on with the trail it had
   * stored in this group; the stored points go out again with the next new one.
   */
  private resume(groupKey: string, trackerKey: string): void {
    void this.store
      .trailsCollection(groupKey)
      ?.readOnce()
      .then((records) => {
        const stored = records?.find((record) => record.key === trackerKey);
        if (!stored || this.groupKey !== groupKey) return;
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
    const groups = new Set([this.groupKey, signedInGroup(this.api)?.groupKey]);
    this.groupKey = null;
    this.points = [];
    if (!trackerKey) return;
    for (const groupKey of groups) {
      if (groupKey !== null && groupKey !== undefined)
        this.store.trailsCollection(groupKey)?.removeChild(trackerKey);
    }
  }
}
