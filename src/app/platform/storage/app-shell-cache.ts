import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  type EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { type Observable, filter, from } from 'rxjs';
import { DebugLog } from '../debug-log';
import { isNativePlatform } from '../device/native-platform';

/** The app registers its service worker once it has settled, or after this long at the latest. */
const REGISTER_AT_LATEST_MS = 30_000;
const SERVICE_WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * The service worker that keeps the app shell (ngsw-config.json), so the app opens without the
 * server. Only in a production build in a browser (in the phone shell the app's files are on the
 * phone already), and only on a page where it can work (see `serviceWorkerCanWork`).
 */
export function provideAppShellCache(): EnvironmentProviders {
  const wanted =
    !isDevMode() &&
    !isNativePlatform() &&
    'serviceWorker' in navigator &&
    serviceWorkerCanWork(new URL(document.baseURI), globalThis.isSecureContext === true);
  return makeEnvironmentProviders([
    provideServiceWorker(SERVICE_WORKER_SCRIPT, {
      enabled: wanted,
      registrationStrategy: () => {
        const app = inject(ApplicationRef);
        const settled = Promise.race([app.whenStable(), delay(REGISTER_AT_LATEST_MS)]);
        return registeredOnceSettled(
          settled,
          () => navigator.serviceWorker.register(SERVICE_WORKER_SCRIPT),
          inject(DebugLog),
        );
      },
    }),
    provideAppInitializer(() => inject(AppShellUpdates).watch()),
  ]);
}

/**
 * Asks the server for a newer app at every start. The service worker fetches it in the background
 * and opens it with the next start; a cached app that can no longer run is reloaded from the server.
 */
@Injectable({ providedIn: 'root' })
export class AppShellUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly log = inject(DebugLog);
  private readonly document = inject(DOCUMENT);

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.log.info('a newer app is ready; it opens with the next start');
      if (event.type === 'VERSION_INSTALLATION_FAILED')
        this.log.warn(`the newer app ${event.version.hash} could not be stored: ${event.error}`);
    });
    this.updates.unrecoverable.subscribe((event) => {
      this.log.error(`the stored app cannot go on (${event.reason}); it is loaded from the server again`);
      this.document.location.reload();
    });
    // Without the server (the point of the stored app) there is nothing to check against.
    this.updates
      .checkForUpdate()
      .catch((failure: unknown) => this.log.warn('no check for a newer app was possible', failure));
  }
}

/**
 * Browsers have service workers only on secure pages (https, or http from the machine itself).
 * An https page on the local server's bare address is one too once the phone trusts the laptop's
 * certificate; a phone that only accepted the certificate refuses the worker at its registration.
 */
export function serviceWorkerCanWork(page: URL, isSecurePage: boolean): boolean {
  return isSecurePage && (page.protocol === 'https:' || page.protocol === 'http:');
}

/**
 * Registers the worker once the app has settled, and emits when it is registered, for Angular's
 * own registration to follow. A browser that refuses it (a certificate the phone accepted but does
 * not trust) leaves the app as it was, with a note in the debug log rather than an error.
 */
export function registeredOnceSettled(
  settled: Promise<unknown>,
  register: () => Promise<unknown>,
  log: Pick<DebugLog, 'warn'>,
): Observable<true> {
  const registered = settled.then(register).then(
    () => true as const,
    (failure: unknown) => {
      log.warn(
        "the app is not stored on this phone: its browser refused the service worker (install the laptop's certificate from /trust)",
        failure,
      );
      return false as const;
    },
  );
  return from(registered).pipe(filter((done): done is true => done));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
