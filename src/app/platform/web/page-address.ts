import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';
import type { Environment } from '../../../environments/environment.model';
import { isNativePlatform } from '../device/native-platform';

/** The page's own address: what a link to this app starts with, and its fragment, which no server ever receives. */
@Injectable({ providedIn: 'root' })
export class PageAddress {
  /** The fragment without its "#"; "" when there is none. */
  fragment(): string {
    return window.location.hash.replace(/^#/, '');
  }

  /** Takes the fragment out of the address bar and the history entry, leaving the page where it is. */
  clearFragment(): void {
    if (!window.location.hash) return;
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', pathname + search);
  }

  /** Where the app is served from, without query or fragment: the start of a link to it. */
  appAddress(): string {
    const base = document.querySelector('base')?.getAttribute('href') ?? '/';
    return appAddressOf(window.location, base, isNativePlatform() ? environment.localDatabase : null);
  }
}

/**
 * A page's app address. The app on a phone is served from the phone itself, which no other phone
 * can open: its links point at the local server it talks to, which serves the same app.
 */
export function appAddressOf(
  page: Pick<Location, 'origin' | 'pathname' | 'protocol'>,
  base: string,
  nativeServer: Environment['localDatabase'],
): string {
  if (nativeServer?.host) {
    const port = nativeServer.port ? `:${nativeServer.port}` : '';
    return `${page.protocol === 'https:' ? 'https:' : 'http:'}//${nativeServer.host}${port}/`;
  }
  // The app lives at the folder of index.html; a screen's own path is not part of its address.
  return page.origin + (base.startsWith('/') ? base : page.pathname);
}
