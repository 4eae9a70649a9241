import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  IonBadge,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTabs,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logoSteam, map, peopleCircle, peopleOutline } from 'ionicons/icons';
import { PIN_MODE_NOTICE } from '../../services/pin-lock/pin-lock-notices';
import { DebugLog } from '../../platform/debug-log';
import { Events } from '../../services/notices/events';
import { Arrivals } from '../../services/places/arrivals';
import { UnreadDirectMessages } from '../../services/conversation/unread-direct-messages';
import { Texts } from '../../texts/texts';

const MAP_TAB = '/tabs/home';
/** While the sign-in screen is current, the tab shell is closing. */
const SIGN_IN = '/login';

/**
 * The four-tab shell. While it exists, PIN mode brings the map tab to the front, arrivals at the
 * group's places are worked out whichever tab shows, and the members tab tells how many direct
 * messages are unread.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  templateUrl: 'tabs.page.html',
})
export class TabsPage {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  protected readonly unread = inject(UnreadDirectMessages);
  protected readonly texts = inject(Texts);

  constructor() {
    addIcons({ map, peopleOutline, peopleCircle, logoSteam });
    inject(DestroyRef).onDestroy(inject(Arrivals).watch());
    inject(DestroyRef).onDestroy(this.unread.watch());
    inject(Events)
      .getMessage()
      .pipe(takeUntilDestroyed())
      .subscribe((notice) => {
        if (notice !== PIN_MODE_NOTICE || this.router.url === MAP_TAB || this.router.url === SIGN_IN) return;
        // Going to the map tab also closes a direct chat open above the tab shell.
        this.nav
          .navigateForward(MAP_TAB)
          .catch((failure: unknown) => this.log.error('could not open the map tab', failure));
      });
  }
}
