import { Component, DestroyRef, computed, inject, signal, untracked } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { imageOutline, personOutline } from 'ionicons/icons';
import { ApiService } from '../../services/settings/api.service';
import { isBackOfficeFailure } from '../../services/settings/back-office';
import { SignInBeneath } from '../../services/sign-in/sign-in-beneath';
import { DebugLog } from '../../platform/debug-log';
import { BusyIndicator } from '../../services/notices/busy-indicator';
import { ToastService } from '../../services/notices/toast.service';
import { Texts } from '../../texts/texts';
import {
  type FeedbackOption,
  type StaffRecord,
  feedbackFor,
  pictureAddress,
  readRatingLink,
} from './rating-link';

/**
 * A customer rates one member of staff by tapping one service option. Everything shown comes from
 * the link's "staff" and "feedbackOptions" parameters, read once.
 */
@Component({
  selector: 'app-rate-me',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
  ],
  templateUrl: 'rate-me.page.html',
  styleUrl: 'rate-me.page.scss',
})
export class RateMePage {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly log = inject(DebugLog);
  private readonly busy = new BusyIndicator();
  protected readonly texts = inject(Texts);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  private readonly link = computed(() =>
    readRatingLink(this.params.get('staff'), this.params.get('feedbackOptions'), this.texts),
  );
  // The records are read once; only the words around them follow the language.
  protected readonly staff = untracked(this.link).staff;
  protected readonly options = untracked(this.link).options;
  protected readonly problem = computed(() => this.link().problem);
  protected readonly title = computed(() => {
    const said = this.texts.t().rateMe;
    return this.staff ? this.texts.fill(said.titleFor, { name: this.staff.name }) : said.title;
  });
  /** Where a step back leads when the shell holds nothing below this screen: the sign-in screen, once it has opened. */
  protected readonly signInAddress = inject(SignInBeneath).opened ? '/login' : undefined;

  /** Addresses whose picture failed to load; they show the placeholder instead. */
  private readonly failedPictures = signal<ReadonlySet<string>>(new Set());
  protected readonly staffPicture = computed(() => this.loadable(this.staff?.logo));
  protected readonly optionPictures = computed(() =>
    this.options.map((option) => this.loadable(option.logo)),
  );

  private sending = false;
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ personOutline, imageOutline });
    this.destroyRef.onDestroy(() => void this.busy.hide());
  }

  /** A tap while a rating is still on its way is ignored, so one tap sends one record. */
  protected async RateMe(option: FeedbackOption): Promise<void> {
    const staff = this.staff;
    if (this.sending || !staff) return;
    this.sending = true;
    try {
      await this.Update(staff, option);
    } finally {
      this.sending = false;
    }
  }

  protected pictureFailed(address: string): void {
    this.failedPictures.update((failed) => new Set(failed).add(address));
  }

  private async Update(staff: StaffRecord, option: FeedbackOption): Promise<void> {
    await this.busy.show();
    let result: unknown;
    try {
      result = await this.api.updateFeedback(feedbackFor(staff, option));
    } finally {
      await this.busy.hide();
    }
    // A failure stays on the screen without a word; the customer may tap again.
    if (this.destroyRef.destroyed || isBackOfficeFailure(result)) return;
    this.toast.showToast(this.texts.t().rateMe.thankYou);
    this.goBack();
  }

  /** Opened as the first screen there is nowhere to go back to, so the screen stays. */
  private goBack(): void {
    const fail = (failure: unknown) => this.log.error('could not go back from the rating screen', failure);
    if (this.outlet?.canGoBack()) {
      this.nav.setDirection('back');
      this.outlet.pop().catch(fail);
    } else if (this.signInAddress) {
      this.nav.navigateBack(this.signInAddress).catch(fail);
    }
  }

  private loadable(logo: unknown): string | null {
    const address = pictureAddress(logo);
    return address !== null && !this.failedPictures().has(address) ? address : null;
  }
}
