/*
 * Makes an invitation as soon as the card is created, shows its link, end and QR code, and
 * replaces or withdraws it on request. The first invitation and every later choice of a lifetime
 * go through `openFor`, which clears the signals, ends the invitation shown before and asks the
 * service for a new one; the QR code follows from a library loaded on demand. Other clicks or the
 * card's end can come during these waits, so a new invitation and its image are checked against
 * the current state before they are shown.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular/standalone';
import { SealedGroupService } from '../../services/sealed-group/sealed-group.service';
import { ClipboardService } from '../../platform/web/clipboard';
import { DebugLog } from '../../platform/debug-log';
import { Texts } from '../../texts/texts';

/**
 * Used for the drawn image and for the size of the `img`, so the code is not scaled unless the
 * card is narrower.
 */
const QR_CODE_PIXELS = 240;
const HOUR_MS = 3_600_000;
/** How long an invitation stays open: the choices (by their texts in the catalog), and the one taken unless another is picked. */
export const INVITATION_LIFETIMES = [
  { textKey: 'oneHour', ms: HOUR_MS },
  { textKey: 'oneDay', ms: 24 * HOUR_MS },
  { textKey: 'oneWeek', ms: 7 * 24 * HOUR_MS },
] as const;
/**
 * Has to equal the `ms` of one of the choices above, or no button would be marked as taken at the
 * start.
 */
const DEFAULT_LIFETIME_MS = 24 * HOUR_MS;

/** What the card tells after an action, by its text in the catalog; kept as a key so that it follows a switch. */
type InviteNote = 'notMade' | 'withdrawn' | 'copied' | 'copyRefused' | 'notWithdrawn';

/**
 * `end` is in milliseconds since the epoch, as `endText` passes it to `Date`; `inviteId` is what a
 * withdrawal needs.
 */
interface ShownInvitation {
  link: string;
  inviteId: string;
  end: number;
}

/**
 * "Invite": a new invitation of its own, open for a set time, as a QR code and as a link to copy;
 * "Withdraw invitation" ends it at once.
 */
@Component({
  selector: 'app-invite-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
  template: `
    <ion-card class="invite-card">
      <ion-card-header>
        <ion-card-title>{{ card().title }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p>{{ card().explanation }}</p>
        <div class="lifetimes" role="group" [attr.aria-label]="card().lifetimesName">
          @for (choice of lifetimes; track choice.ms) {
            <ion-button
              size="small"
              [fill]="lifetime() === choice.ms ? 'solid' : 'outline'"
              (click)="openFor(choice.ms)"
              >{{ card()[choice.textKey] }}</ion-button
            >
          }
        </div>
        @if (invitation(); as shown) {
          @if (qrCode(); as image) {
            <img
              class="invite-qr"
              [src]="image"
              [alt]="card().qrCode"
              [width]="qrPixels"
              [height]="qrPixels"
            />
          }
          <p class="invite-link" data-testid="invite-link">{{ shown.link }}</p>
          <p class="invite-end" data-testid="invite-end">{{ endText(shown.end) }}</p>
          <ion-button size="small" (click)="copyLink(shown.link)">{{ card().copyLink }}</ion-button>
          <ion-button size="small" fill="outline" color="danger" (click)="withdraw(shown)">{{
            card().withdraw
          }}</ion-button>
        }
        @if (note(); as note) {
          <p class="invite-note" role="status">{{ card()[note] }}</p>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .invite-qr {
      display: block;
      max-width: 100%;
      height: auto;
      margin: 8px auto;
      image-rendering: pixelated;
      background: #fff;
    }
    .invite-link {
      margin: 8px 0;
      font-family: monospace;
      font-size: 12px;
      overflow-wrap: anywhere;
      user-select: all;
      -webkit-user-select: all;
    }
    .invite-note {
      margin-top: 4px;
    }
  `,
})
export class InviteCardComponent {
  private readonly sealedGroups = inject(SealedGroupService);
  private readonly clipboard = inject(ClipboardService);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly texts = inject(Texts);
  protected readonly card = computed(() => this.texts.t().inviteCard);
  protected readonly lifetimes = INVITATION_LIFETIMES;
  /**
   * Marks the chosen button and also tells `openFor`, after its waits, whether its own choice
   * still stands.
   */
  protected readonly lifetime = signal(DEFAULT_LIFETIME_MS);
  /**
   * Null while an invitation is being made, after a failure and after a withdrawal. The QR code is
   * nested under it in the template, so it disappears along with it.
   */
  protected readonly invitation = signal<ShownInvitation | null>(null);
  protected readonly qrPixels = QR_CODE_PIXELS;
  protected readonly qrCode = signal<string | null>(null);
  protected readonly note = signal<InviteNote | null>(null);

