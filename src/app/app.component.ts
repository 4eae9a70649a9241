import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Outbox } from './services/outbox/outbox';
import { PresencePublisher } from './services/presence/presence-publisher';
import { BatteryService } from './platform/device/battery';
import { KeepScreenOn } from './services/presence/keep-screen-on';
import { SharingState } from './services/presence/sharing-state';
import { DebugLog } from './platform/debug-log';
import { DeviceService } from './platform/device/device';
import { LocationService } from './platform/device/location';
import { ShellService } from './platform/device/shell';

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
  private readonly outbox = inject(Outbox);
  private readonly sharing = inject(SharingState);
  private readonly keepScreenOn = inject(KeepScreenOn);

  constructor() {
    // What an earlier run kept but could not send goes out now, whichever screen opens.
    void this.outbox.start();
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
      this.keepScreenOn.start();
      this.shell.onResume(() => this.publishOnReturn());
      this.location.watchPosition(
        (position) => this.publisher.publishPosition(position),
        (failure) => {
          this.log.error("can't get location", failure);
          this.sharing.positionFailed(failure);
        },
      );
      this.battery.watch((reading) => this.publisher.updateBattery(reading));
    });
  }

  /** A browser slows or stops the watch of a hidden page: on the return the newest position goes out. */
  private publishOnReturn(): void {
    this.location.getCurrentPosition().then(
      (position) => this.publisher.publishOnReturn(position),
      (failure: unknown) => {
        this.log.warn('no fresh position on the return; the newest known one goes out', failure);
        this.sharing.positionFailed(failure);
        this.publisher.publishOnReturn(null);
      },
    );
  }

  private quietly(step: Promise<void>, failureText: string): void {
    step.catch((failure) => this.log.error(failureText, failure));
  }
}
