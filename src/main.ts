import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { DebugLog } from './app/platform/debug-log';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// No injector exists when the start itself fails, so the logger is made by hand.
bootstrapApplication(AppComponent, appConfig).catch((failure: unknown) =>
  new DebugLog().error('the app could not start', failure),
);