  constructor() {
    // The promise can be dropped because `openFor` catches failures of making and of withdrawing
    // and turns them into a note.
    void this.openFor(DEFAULT_LIFETIME_MS);
  }

  /** A new invitation open for `ms`; the one shown before is withdrawn. */
  protected async openFor(ms: number): Promise<void> {
    // Set before the first wait, so an earlier call still under way sees the new choice. The
    // signals are emptied here too, so the old link cannot be copied while it is being withdrawn.
    this.lifetime.set(ms);
    const previous = this.invitation();
    this.invitation.set(null);
    this.qrCode.set(null);
    this.note.set(null);
    // The result is not looked at: if the withdrawal fails, its note stays and a new invitation is
    // made all the same.
    if (previous) await this.end(previous);
    let made: ShownInvitation | null;
    try {
      made = await this.sealedGroups.createInvitation(ms);
    } catch (failure) {
      this.log.error('an invitation could not be made', failure);
      this.note.set('notMade');
      return;
    }
    // With a day's invitation pending and a week picked, `lifetime()` is 604,800,000 while `ms` is
    // 86,400,000, so the day's result is not shown.
    if (!made || this.destroyRef.destroyed || this.lifetime() !== ms) return;
    // Comes before the drawing, because `drawQrCode` accepts its image only while this signal
    // holds the same link.
    this.invitation.set(made);
    this.drawQrCode(made.link);
  }

  protected async withdraw(shown: ShownInvitation): Promise<void> {
    // After a failure the invitation stays on the card with the note set by `end`, so the button
    // can be pressed again.
    if (!(await this.end(shown))) return;
    // Compares the object itself: if another lifetime was picked during the wait, the newer
    // invitation has to stay.
    if (this.invitation() === shown) this.invitation.set(null);
    this.note.set('withdrawn');
  }

  /** "Open until 15:02", with the day when it is not today's. */
  protected endText(end: number): string {
    // Compares calendar days in local time, not a span of 24 hours: an end at 00:30 seen at 23:30
    // is only an hour away but is shown with its day.
    const sameDay = new Date(end).toDateString() === new Date().toDateString();
    const time = this.texts.clock(end);
    const at = sameDay
      ? time
      : this.texts.fill(this.card().endOnAnotherDay, { day: this.texts.day(end), time });
    return this.texts.fill(this.card().openUntil, { end: at });
  }

  protected copyLink(link: string): void {
    this.clipboard.copy(link).then(
      () => this.note.set('copied'),
      (failure: unknown) => {
        this.log.warn('the join link could not be copied', failure);
        this.note.set('copyRefused');
      },
    );
  }

  /**
   * Reports failure as false instead of throwing, and leaves `invitation` alone, so each caller
   * decides what stays on the card.
   */
  private async end(shown: ShownInvitation): Promise<boolean> {
    try {
      await this.sealedGroups.withdrawInvitation(shown.inviteId);
      return true;
    } catch (failure) {
      this.log.error('an invitation could not be withdrawn', failure);
      this.note.set('notWithdrawn');
      return false;
    }
  }

  private drawQrCode(link: string): void {
    // A failed load ends in the same handler as a failed drawing: it is logged, and the link stays
    // usable without an image.
    import('qrcode')
      // A CommonJS package: the bundle hands its exports over as the default.
      .then((module) => (module.default ?? module).toDataURL)
      .then((toDataURL) => toDataURL(link, { margin: 1, width: QR_CODE_PIXELS, errorCorrectionLevel: 'M' }))
      .then(
        (image) => {
          // The image may arrive after a withdrawal or a new choice; comparing links keeps an old
          // code from appearing beside a new link.
          if (!this.destroyRef.destroyed && this.invitation()?.link === link) this.qrCode.set(image);
        },
        (failure: unknown) => this.log.error('the QR code of the join link could not be drawn', failure),
      );
  }
}
