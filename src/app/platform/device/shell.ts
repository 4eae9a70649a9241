import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DebugLog } from '../debug-log';
import { isNativePlatform } from './native-platform';

export type StopListening = () => void;

/** The native shell: ready, pause and resume signals, status bar, splash screen, background running. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(CapacitorShell) : inject(WebShell)),
})
export abstract class ShellService {
  abstract ready(): Promise<void>;
  /** The app went to the background. */
  abstract onPause(listener: () => void): StopListening;
  /** The app came back to the foreground. */
  abstract onResume(listener: () => void): StopListening;
  abstract setStatusBarDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract enableBackgroundRunning(): Promise<void>;
}

/** In a browser, hiding and showing the page stand for going to the background and coming back. */
@Injectable({ providedIn: 'root' })
export class WebShell extends ShellService {
  private readonly log = inject(DebugLog);

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onPause(listener: () => void): StopListening {
    return this.onVisibility('hidden', listener);
  }

  onResume(listener: () => void): StopListening {
    return this.onVisibility('visible', listener);
  }

  async setStatusBarDefault(): Promise<void> {
    // A browser has no status bar of the app's own.
  }

  async hideSplash(): Promise<void> {
    // A browser shows no splash screen.
  }

  async enableBackgroundRunning(): Promise<void> {
    this.log.info(
      'background running is not available in a browser; the position watch runs while the page is open',
    );
  }

  private onVisibility(state: DocumentVisibilityState, listener: () => void): StopListening {
    const handler = () => {
      if (document.visibilityState === state) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

@Injectable({ providedIn: 'root' })
export class CapacitorShell extends ShellService {
  private readonly log = inject(DebugLog);

  ready(): Promise<void> {
    // Capacitor starts the web view once the native side is ready.
    return Promise.resolve();
  }

  onPause(listener: () => void): StopListening {
    return this.addAppListener('pause', listener);
  }

  onResume(listener: () => void): StopListening {
    return this.addAppListener('resume', listener);
  }

  async setStatusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  async enableBackgroundRunning(): Promise<void> {
    // The background-location watcher (see location.ts) keeps the process and its watch alive.
    this.log.info('background running through the background-location watcher');
  }

  private addAppListener(event: 'pause' | 'resume', listener: () => void): StopListening {
    const handle =
      event === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }
}
