import { Injectable } from '@angular/core';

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
    const { origin, pathname } = window.location;
    // The app lives at the folder of index.html; a screen's own path is not part of its address.
    const base = document.querySelector('base')?.getAttribute('href') ?? '/';
    return origin + (base.startsWith('/') ? base : pathname);
  }
}
