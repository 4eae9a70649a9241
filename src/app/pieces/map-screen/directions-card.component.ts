import { Component, ElementRef, inject, input, output, viewChild } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular/standalone';
import { Texts } from '../../texts/texts';

/**
 * The card over the map that holds the directions; the whole card, panel included, is the toggle.
 * It shows only once there are directions, and folded it is one line: how far and which way.
 */
@Component({
  selector: 'app-directions-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  host: { '[class.empty]': '!hasDirections()' },
  template: `
    <ion-card
      class="directions-card"
      [class.folded]="!isShow()"
      role="button"
      tabindex="0"
      [attr.aria-expanded]="isShow()"
      (click)="toggleSection.emit()"
      (keydown.enter)="toggleSection.emit()"
      (keydown.space)="$event.preventDefault(); toggleSection.emit()"
    >
      <ion-card-header>
        <ion-card-title class="directions-header">
          <span class="toggle-text">{{
            isShow() ? texts.t().directions.hidePanel : texts.t().directions.showPanel
          }}</span>
          @if (!isShow() && summary()) {
            <span class="directions-summary">{{ summary() }}</span>
          }
        </ion-card-title>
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
    /* Nothing to say yet: no card. Hidden, not removed: the first tap writes into the panel. */
    :host(.empty) {
      display: none;
    }
    .directions-card {
      max-height: 200px;
      overflow-y: auto;
      margin: 0 10px;
      cursor: pointer;
    }
    .directions-header {
      display: flex;
      align-items: baseline;
      gap: 8px;
      font-size: 16px;
    }
    .toggle-text {
      flex-shrink: 0;
    }
    .directions-summary {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 14px;
      font-weight: bold;
    }
    /* Drawn, not written: the header's text stays the toggle's words. */
    .directions-header::after {
      content: '▴';
      margin-left: auto;
    }
    .folded .directions-header::after {
      content: '▾';
    }
    /* Hidden, not removed: the route displays keep writing into the panel. */
    .collapsed {
      display: none;
    }
    .directions-panel :is(p, ol) {
      margin: 4px 0;
    }
    /* A small screen: the card stands at the top, folded to one line, and unfolded a third of the map at most. */
    @media (max-width: 480px) {
      :host {
        top: 8px;
      }
      .directions-card {
        max-height: 33vh;
        margin: 0 8px;
      }
      ion-card-header {
        padding: 8px 12px;
      }
      .folded .toggle-text {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
    }
  `,
})
export class DirectionsCardComponent {
  readonly isShow = input.required<boolean>();
  readonly hasDirections = input(true);
  /** The line the folded card shows: how far and which way the last tapped marker lies. */
  readonly summary = input('');
  readonly toggleSection = output<void>();
  private readonly panelRef = viewChild.required<ElementRef<HTMLElement>>('panel');
  /** The card as it floats over the map, for the map to keep clear of. */
  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly texts = inject(Texts);

  /** Where the route displays write their directions. */
  panel(): HTMLElement {
    return this.panelRef().nativeElement;
  }
}
