import { DestroyRef, inject, signal } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { DialogService } from '../../platform/notices/dialogs';
import type { LatLng, MapView } from '../../map-engine/map-provider';
import type { Keyed, PlaceRecord } from '../../services/group-data/records';
import { DEFAULT_PLACE_RADIUS_M, GroupPlaces, placeEntryProblem } from '../../services/places/places';
import { PlaceNoticeChoices } from '../../services/places/place-notice-choices';

export const ADD_PLACE_TITLE = 'Add place';
export const ADD_PLACE_MESSAGE = 'Its name, and its radius in metres (50 to 5000).';
export const RENAME_PLACE_TITLE = 'Rename place';
export const DELETE_PLACE_TITLE = 'Delete place';
export const PLACE_ACTIONS = {
  rename: 'Rename',
  delete: 'Delete',
  notify: 'Notify me',
  quiet: 'Stop notices',
};

/**
 * The group's places on one map screen: drawn on its map, added with a long press or "Add place",
 * renamed, deleted or made quiet from a tap on one. Made inside the screen, it ends with it.
 */
export class MapPlaces {
  private readonly places = inject(GroupPlaces);
  private readonly choices = inject(PlaceNoticeChoices);
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DebugLog);
  private readonly screen = inject(DestroyRef);

  /** True while "Add place" waits for a tap on the map. */
  readonly picking = signal(false);
  /** True once a map is shown to put places on. */
  readonly ready = signal(false);
  private map: MapView | null = null;
  private shown: Keyed<PlaceRecord>[] = [];

  constructor() {
    const subscription = this.places.changes().subscribe((places) => {
      this.shown = places;
      this.draw();
    });
    this.screen.onDestroy(() => {
      subscription.unsubscribe();
      this.map = null;
    });
  }

  /** The screen's map, now shown: the places go onto it and a long press on it adds one. */
  showMap(map: MapView): void {
    if (this.screen.destroyed) return;
    this.map = map;
    this.ready.set(true);
    map.overlays.onLongPress((at) => void this.addAt(at));
    this.draw();
  }

  /** "Add place": the next tap on the map says where. */
  startAdding(): void {
    const map = this.map;
    if (!map) return;
    this.picking.set(true);
    map.overlays.onNextTap((at) => {
      this.picking.set(false);
      void this.addAt(at);
    });
  }

  /** For a keyboard: the place goes at the map's centre. */
  addAtCentre(): void {
    const map = this.map;
    this.cancelAdding();
    if (map) void this.addAt(map.center());
  }

  cancelAdding(): void {
    this.picking.set(false);
    this.map?.overlays.onNextTap(null);
  }

  /** Asks for a name and a radius until both are usable or the member cancels. */
  async addAt(at: LatLng): Promise<void> {
    let values = { name: '', radius: String(DEFAULT_PLACE_RADIUS_M) };
    let message = ADD_PLACE_MESSAGE;
    for (;;) {
      const answer = await this.ask(ADD_PLACE_TITLE, message, values, 'Add');
      if (!answer || this.screen.destroyed) return;
      values = answer;
      const problem = placeEntryProblem(values.name, values.radius);
      if (!problem) {
        this.places.add(at, { name: values.name, radius: Number(values.radius) });
        return;
      }
      message = problem;
    }
  }

  /** A tap on a place: rename it, delete it for everyone, or choose whether it notifies this phone. */
  async openPlace(key: string): Promise<void> {
    const place = this.shown.find((p) => p.key === key);
    if (!place) return;
    const notifies = this.choices.notifies(key);
    const buttons = [
      PLACE_ACTIONS.rename,
      PLACE_ACTIONS.delete,
      notifies ? PLACE_ACTIONS.quiet : PLACE_ACTIONS.notify,
      'Cancel',
    ];
    const choice = await this.dialogs
      .choose(
        place.name,
        `Radius ${place.radius} m. ${notifies ? 'It notifies you.' : 'It is quiet.'}`,
        buttons,
      )
      .catch((failure: unknown) => this.failed('the place could not be opened', failure));
    if (!choice || this.screen.destroyed) return;
    if (choice === 1) await this.rename(place);
    else if (choice === 2) await this.delete(place);
    else if (choice === 3) this.choices.setNotifies(key, !notifies);
  }

  private async rename(place: Keyed<PlaceRecord>): Promise<void> {
    let name = place.name;
    let message = 'Its new name.';
    for (;;) {
      const answer = await this.ask(RENAME_PLACE_TITLE, message, { name }, 'Rename');
      if (!answer || this.screen.destroyed) return;
      name = answer.name;
      const problem = placeEntryProblem(name, String(place.radius));
      if (!problem) {
        this.places.rename(place, name);
        return;
      }
      message = problem;
    }
  }

  private async delete(place: Keyed<PlaceRecord>): Promise<void> {
    const answer = await this.dialogs
      .confirm('Delete this place for the whole group?', `${DELETE_PLACE_TITLE}: ${place.name}`)
      .catch((failure: unknown) => this.failed('the delete question could not be shown', failure));
    if (answer === 1 && !this.screen.destroyed) this.places.remove(place);
  }

  private async ask<T extends Record<string, string>>(
    title: string,
    message: string,
    values: T,
    confirm: string,
  ): Promise<T | null> {
    const fields = Object.entries(values).map(([name, value]) => ({
      name,
      label: name === 'radius' ? 'Radius in metres' : 'Name',
      type: name === 'radius' ? ('number' as const) : ('text' as const),
      value,
    }));
    const answer = await this.dialogs
      .form(title, message, fields, ['Cancel', confirm])
      .catch((failure: unknown) => this.failed(`the "${title}" dialog could not be shown`, failure));
    if (!answer || answer.buttonIndex !== 2) return null;
    return answer.values as T;
  }

  private draw(): void {
    this.map?.overlays.showPlaces(
      this.shown.map((p) => ({
        id: p.key,
        name: p.name,
        center: { latitude: p.latitude, longitude: p.longitude },
        radiusMetres: p.radius,
      })),
      (key) => void this.openPlace(key),
    );
  }

  private failed(what: string, failure: unknown): null {
    this.log.error(what, failure);
    return null;
  }
}
