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
import { GROUP_DATABASE, openGroupDatabase } from './group-data/group-database';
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
    // The database client exists before any screen does.
    {
      provide: GROUP_DATABASE,
      useFactory: () => openGroupDatabase(environment, inject(DOCUMENT).location),
    },
    provideAppInitializer(() => {
      inject(GROUP_DATABASE);
      return inject(DeviceService).load();
    }),
  ],
};
