import { DestroyRef, inject, signal } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { DialogService } from '../../platform/notices/dialogs';
import type { LatLng, MapView } from '../../map-engine/map-provider';
import type { Keyed, PlaceRecord } from '../../services/group-data/records';
import { DEFAULT_PLACE_RADIUS_M, GroupPlaces, placeEntryProblem } from '../../services/places/places';
import { PlaceNoticeChoices } from '../../services/places/place-notice-choices';
import { MAP_TEXTS } from '../../texts/english/map';
import { Texts } from '../../texts/texts';

/** What "Add place" asks first, in English. */
export const ADD_PLACE_MESSAGE = MAP_TEXTS.places.addMessage;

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
  private readonly texts = inject(Texts);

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
    let problem: string | null = null;
    for (;;) {
      const words = this.texts.t().places;
      const answer = await this.ask(words.add, problem ?? words.addMessage, values, words.addButton);
      if (!answer || this.screen.destroyed) return;
      values = answer;
      problem = placeEntryProblem(values.name, values.radius, this.texts);
      if (!problem) {
        this.places.add(at, { name: values.name, radius: Number(values.radius) });
        return;
      }
    }
  }

  /** A tap on a place: rename it, delete it for everyone, or choose whether it notifies this phone. */
  async openPlace(key: string): Promise<void> {
    const place = this.shown.find((p) => p.key === key);
    if (!place) return;
    const notifies = this.choices.notifies(key);
    const words = this.texts.t().places;
    const buttons = [words.rename, words.delete, notifies ? words.quiet : words.notify, words.cancel];
    const radius = this.texts.count(place.radius);
    const choice = await this.dialogs
      .choose(
        place.name,
        this.texts.fill(notifies ? words.radiusNotifies : words.radiusQuiet, { radius }),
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
    let problem: string | null = null;
    for (;;) {
      const words = this.texts.t().places;
      const answer = await this.ask(words.renameTitle, problem ?? words.newName, { name }, words.rename);
      if (!answer || this.screen.destroyed) return;
      name = answer.name;
      problem = placeEntryProblem(name, String(place.radius), this.texts);
      if (!problem) {
        this.places.rename(place, name);
        return;
      }
    }
  }

  private async delete(place: Keyed<PlaceRecord>): Promise<void> {
    const words = this.texts.t().places;
    const answer = await this.dialogs
      .confirm(words.deleteQuestion, this.texts.fill(words.deleteTitle, { name: place.name }))
      .catch((failure: unknown) => this.failed('the delete question could not be shown', failure));
    if (answer === 1 && !this.screen.destroyed) this.places.remove(place);
  }

  private async ask<T extends Record<string, string>>(
    title: string,
    message: string,
    values: T,
    confirm: string,
  ): Promise<T | null> {
    const words = this.texts.t().places;
    const fields = Object.entries(values).map(([name, value]) => ({
      name,
      label: name === 'radius' ? words.radiusLabel : words.nameLabel,
      type: name === 'radius' ? ('number' as const) : ('text' as const),
      value,
    }));
    const answer = await this.dialogs
      .form(title, message, fields, [words.cancel, confirm])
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
