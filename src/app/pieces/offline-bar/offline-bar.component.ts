import { Component, computed, inject } from '@angular/core';
import { ConnectionState } from '../../services/group-data/connection-state';
import { KeptRecords } from '../../platform/storage/kept-records';
import { Texts } from '../../texts/texts';

/** The group screens' bar that says the database connection is lost, and since when. */
@Component({
  selector: 'app-offline-bar',
  template: `
    @if (text(); as text) {
      <p class="offline-bar">{{ text }}</p>
    }
  `,
  // A live region that is there before its text, so screen readers announce the change.
  host: { role: 'status' },
  styles: `
    :host {
      display: block;
    }
    .offline-bar {
      margin: 0;
      padding: 6px 12px;
      background: var(--ion-color-warning, #ffc409);
      color: var(--ion-color-warning-contrast, #000);
      font-size: 14px;
      text-align: center;
    }
  `,
})
export class OfflineBarComponent {
  private readonly connection = inject(ConnectionState);
  private readonly kept = inject(KeptRecords);
  private readonly texts = inject(Texts);

  protected readonly text = computed(() => {
    const offline = this.connection.offline();
    if (!offline) return null;
    // Never connected in this run: what shows is the group as this phone kept it last.
    const since = offline.since ?? this.kept.asOf();
    const bar = this.texts.t().offlineBar;
    return since === null ? bar.nothingYet : this.texts.fill(bar.asOf, { time: this.texts.clock(since) });
  });
}
