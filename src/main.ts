import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { DebugLog } from './app/platform/debug-log';
import { myanmarFontLoaded } from './app/platform/myanmar/myanmar-typeface';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// Burmese labels and texts are drawn with the bundled font from their first frame on, never as
// boxes first. No injector exists when the start itself fails, so the logger is made by hand.
void myanmarFontLoaded()
  .then((loaded) => {
    if (!loaded) new DebugLog().warn('the bundled Myanmar font did not load; Burmese may show as boxes');
    return bootstrapApplication(AppComponent, appConfig);
  })
  .catch((failure: unknown) => new DebugLog().error('the app could not start', failure));
