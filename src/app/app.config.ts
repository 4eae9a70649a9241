import { DOCUMENT } from '@angular/common';
import { ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import {
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { GroupScreensPreloading } from './group-screens-preloading';
import { GROUP_DATABASE } from './services/group-data/group-database-loader';
import { provideAppShellCache } from './platform/storage/app-shell-cache';
import { DeviceService } from './platform/device/device';
import { SettingsStore } from './platform/storage/settings-store';
import { PhoneWipe } from './platform/storage/phone-wipe';
import { ScreenReuseStrategy } from './screen-reuse-strategy';
import { LanguageChoice } from './services/language/language-choice';
import { SealedKeysAtStart } from './services/group-data/sealed-keys-at-start';
import { InvitationInbox } from './services/sealed-group/invitation';

export const appConfig: ApplicationConfig = {
  providers: [
    // Ionic itself is started by the group screens' shell (IonicLoader), not with the sign-in screen.
    { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
    provideRouter(
      routes,
      withPreloading(GroupScreensPreloading),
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
          import('./services/group-data/group-database').then((m) =>
            m.openGroupDatabase(environment, pageLocation),
          );
      },
    },
    // First of all, a wipe that an earlier run began is finished: before anything opens a database,
    // and before the device id is read (on the web it lives in the settings the wipe clears). Then
    // the durable settings are in memory before anything reads one (the language chosen first of all, before any
    // screen draws); the device id waits for them,
    // and so does the sealed group's keys' move out of the settings, read before any screen.
    provideAppInitializer(() => {
      const settings = inject(SettingsStore);
      const device = inject(DeviceService);
      const sealedKeys = inject(SealedKeysAtStart);
      const language = inject(LanguageChoice);
      return inject(PhoneWipe)
        .finishPendingWipe()
        .then(() => settings.load())
        .then(() => Promise.all([language.load(), device.load(), sealedKeys.load()]));
    }),
    // Before the router reads the address: an invitation's secret leaves the address bar at once.
    provideAppInitializer(() => inject(InvitationInbox).readFromAddress()),
    provideAppShellCache(),
  ],
};
