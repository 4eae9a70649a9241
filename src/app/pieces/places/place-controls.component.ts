/*
 * Shows one of three things from two signals of the MapPlaces it is given: the hint with its
 * buttons while picking, the add button once a map is ready, or nothing. Clicks only call
 * MapPlaces, whose signals then switch the template. Picking is tested first because `ready` stays
 * true during it.
 */
import { Component, ElementRef, effect, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { Texts } from '../../texts/texts';
import type { MapPlaces } from './map-places';

/** "Add place" over a map, and while it waits for a tap, the way to use the map's centre instead. */
@Component({
  selector: 'app-place-controls',
  imports: [IonButton],
  template: `
    @if (places().picking()) {
      <div class="picking" role="status">
        <span>{{ texts.t().places.tapTheMap }}</span>
        <ion-button #centre size="small" (click)="places().addAtCentre()">{{
          texts.t().places.useCentre
        }}</ion-button>
        <ion-button size="small" fill="outline" (click)="places().cancelAdding()">{{
          texts.t().places.cancel
        }}</ion-button>
      </div>
    } @else if (places().ready()) {
      <ion-button size="small" class="add-place" (click)="places().startAdding()">{{
        texts.t().places.add
      }}</ion-button>
    }
  `,
  styles: `
    :host {
      position: absolute;
      left: 8px;
      /* A screen with controls of its own at the bottom left lifts this above them. */
      bottom: var(--place-controls-bottom, 28px);
      z-index: 10;
      /* Clear of the scale and the zoom buttons at the right. */
      max-width: calc(100% - 120px);
    }
    .picking {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
      padding: 6px 8px;
      border-radius: 8px;
      background: rgba(255, 255, 255, 0.95);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
      font-size: 14px;
    }
  `,
})
export class PlaceControlsComponent {
  /**
   * The parent has to bind this; reading a required input before it is set throws.
   */
  readonly places = input.required<MapPlaces>();
  protected readonly texts = inject(Texts);
  /**
   * Without `read` the query would give the IonButton instance instead of its element. It is
   * undefined while the picking branch is not rendered.
   */
  private readonly centre = viewChild('centre', { read: ElementRef });

  /**
   * The effect runs again when the query's result changes: the button appears and takes the focus,
   * and when it goes the optional calls do nothing.
   */
  constructor() {
    // A keyboard that pressed "Add place" lands on the way that needs no tap.
    effect(() => (this.centre()?.nativeElement as HTMLElement | undefined)?.focus());
  }
}
