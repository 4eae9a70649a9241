import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular/standalone';
import { SealedGroupService } from '../../services/sealed-group/sealed-group.service';
import { ClipboardService } from '../../platform/web/clipboard';
import { DebugLog } from '../../platform/debug-log';

const QR_CODE_PIXELS = 240;

/** "Invite": the join link of the sealed group as a QR code and as text to copy. */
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
          Show this code to the new member, or send them the link. Whoever has it can join and read the group.
        </p>
        @if (qrCode(); as image) {
          <img
            class="invite-qr"
            [src]="image"
            alt="QR code of the join link"
            [width]="qrPixels"
            [height]="qrPixels"
          />
        }
        <p class="invite-link" data-testid="invite-link">{{ link }}</p>
        <ion-button size="small" (click)="copyLink()">Copy link</ion-button>
        @if (copied(); as note) {
          <p class="invite-note" role="status">{{ note }}</p>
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
  private readonly clipboard = inject(ClipboardService);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly link = inject(SealedGroupService).invitationLink() ?? '';
  protected readonly qrPixels = QR_CODE_PIXELS;
  protected readonly qrCode = signal<string | null>(null);
  protected readonly copied = signal<string | null>(null);

  constructor() {
    if (!this.link) return;
    import('qrcode')
      // A CommonJS package: the bundle hands its exports over as the default.
      .then((module) => (module.default ?? module).toDataURL)
      .then((toDataURL) =>
        toDataURL(this.link, { margin: 1, width: QR_CODE_PIXELS, errorCorrectionLevel: 'M' }),
      )
      .then(
        (image) => {
          if (!this.destroyRef.destroyed) this.qrCode.set(image);
        },
        (failure: unknown) => this.log.error('the QR code of the join link could not be drawn', failure),
      );
  }

  protected copyLink(): void {
    this.clipboard.copy(this.link).then(
      () => this.copied.set('Link copied.'),
      (failure: unknown) => {
        this.log.warn('the join link could not be copied', failure);
        this.copied.set('Copying is not allowed here: select the link above and copy it.');
      },
    );
  }
}
