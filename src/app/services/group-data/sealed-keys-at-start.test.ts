/*
 * Runs `SealedKeysAtStart.load` over fake settings and a map-backed key store, then looks at where
 * the entries ended up. `keeping` builds that store, with reads or writes that can be made to
 * reject, and `start` puts it behind `KEY_KEEPING` and hands back the pieces to inspect. Nothing
 * moves until a test awaits `load`, so the assertions on keys, settings and log must follow it.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { KEY_KEEPING, type KeyKeeping, KeptKeys } from '../../platform/storage/kept-keys';
import type { SealedGroupEntry } from './sealed-group-keys';
import { SealedKeysAtStart } from './sealed-keys-at-start';

const GROUP: SealedGroupEntry = {
  label: 'Riders',
  secret: 's1',
  id: 'o_DjifPBZf6S0w9_S9enkA',
  epochs: { 1: 'k1' },
};

/**
 * `settings` holds raw stored text, so an entry is passed as JSON or, for a damaged one, as a
 * broken string. The providers must be configured before the first `inject`, which fixes them for
 * the test.
 */
function start(keeping: KeyKeeping, settings: Record<string, string>) {
  const storage = fakeSettingsStorage(settings);
  const debug = fakeDebugLog();
  TestBed.configureTestingModule({
    providers: [storage.provider, debug.provider, { provide: KEY_KEEPING, useValue: keeping }],
  });
  return {
    atStart: TestBed.inject(SealedKeysAtStart),
    keys: TestBed.inject(KeptKeys),
    settings: storage.entries,
    log: debug.log,
  };
}

function keeping(
  found: [string, unknown][],
  failing: { all?: boolean; put?: boolean } = {},
): KeyKeeping & { kept: Map<string, unknown> } {
  const kept = new Map(found);
  return {
    kept,
    all: async () => {
      if (failing.all) throw new DOMException('no IndexedDB here', 'InvalidStateError');
      return [...kept];
    },
    put: async (id, value) => {
      // Thrown before the map is touched, so a failed write leaves `kept` as it was.
      if (failing.put) throw new DOMException('the disk is full', 'QuotaExceededError');
      kept.set(id, value);
    },
    remove: async (id) => void kept.delete(id),
  };
}

describe('SealedKeysAtStart', () => {
  // The two rows take different branches of `keep`: after a failed read the group is only held,
  // while a failed `put` is caught before the setting is removed.
  it.each([
    ['a store that cannot be read', keeping([], { all: true })],
    ['a store that cannot keep', keeping([], { put: true })],
  ])("leaves an older build's group in the settings, and in use for this run, with %s", async (_, store) => {
    const { atStart, keys, settings, log } = start(store, { sealedGroup: JSON.stringify(GROUP) });
    await atStart.load();
    expect(keys.get('sealedGroup')).toEqual(GROUP);
    expect(settings.get('sealedGroup')).toBe(JSON.stringify(GROUP));
    expect(log.error).toHaveBeenCalled();
    // The logged failures name what went wrong, never the secret or a key.
    expect(JSON.stringify(log.error.mock.calls.map(([text]) => text))).not.toMatch(/s1|k1/);
  });

  it('keeps every epoch key of one group found in both places, and leaves a damaged setting alone', async () => {
    const store = keeping([['sealedGroup', { ...GROUP, epochs: { 2: 'k2' } }]]);
    const { atStart, keys, settings } = start(store, {
      sealedGroup: JSON.stringify(GROUP),
      sealedDeviceKey: '{"publicKey":',
    });
    await atStart.load();
    // Epoch 1 comes from the setting and epoch 2 from the store; the ids match, so the two sets
    // are merged.
    expect(keys.get('sealedGroup')).toEqual({ ...GROUP, epochs: { 1: 'k1', 2: 'k2' } });
    expect(store.kept.get('sealedGroup')).toEqual({ ...GROUP, epochs: { 1: 'k1', 2: 'k2' } });
    expect(settings.has('sealedGroup')).toBe(false);
    // Text that does not parse is read as null, not as a missing entry, so it is warned about and
    // stays.
    expect(settings.get('sealedDeviceKey')).toBe('{"publicKey":');
    expect(keys.get('deviceKeys')).toBeNull();
  });
});
