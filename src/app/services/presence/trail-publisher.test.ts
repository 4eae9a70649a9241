/*
 * Drives the publisher against stubs of the settings and of the group data store, which log each
 * write and removal in order. `setUp` hands back the `stored` object the settings stub reads from,
 * so a test can change the sign-in between two calls; the publisher looks it up afresh at each
 * `record`.
 */
import { TestBed } from '@angular/core/testing';
import { trailsCollectionPath } from '../group-data/collection-paths';
import { type GroupOfCollections, GroupDataStore } from '../group-data/group-data.store';
import type { TrailRecord } from '../group-data/records';
import type { SealedGroupEntry } from '../group-data/sealed-group-keys';
import { sealedTrailsPath } from '../group-data/sealed-records';
import { ApiService } from '../settings/api.service';
import { TrailPublisher } from './trail-publisher';

const EPOCH_0: SealedGroupEntry = {
  label: 'Riders',
  secret: 's',
  id: 'o_DjifPBZf6S0w9_S9enkA',
  epochs: { 0: 'k0' },
};
/**
 * Same id and so the same trails path: the publisher keeps its points and sees only the epoch
 * change.
 */
const EPOCH_1: SealedGroupEntry = { ...EPOCH_0, epochs: { 0: 'k0', 1: 'k1' } };

function setUp() {
  const stored: Record<string, unknown> = { groupKind: 'sealed', sealedGroup: EPOCH_0 };
  const ops: [string, string, string, TrailRecord?][] = [];
  const pathOf = (group: GroupOfCollections) =>
    typeof group === 'string' ? trailsCollectionPath(group) : sealedTrailsPath(group.id);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: {
          getSaveData: (key: string) => stored[key] ?? null,
          getSealedGroup: () => stored['sealedGroup'] ?? null,
          getTrackerKey: () => '-K',
        },
      },
      {
        provide: GroupDataStore,
        useValue: {
          trailsCollection: (group: GroupOfCollections) => ({
            path: pathOf(group),
            // No stored trail to go on with, so the points written are only those recorded here.
            readOnce: async () => [],
            setChild: (key: string, record: TrailRecord) => ops.push(['set', pathOf(group), key, record]),
            removeChild: (key: string) => ops.push(['remove', pathOf(group), key]),
          }),
        },
      },
    ],
  });
  return { trail: TestBed.inject(TrailPublisher), stored, ops };
}

describe('TrailPublisher in a sealed group', () => {
  it('writes the sealed trails, writes again at once in a new epoch, and removes the trail when forgotten', () => {
    const { trail, stored, ops } = setUp();
    const at = 1_800_000_000_000;
    const point = { latitude: 16.8, longitude: 96.15, at };
    trail.record(EPOCH_0, '-K', 'dev-1', point);
    // 10 s after the first point is under the 30 s spacing, and the epoch is unchanged: no write.
    trail.record(EPOCH_0, '-K', 'dev-1', { ...point, at: at + 10_000 });
    // The others take up the new epoch and read only its trails: the one kept goes out again.
    stored['sealedGroup'] = EPOCH_1;
    // Also too soon, at 20 s, but the new epoch forces a write of the one point kept, hence
    // `written` twice below.
    trail.record(EPOCH_1, '-K', 'dev-1', { ...point, at: at + 20_000 });
    // The collection last written and the signed-in one share a path, so a single removal is
    // logged.
    trail.forget();
    const path = sealedTrailsPath(EPOCH_0.id);
    const written = { uuid: 'dev-1', points: [point] };
    expect(ops).toEqual([
      ['set', path, '-K', written],
      ['set', path, '-K', written],
      ['remove', path, '-K'],
    ]);
  });

  it('adds nothing for a group signed out of meanwhile', () => {
    const { trail, stored, ops } = setUp();
    // The sealed entry stays stored, but the signed-in path is now that of North, so `record`
    // returns before it writes.
    stored['groupKind'] = 'open';
    stored['groupName'] = 'North';
    trail.record(EPOCH_0, '-K', 'dev-1', { latitude: 1, longitude: 2, at: 3 });
    expect(ops).toEqual([]);
  });
});
