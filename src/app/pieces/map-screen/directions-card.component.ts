import { Component, ElementRef, input, output, viewChild } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular/standalone';

export const HIDE_PANEL_TEXT = 'Hide Direction Panel';
export const SHOW_PANEL_TEXT = 'Show Direction Panel';

/** The card over the map that holds the directions; the whole card, panel included, is the toggle. */
@Component({
  selector: 'app-directions-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  template: `
    <ion-card
      class="directions-card"
      role="button"
      tabindex="0"
      [attr.aria-expanded]="isShow()"
      (click)="toggleSection.emit()"
      (keydown.enter)="toggleSection.emit()"
      (keydown.space)="$event.preventDefault(); toggleSection.emit()"
    >
      <ion-card-header>
        <ion-card-title class="directions-header">{{ isShow() ? hideText : showText }}</ion-card-title>
      </ion-card-header>
      <ion-card-content [class.collapsed]="!isShow()">
        <div #panel class="directions-panel"></div>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      position: absolute;
      top: 90px;
      left: 0;
      right: 0;
      z-index: 10;
    }
    .directions-card {
      max-height: 200px;
      overflow-y: auto;
      margin: 0 10px;
      cursor: pointer;
    }
    .directions-header {
      font-size: 16px;
    }
    /* Hidden, not removed: the route displays keep writing into the panel. */
    .collapsed {
      display: none;
    }
    .directions-panel :is(p, ol) {
      margin: 4px 0;
    }
  `,
})
export class DirectionsCardComponent {
  readonly isShow = input.required<boolean>();
  readonly toggleSection = output<void>();
  private readonly panelRef = viewChild.required<ElementRef<HTMLElement>>('panel');
  protected readonly hideText = HIDE_PANEL_TEXT;
  protected readonly showText = SHOW_PANEL_TEXT;

  /** Where the route displays write their directions. */
  panel(): HTMLElement {
    return this.panelRef().nativeElement;
  }
}
