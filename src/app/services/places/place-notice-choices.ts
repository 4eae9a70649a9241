import { Injectable, inject } from '@angular/core';
import { ApiService } from '../settings/api.service';

/** The settings entry that holds, by place key, the places this phone keeps quiet about. */
export const PLACE_NOTICES_KEY = 'placeNotices';

/** Each member's own choice, per place, of whether crossings interrupt them; a place notifies until told not to. */
@Injectable({ providedIn: 'root' })
export class PlaceNoticeChoices {
  private readonly api = inject(ApiService);

  notifies(placeKey: string): boolean {
    return this.stored()[placeKey] !== false;
  }

  setNotifies(placeKey: string, notifies: boolean): void {
    const choices = { ...this.stored() };
    if (notifies) delete choices[placeKey];
    else choices[placeKey] = false;
    this.api.saveData(PLACE_NOTICES_KEY, choices);
  }

  private stored(): Record<string, boolean> {
    const value = this.api.getSaveData<unknown>(PLACE_NOTICES_KEY);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, boolean>)
      : {};
  }
}
