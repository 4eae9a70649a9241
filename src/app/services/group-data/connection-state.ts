import { Injectable, InjectionToken, type Signal, inject, signal } from '@angular/core';
import { EMPTY, type Observable, catchError, from, switchMap } from 'rxjs';
import { DebugLog } from '../../platform/debug-log';
import { GroupDatabaseLoader } from './group-database-loader';

/** Whether the database client has a live connection now, and again at every change. */
export const DATABASE_CONNECTED = new InjectionToken<Observable<boolean>>('database connected', {
  providedIn: 'root',
  // The client is loaded by the first group screen anyway; a failed load is logged by the loader.
  factory: () =>
    from(inject(GroupDatabaseLoader).open()).pipe(
      switchMap((client) => client.connectedChanges()),
      catchError(() => EMPTY),
    ),
});

/**
 * How long a start may take to reach the database before it counts as offline. The client reports
 * "not connected" until its first handshake; within this time that is connecting, not offline.
 */
export const FIRST_CONNECTION_GRACE_MS = 10_000;

/** The database connection is lost; `since` is null when it was never there. */
export interface Offline {
  /**
   * Until this moment every change reached the phone as it happened, so what it shows is as of
   * then; no delivery can be later.
   */
  since: Date | null;
}

/**
 * The connection of the database client, for the group screens: offline from the moment a live
 * connection drops until it is back (the client sends the writes made meanwhile then), or when
 * none was made within the first FIRST_CONNECTION_GRACE_MS.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly log = inject(DebugLog);
  private readonly state = signal<Offline | null>(null);
  private everConnected = false;

  /** null while connected, and while a start is still connecting. */
  readonly offline: Signal<Offline | null> = this.state.asReadonly();

  constructor() {
    const grace = setTimeout(() => {
      if (this.everConnected) return;
      this.log.warn('database connection not made at start');
      this.state.set({ since: null });
    }, FIRST_CONNECTION_GRACE_MS);
    // Lives as long as the app: one subscription for every screen.
    inject(DATABASE_CONNECTED).subscribe((connected) => {
      if (connected) {
        if (this.state()) this.log.info('database connection back');
        this.everConnected = true;
        clearTimeout(grace);
        this.state.set(null);
      } else if (this.everConnected && !this.state()) {
        this.log.warn('database connection lost');
        this.state.set({ since: new Date() });
      }
    });
  }
}
