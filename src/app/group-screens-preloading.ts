import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, of, switchMap } from 'rxjs';

const SIGN_IN_PATH = 'login';
// At the latest this long after the screen opened, if the phone is never idle.
const IDLE_WAIT_MS = 3000;

function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 0);
    return () => clearTimeout(id);
  });
}

/**
 * No screen is fetched ahead while only the sign-in screen has opened, so it loads light; once any
 * other screen is open, the rest are fetched in the background, ready before they are asked for.
 */
@Injectable({ providedIn: 'root' })
export class GroupScreensPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private groupScreenOpened = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.groupScreenOpened ||= !this.isSignInShowing();
    if (!this.groupScreenOpened) return of(null);
    // Once the open screen has drawn (the group map loads its own code after the screen's): what
    // is fetched ahead must not stand in the way of what is shown.
    return whenIdle().pipe(switchMap(() => load()));
  }

  private isSignInShowing(): boolean {
    const firstSegment = this.router.parseUrl(this.router.url).root.children['primary']?.segments[0];
    return firstSegment?.path === SIGN_IN_PATH;
  }
}
