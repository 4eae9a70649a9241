import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, of } from 'rxjs';

const SIGN_IN_PATH = 'login';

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
    return this.groupScreenOpened ? load() : of(null);
  }

  private isSignInShowing(): boolean {
    const firstSegment = this.router.parseUrl(this.router.url).root.children['primary']?.segments[0];
    return firstSegment?.path === SIGN_IN_PATH;
  }
}
