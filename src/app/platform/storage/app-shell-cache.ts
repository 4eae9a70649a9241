import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { DebugLog } from '../debug-log';
import { isNativePlatform } from '../device/native-platform';

/** The app registers its service worker once it has settled, or after this long at the latest. */
const REGISTER_AT_LATEST_MS = 30_000;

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
    provideServiceWorker('ngsw-worker.js', {
      enabled: wanted,
      registrationStrategy: `registerWhenStable:${REGISTER_AT_LATEST_MS}`,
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
 * Browsers have service workers only on secure pages (https, or http from the machine itself), and
 * refuse them, with an error, on a certificate they do not trust. An https address given as a bare
 * IP address is in practice the local server's own self-signed one, so the app does not try there.
 */
export function serviceWorkerCanWork(page: URL, isSecurePage: boolean): boolean {
  if (!isSecurePage) return false;
  if (page.protocol !== 'https:') return true;
  return !isIpAddress(page.hostname);
}

function isIpAddress(hostname: string): boolean {
  return hostname.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}
