import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { PresencePublisher } from './services/presence/presence-publisher';
import { BatteryService } from './platform/battery';
import { DebugLog } from './platform/debug-log';
import { DeviceService } from './platform/device';
import { LocationService } from './platform/location';
import { ShellService } from './platform/shell';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  // The sign-in screen, or the Ionic shell of every other screen. <ion-app> stays a plain element
  // until Ionic's start makes it Ionic's app root; overlays live there, beyond any one screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><router-outlet /></ion-app>`,
})
export class AppComponent {
  private readonly shell = inject(ShellService);
  private readonly device = inject(DeviceService);
  private readonly location = inject(LocationService);
  private readonly publisher = inject(PresencePublisher);
  private readonly battery = inject(BatteryService);
  private readonly log = inject(DebugLog);

  constructor() {
    this.initializeApp();
  }

  /** Returns at once; the start-up steps run once the shell is ready. */
  initializeApp(): void {
    void this.shell.ready().then(() => {
      this.quietly(this.shell.setStatusBarDefault(), 'status bar style could not be set');
      this.quietly(this.shell.hideSplash(), 'splash screen could not be hidden');
      this.quietly(this.shell.enableBackgroundRunning(), 'background running could not be enabled');
      this.device.getAppVersion().then(
        (version) => this.publisher.buildDeviceInfo(version),
        (failure) =>
          this.log.error('app version unavailable; presence records carry no device info', failure),
      );
      this.location.watchPosition(
        (position) => this.publisher.publishPosition(position),
        (failure) => this.log.error("can't get location", failure),
      );
      this.battery.watch((reading) => this.publisher.updateBattery(reading));
    });
  }

  private quietly(step: Promise<void>, failureText: string): void {
    step.catch((failure) => this.log.error(failureText, failure));
  }
}
