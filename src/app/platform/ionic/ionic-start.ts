import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { AlertController, LoadingController } from '@ionic/angular/standalone';

/** Ionic in Material look on every platform, as the screens are drawn for it. */
export const IONIC_CONFIG = { mode: 'md' } as const;

/** What the app asks of Ionic outside its own screens: the overlay controllers. */
export interface IonicOverlays {
  alertController: typeof AlertController;
  loadingController: typeof LoadingController;
}

/**
 * Ionic's own start, as its Angular provider would run it at app start: the custom-element build
 * shows unhydrated elements (`ion-ce`), and the global config is set before any Ionic element exists.
 * Then the root component's `<ion-app>` becomes Ionic's app root, which holds the overlays.
 */
export function startIonic(document: Document): IonicOverlays {
  document.documentElement.classList.add('ion-ce');
  initialize(IONIC_CONFIG);
  defineIonApp();
  return { alertController: AlertController, loadingController: LoadingController };
}
