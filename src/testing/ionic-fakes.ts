import { AlertController, LoadingController } from '@ionic/angular/standalone';
import { IONIC_START } from '../app/platform/ionic/ionic';

/** Ionic as already loaded: its controllers come at once, without the lazy import and its start. */
export const ionicLoadedProvider = {
  provide: IONIC_START,
  useValue: () => Promise.resolve({ alertController: AlertController, loadingController: LoadingController }),
};
