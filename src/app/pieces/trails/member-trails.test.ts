/*
 * Takes one member's trail through its whole course: tap, offer, show, delivery and hide. The
 * records come from a Subject the test feeds by hand, and the overlays are read back from a fake
 * map. A counter and the Subject's own state show when the group's trails are being listened to.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeMapProvider, type FakeMapView } from '../../../testing/map-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { MapMarker } from '../../map-engine/map-provider';
import { GroupDataStore } from '../../services/group-data/group-data.store';
import type { Keyed, TrailRecord } from '../../services/group-data/records';
import { MemberTrails } from './member-trails';

/**
 * 14:00 local time, which is also the fixed clock given to MemberTrails, so the hour and the mark
 * texts do not depend on when the test runs.
 */
const T0 = new Date(2025, 11, 23, 14, 0).getTime();
const MIN = 60_000;

describe('MemberTrails', () => {
  it('offers the trail of a tapped member, listens only while one shows, and draws its last hour with marks', async () => {
    const deliveries = new Subject<Keyed<TrailRecord>[]>();
    let listening = 0;
    const collection = {
      changes: () => {
        listening += 1;
        return deliveries;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        fakeSettingsStorage({ groupName: '"North"' }).provider,
        { provide: GroupDataStore, useValue: { trailsCollection: () => collection } },
        { provide: DestroyRef, useValue: { destroyed: false, onDestroy: () => () => undefined } },
      ],
    });
    // The class calls inject() and effect() as it is built, so it needs an injection context
    // although it is no component.
    const trails = TestBed.runInInjectionContext(() => new MemberTrails(() => T0));
    const map = (await new FakeMapProvider().createMap(document.createElement('div'), {
      center: { latitude: 0, longitude: 0 },
      zoom: 15,
    })) as FakeMapView;
    trails.showMap(map);
    const directions = vi.fn();
    const ko = new MapMarker(
      { latitude: 1, longitude: 2 },
      {} as never,
      { text: 'Ko' } as never,
      null,
      '-Nko',
    );
    // Has to be set before offerOnTap, which wraps the handler it finds at that moment.
    ko.handlers.tap = directions;
    trails.offerOnTap([ko]);

    ko.handlers.tap();
    expect(directions).toHaveBeenCalled();
    expect(trails.offered()).toEqual({ key: '-Nko', name: 'Ko' });
    expect(listening).toBe(0);

    // Must come before the delivery: a Subject does not replay, so records sent earlier would be
    // lost.
    trails.toggle();
    const point = (at: number, latitude: number) => ({ latitude, longitude: 2, at });
    deliveries.next([
      {
        key: '-Nko',
        uuid: 'ko',
        points: [point(T0 - 70 * MIN, 0), point(T0 - 20 * MIN, 1), point(T0 - 10 * MIN, 2), point(T0, 3)],
      },
    ]);
    // The points lie at 12:50, 13:40, 13:50 and 14:00, and the first is over an hour old and
    // dropped. The 13:45 mark falls halfway between latitudes 1 and 2, giving 1.5, and the 14:00
    // mark falls on the last point.
    expect(map.overlays.trails).toEqual([
      {
        key: '-Nko',
        path: [point(T0 - 20 * MIN, 1), point(T0 - 10 * MIN, 2), point(T0, 3)],
        marks: [
          { at: { latitude: 1.5, longitude: 2 }, text: '13:45' },
          { at: { latitude: 3, longitude: 2 }, text: '14:00' },
        ],
      },
    ]);
    expect(listening).toBe(1);
    trails.toggle();
    expect(map.overlays.trails).toEqual([]);
    // An empty overlay alone would not prove that listening has ended, so the Subject is asked as
    // well.
    expect(deliveries.observed).toBe(false);
  });
});
