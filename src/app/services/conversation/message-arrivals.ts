import { Injectable } from '@angular/core';

/**
 * When each chat record was first seen in this run, by its key: the time shown for a record whose
 * sender wrote none. Shared by every chat screen, so that opening one again keeps the times.
 */
@Injectable({ providedIn: 'root' })
export class MessageArrivals {
  private readonly firstSeen = new Map<string, number>();

  arrivedAt(key: string, now = Date.now()): number {
    let at = this.firstSeen.get(key);
    if (at === undefined) {
      at = now;
      this.firstSeen.set(key, at);
    }
    return at;
  }
}
