import { Injectable, InjectionToken, Injector, type Signal, inject, signal } from '@angular/core';
import { EMPTY, type Observable, catchError, from, switchMap } from 'rxjs';
import { DebugLog } from '../../platform/debug-log';
import { serverAnswers } from '../../platform/web/reachability';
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

/** How long a start waits for the connection before it asks whether the server can be reached at all. */
export const FIRST_PROBE_AFTER_MS = 1000;
/** A server that has not answered the health check by then counts as out of reach. */
export const PROBE_TIMEOUT_MS = 1000;

/**
 * Whether the database's server can be reached now: false when it cannot, null when there is no way
 * to ask (a hosted database), true when it answered.
 */
export const DATABASE_REACHABLE = new InjectionToken<() => Promise<boolean | null>>('database reachable', {
  providedIn: 'root',
  factory: () => {
    const loader = inject(GroupDatabaseLoader);
    return async () => {
      const address = (await loader.open()).healthAddress;
      return address === null ? null : serverAnswers(address, PROBE_TIMEOUT_MS);
    };
  },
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
 * none was made within the first FIRST_CONNECTION_GRACE_MS, or as soon as a start that has not
 * connected within FIRST_PROBE_AFTER_MS finds the server out of reach.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly log = inject(DebugLog);
  private readonly injector = inject(Injector);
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
    const probe = setTimeout(() => this.probeFirstConnection(), FIRST_PROBE_AFTER_MS);
    // Lives as long as the app: one subscription for every screen.
    inject(DATABASE_CONNECTED).subscribe((connected) => {
      if (connected) {
        if (this.state()) this.log.info('database connection back');
        this.everConnected = true;
        clearTimeout(grace);
        clearTimeout(probe);
        this.state.set(null);
      } else if (this.everConnected && !this.state()) {
        this.log.warn('database connection lost');
        this.state.set({ since: new Date() });
      }
    });
  }

  // A client that cannot reach its server only ever says "not connected", as one still connecting does.
  private probeFirstConnection(): void {
    if (this.everConnected || this.state()) return;
    this.injector
      .get(DATABASE_REACHABLE)()
      .then(
        (reachable) => {
          if (reachable !== false || this.everConnected || this.state()) return;
          this.log.warn('the database server cannot be reached at start');
          this.state.set({ since: null });
        },
        () => undefined,
      );
  }
}
