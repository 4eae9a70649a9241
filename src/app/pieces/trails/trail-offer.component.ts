/*
 * Draws a small bar over the map from the signals of the MemberTrails it is given, and holds no
 * state of its own. The first button shows or hides the trail of the offered member, and the cross
 * takes the bar away. The cross clears only the offer: a trail already drawn stays until the
 * member is tapped again and hidden.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { Texts } from '../../texts/texts';
import type { MemberTrails } from './member-trails';

/** What a tap on a member offers over the map: their trail of the last hour. */
@Component({
  selector: 'app-trail-offer',
  imports: [IonButton],
  template: `
    @if (trails().offered(); as member) {
      <div class="trail-offer" role="group" [attr.aria-label]="member.name">
        <span class="name">{{ member.name }}</span>
        <ion-button size="small" (click)="trails().toggle()">
          {{ trails().shownKey() === member.key ? texts.t().trails.hide : texts.t().trails.show }}
        </ion-button>
        <ion-button
          size="small"
          fill="clear"
          [attr.aria-label]="texts.t().trails.close"
          (click)="trails().dismiss()"
          >×</ion-button
        >
      </div>
    }
  `,
  styles: `
    :host {
      position: absolute;
      left: 8px;
      bottom: 72px;
      z-index: 10;
      max-width: calc(100% - 70px);
    }
    .trail-offer {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 2px 4px 2px 10px;
      border-radius: 8px;
      background: rgba(255, 255, 255, 0.95);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
    }
    .name {
      font-weight: 600;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      min-width: 0;
    }
  `,
})
export class TrailOfferComponent {
  /**
   * With Ko's trail drawn and Cho tapped, the two keys differ, so the button reads "show" and a
   * press replaces Ko's trail with Cho's.
   */
  readonly trails = input.required<MemberTrails>();
  protected readonly texts = inject(Texts);
}
