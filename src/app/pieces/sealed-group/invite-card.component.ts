import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular/standalone';
import { SealedGroupService } from '../../services/sealed-group/sealed-group.service';
import { clockTime } from '../../services/notices/clock-time';
import { ClipboardService } from '../../platform/web/clipboard';
import { DebugLog } from '../../platform/debug-log';

const QR_CODE_PIXELS = 240;
const HOUR_MS = 3_600_000;
/** How long an invitation stays open: the choices, and the one taken unless another is picked. */
export const INVITATION_LIFETIMES = [
  { label: '1 hour', ms: HOUR_MS },
  { label: '24 hours', ms: 24 * HOUR_MS },
  { label: '7 days', ms: 7 * 24 * HOUR_MS },
] as const;
const DEFAULT_LIFETIME_MS = 24 * HOUR_MS;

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
        <ion-card-title>Invite</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p>
          Show this code to the new member, or send them the link. Whoever has it can join and read the group
          until the invitation ends.
        </p>
        <div class="lifetimes" role="group" aria-label="Invitation open for">
          @for (choice of lifetimes; track choice.ms) {
            <ion-button
              size="small"
              [fill]="lifetime() === choice.ms ? 'solid' : 'outline'"
              (click)="openFor(choice.ms)"
              >{{ choice.label }}</ion-button
            >
          }
        </div>
        @if (invitation(); as shown) {
          @if (qrCode(); as image) {
            <img
              class="invite-qr"
              [src]="image"
              alt="QR code of the join link"
              [width]="qrPixels"
              [height]="qrPixels"
            />
          }
          <p class="invite-link" data-testid="invite-link">{{ shown.link }}</p>
          <p class="invite-end" data-testid="invite-end">Open until {{ endText(shown.end) }}</p>
          <ion-button size="small" (click)="copyLink(shown.link)">Copy link</ion-button>
          <ion-button size="small" fill="outline" color="danger" (click)="withdraw(shown)"
            >Withdraw invitation</ion-button
          >
        }
        @if (note(); as text) {
          <p class="invite-note" role="status">{{ text }}</p>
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
  protected readonly lifetimes = INVITATION_LIFETIMES;
  protected readonly lifetime = signal(DEFAULT_LIFETIME_MS);
  protected readonly invitation = signal<ShownInvitation | null>(null);
  protected readonly qrPixels = QR_CODE_PIXELS;
  protected readonly qrCode = signal<string | null>(null);
  protected readonly note = signal<string | null>(null);

  constructor() {
    void this.openFor(DEFAULT_LIFETIME_MS);
  }

  /** A new invitation open for `ms`; the one shown before is withdrawn. */
  protected async openFor(ms: number): Promise<void> {
    this.lifetime.set(ms);
    const previous = this.invitation();
    this.invitation.set(null);
    this.qrCode.set(null);
    this.note.set(null);
    if (previous) await this.end(previous);
    let made: ShownInvitation | null;
    try {
      made = await this.sealedGroups.createInvitation(ms);
    } catch (failure) {
      this.log.error('an invitation could not be made', failure);
      this.note.set('No invitation could be made: check the connection and try again.');
      return;
    }
    if (!made || this.destroyRef.destroyed || this.lifetime() !== ms) return;
    this.invitation.set(made);
    this.drawQrCode(made.link);
  }

  protected async withdraw(shown: ShownInvitation): Promise<void> {
    if (!(await this.end(shown))) return;
    if (this.invitation() === shown) this.invitation.set(null);
    this.note.set('Invitation withdrawn: its link opens nothing any more.');
  }

  protected endText(end: number): string {
    const date = new Date(end);
    const sameDay = date.toDateString() === new Date().toDateString();
    return sameDay ? clockTime(end) : `${date.toLocaleDateString()} ${clockTime(end)}`;
  }

  protected copyLink(link: string): void {
    this.clipboard.copy(link).then(
      () => this.note.set('Link copied.'),
      (failure: unknown) => {
        this.log.warn('the join link could not be copied', failure);
        this.note.set('Copying is not allowed here: select the link above and copy it.');
      },
    );
  }

  private async end(shown: ShownInvitation): Promise<boolean> {
    try {
      await this.sealedGroups.withdrawInvitation(shown.inviteId);
      return true;
    } catch (failure) {
      this.log.error('an invitation could not be withdrawn', failure);
      this.note.set('The invitation could not be withdrawn: check the connection and try again.');
      return false;
    }
  }

  private drawQrCode(link: string): void {
    import('qrcode')
      // A CommonJS package: the bundle hands its exports over as the default.
      .then((module) => (module.default ?? module).toDataURL)
      .then((toDataURL) => toDataURL(link, { margin: 1, width: QR_CODE_PIXELS, errorCorrectionLevel: 'M' }))
      .then(
        (image) => {
          if (!this.destroyRef.destroyed && this.invitation()?.link === link) this.qrCode.set(image);
        },
        (failure: unknown) => this.log.error('the QR code of the join link could not be drawn', failure),
      );
  }
}
