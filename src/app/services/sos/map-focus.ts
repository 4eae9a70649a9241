import { Injectable, signal } from '@angular/core';

/** A member the group map should show next: asked for by "Show on map", taken by the map once it has them. */
@Injectable({ providedIn: 'root' })
export class MapFocus {
  private readonly wanted = signal<string | null>(null);

  /** The presence record key of the member to show, or null. */
  readonly request = this.wanted.asReadonly();

  show(presenceKey: string): void {
    this.wanted.set(presenceKey);
  }

  /** The map has shown the member, or has no way to. */
  done(): void {
    this.wanted.set(null);
  }
}
