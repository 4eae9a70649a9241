/*
 * Runs MapPlaces against a fake map and scripted dialog answers, and checks what reaches the
 * group's places and the notice choices. `setUp` wires the fakes, makes the object and hands it
 * the map; a test then plays a gesture through the map's overlays and waits for the result,
 * because the dialogs answer asynchronously. Answers and choices are taken from the front of their
 * arrays, so their order in a test is the order in which the dialogs open.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeMapProvider, type FakeMapView } from '../../../testing/map-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { DialogService, type FormAnswer, type FormField } from '../../platform/notices/dialogs';
import type { Keyed, PlaceRecord } from '../../services/group-data/records';
import { GroupPlaces } from '../../services/places/places';
import { PlaceNoticeChoices } from '../../services/places/place-notice-choices';
import { ADD_PLACE_MESSAGE, MapPlaces } from './map-places';

const HOME: Keyed<PlaceRecord> = {
  key: '-Nhome',
  name: 'Home',
  latitude: 16.8,
  longitude: 96.15,
  radius: 150,
  uuid: 'p',
  currentDate: '',
};

/**
 * Once `answers` is used up the form returns button 0, which MapPlaces treats as a cancel, so a
 * loop that asks too often ends instead of running on. A used-up `choices` gives 0, which picks
 * nothing, and `confirm` agrees each time.
 */
async function setUp(answers: FormAnswer[], choices: number[] = []) {
  const places = new Subject<Keyed<PlaceRecord>[]>();
  const group = { changes: () => places, add: vi.fn(), rename: vi.fn(), remove: vi.fn() };
  const dialogs = {
    form: vi.fn(
      async (
        _title: string,
        _message: string,
        _fields: FormField[],
        _buttons: string[],
      ): Promise<FormAnswer> => answers.shift() ?? { buttonIndex: 0, values: {} },
    ),
    choose: vi.fn(async () => choices.shift() ?? 0),
    confirm: vi.fn(async () => 1),
  };
  // Stays undestroyed, so the checks after each dialog let the work go on; `onDestroy` only
  // returns an unregister function and never runs the callback.
  const destroyed = { destroyed: false, onDestroy: () => () => undefined };
  TestBed.configureTestingModule({
    providers: [
      fakeSettingsStorage().provider,
      fakeDebugLog().provider,
      { provide: GroupPlaces, useValue: group },
      { provide: DialogService, useValue: dialogs },
      { provide: DestroyRef, useValue: destroyed },
    ],
  });
  // The fields of MapPlaces call `inject()`, which throws outside an injection context.
  const mapPlaces = TestBed.runInInjectionContext(() => new MapPlaces());
  const map = (await new FakeMapProvider().createMap(document.createElement('div'), {
    center: { latitude: 1, longitude: 2 },
    zoom: 15,
  })) as FakeMapView;
  // Needed before any gesture: this registers the long press, and without a map `startAdding`
  // returns at once.
  mapPlaces.showMap(map);
  return { mapPlaces, map, places, group, dialogs };
}

/**
 * Buttons count from 1 in the order [cancel, confirm], so 2 is the confirming one. The radius is
 * text, as it comes from a form field.
 */
const add = (name: string, radius: string): FormAnswer => ({ buttonIndex: 2, values: { name, radius } });

describe('MapPlaces', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('asks again with the reason until the name and radius are usable, then shares the place', async () => {
    // Three refusals and a success: a blank name, 20 below the minimum of 50, 6000 above the
    // maximum of 5000, then 300.
    const { map, group, dialogs } = await setUp([
      add('  ', '150'),
      add('Home', '20'),
      add('Home', '6000'),
      add(' Home ', '300'),
    ]);
    map.overlays.longPress?.({ latitude: 16.8, longitude: 96.15 });
    await vi.waitFor(() => expect(group.add).toHaveBeenCalledTimes(1));
    // Index 1 of a call is the dialog's message. The first is the plain question; each later one
    // is the reason the answer before it was refused.
    expect(dialogs.form.mock.calls.map((call) => call[1])).toEqual([
      ADD_PLACE_MESSAGE,
      'A place needs a name.',
      'The radius is in metres, from 50 to 5000.',
      'The radius is in metres, from 50 to 5000.',
    ]);
    // What was typed stays in the fields for the next try.
    expect(dialogs.form.mock.calls[2][2].map((f) => f.value)).toEqual(['Home', '20']);
    // The name is handed on with its spaces, while the radius has turned from the text '300' into
    // a number.
    expect(group.add).toHaveBeenCalledWith(
      { latitude: 16.8, longitude: 96.15 },
      { name: ' Home ', radius: 300 },
    );
  });

  it('"Add place" takes the next tap on the map, or the centre; Cancel adds nothing', async () => {
    const { mapPlaces, map, group } = await setUp([
      add('Gate', '150'),
      add('Well', '150'),
      { buttonIndex: 1, values: {} },
    ]);
    mapPlaces.startAdding();
    expect(mapPlaces.picking()).toBe(true);
    map.overlays.nextTap?.({ latitude: 5, longitude: 6 });
    expect(mapPlaces.picking()).toBe(false);
    await vi.waitFor(() =>
      expect(group.add).toHaveBeenCalledWith({ latitude: 5, longitude: 6 }, expect.anything()),
    );
    mapPlaces.startAdding();
    // Takes back the tap that `startAdding` was waiting for before it adds, so a later tap on the
    // map cannot add a second place. The centre is the 1, 2 given in `setUp`.
    mapPlaces.addAtCentre();
    expect(map.overlays.nextTap).toBeNull();
    await vi.waitFor(() =>
      expect(group.add).toHaveBeenLastCalledWith({ latitude: 1, longitude: 2 }, expect.anything()),
    );
    // Uses the third answer, button 1, which is Cancel; the count of two comes from the tap and
    // the centre.
    await mapPlaces.addAt({ latitude: 0, longitude: 0 });
    expect(group.add).toHaveBeenCalledTimes(2);
  });

  it('draws the places and, from a tap on one, renames, deletes or quiets it', async () => {
    // The choices stand for rename, delete and the notice switch, one for each tap; the single
    // form answer serves the rename.
    const { map, places, group } = await setUp([{ buttonIndex: 2, values: { name: 'Home 2' } }], [1, 2, 3]);
    places.next([HOME]);
    expect(map.overlays.places).toEqual([
      { id: '-Nhome', name: 'Home', center: { latitude: 16.8, longitude: 96.15 }, radiusMetres: 150 },
    ]);
    // Each tap is waited for before the next, since all of them draw on the same list of choices.
    // The place is still found after its removal because the fake group sends no new list.
    const tap = () => map.overlays.tapPlace('-Nhome');
    tap();
    await vi.waitFor(() => expect(group.rename).toHaveBeenCalledWith(HOME, 'Home 2'));
    tap();
    await vi.waitFor(() => expect(group.remove).toHaveBeenCalledWith(HOME));
    tap();
    // The third choice flips the current setting, so false here also means that the place notified
    // before.
    await vi.waitFor(() => expect(TestBed.inject(PlaceNoticeChoices).notifies('-Nhome')).toBe(false));
  });
});
