import { Component, computed, inject } from '@angular/core';
import { ConnectionState } from '../../services/group-data/connection-state';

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

  protected readonly text = computed(() => {
    const offline = this.connection.offline();
    if (!offline) return null;
    return offline.since
      ? `Offline: positions as of ${clockTime(offline.since)}`
      : 'Offline: no positions received yet';
  });
}

/** HH:MM in the phone's own time zone. */
function clockTime(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}
