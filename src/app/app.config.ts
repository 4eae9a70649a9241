import { DOCUMENT } from '@angular/common';
import { ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import {
  PreloadAllModules,
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { GROUP_DATABASE } from './group-data/group-database-loader';
import { provideAppShellCache } from './platform/app-shell-cache';
import { DeviceService } from './platform/device';

export const appConfig: ApplicationConfig = {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter(
      routes,
      withPreloading(PreloadAllModules),
      // An unknown address leaves the current screen; on a fresh start there is none, so sign-in shows.
      withNavigationErrorHandler(() => {
        const router = inject(Router);
        return router.navigated ? undefined : new RedirectCommand(router.parseUrl('/login'));
      }),
    ),
    // The database client is loaded with the first collection used, not with the sign-in screen.
    {
      provide: GROUP_DATABASE,
      useFactory: () => {
        const pageLocation = inject(DOCUMENT).location;
        return () =>
          import('./group-data/group-database').then((m) => m.openGroupDatabase(environment, pageLocation));
      },
    },
    provideAppInitializer(() => inject(DeviceService).load()),
    provideAppShellCache(),
  ],
};
