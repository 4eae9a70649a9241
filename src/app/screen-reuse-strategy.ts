import { ActivatedRouteSnapshot, DetachedRouteHandle, RouteReuseStrategy } from '@angular/router';

/**
 * Ionic's rule for its stacked screens, kept without loading Ionic at start: a screen is reused
 * only for the same route with the very same parameters, and nothing is ever detached for later.
 */
export class ScreenReuseStrategy implements RouteReuseStrategy {
  shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig !== current.routeConfig) return false;
    const futureKeys = Object.keys(future.params);
    if (futureKeys.length !== Object.keys(current.params).length) return false;
    return futureKeys.every((key) => future.params[key] === current.params[key]);
  }

  shouldDetach(): boolean {
    return false;
  }

  store(_route: ActivatedRouteSnapshot, _handle: DetachedRouteHandle | null): void {
    return;
  }

  shouldAttach(): boolean {
    return false;
  }

  retrieve(): DetachedRouteHandle | null {
    return null;
  }
}
