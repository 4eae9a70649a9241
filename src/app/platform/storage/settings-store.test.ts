/*
 * Runs the settings store over fake localStorage, fake durable entries and an event target
 * standing in for other tabs. The tests follow an entry through memory, localStorage and the
 * durable entries: at load, on a write, after a failed write and when another tab changes it. What
 * load() finds decides the rest, so each test prepares both storages before calling it. saved() is
 * the point at which the durable side may be checked.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeDurableEntries, fakeSettingsStorage } from '../../../testing/settings-fakes';
import { SETTINGS_CHANGED_ELSEWHERE, SettingsStore } from './settings-store';

function setUp(local: Record<string, string>, durable: FakeDurableEntries) {
  const storage = fakeSettingsStorage(local);
  const { log, provider: logProvider } = fakeDebugLog();
  const otherTabs = new EventTarget();
  TestBed.configureTestingModule({
    providers: [
      storage.provider,
      durable.provider,
      logProvider,
      { provide: SETTINGS_CHANGED_ELSEWHERE, useValue: otherTabs },
    ],
  });
  return { store: TestBed.inject(SettingsStore), local: storage.entries, durable, log, otherTabs };
}

describe('the settings store, kept durably', () => {
  // Null from the durable entries means they were never written, so load() copies localStorage
  // into them. The key starting with "firebase:" is filtered out, which leaves two of the three.
  it('takes over what an older build kept in localStorage, but not the database client’s notes', async () => {
    const { store, durable } = setUp(
      { userName: '"Ann"', groupName: '"G1"', 'firebase:previous_websocket_failure': 'true' },
      new FakeDurableEntries(null),
    );
    await store.load();
    expect(durable.entries).toEqual(
      new Map([
        ['userName', '"Ann"'],
        ['groupName', '"G1"'],
      ]),
    );
    expect(store.getItem('groupName')).toBe('"G1"');
    await expect(store.saved()).resolves.toBeUndefined();
  });

  it('after a kill that lost localStorage, comes back with every entry, the copy for older readers included', async () => {
    const durable = new FakeDurableEntries({ userName: '"Ann"', _capuid: 'device-1' });
    // The two storages disagree on purpose: the durable "device-1" must replace "made-anew", and
    // userName must come back although localStorage lost it.
    const { store, local } = setUp({ _capuid: 'made-anew', groupName: '"Removed before the kill"' }, durable);
    await store.load();
    expect(store.getItem('userName')).toBe('"Ann"');
    expect(local.get('_capuid')).toBe('device-1');
    // Removed durably; the copy that still held it is not believed.
    expect(store.getItem('groupName')).toBeNull();
  });

  it('writes through to memory, localStorage and disk, and tells when it is on disk', async () => {
    const durable = new FakeDurableEntries({});
    const { store, local } = setUp({}, durable);
    await store.load();
    // Holds the write back from here on, so that the time between asking and being on disk can be
    // observed.
    durable.held = true;
    store.setItem('userName', '"Ann"');
    store.setItem('groupName', '"G1"');
    // A removal is written as null even for a key that was never stored, so it shows up in the
    // recorded write but not in the entries.
    store.removeItem('message');
    expect(store.getItem('userName')).toBe('"Ann"');
    expect(local.get('groupName')).toBe('"G1"');
    let saved = false;
    const saving = store.saved().then(() => (saved = true));
    await Promise.resolve();
    expect(saved).toBe(false);
    durable.release();
    await saving;
    expect(durable.entries).toEqual(
      new Map([
        ['userName', '"Ann"'],
        ['groupName', '"G1"'],
      ]),
    );
    // One write for what came while none was under way, in the order it came.
    expect(durable.writes).toEqual([
      new Map<string, string | null>([
        ['userName', '"Ann"'],
        ['groupName', '"G1"'],
        ['message', null],
      ]),
    ]);
  });

  it('says when a write did not reach the disk, and keeps the entry for the run', async () => {
    const durable = new FakeDurableEntries({});
    const { store, log } = setUp({}, durable);
    await store.load();
    // Set after load(), so only the write fails. A failure during load() would leave the store
    // without its memory copy, as the test after this one shows.
    durable.failing = true;
    store.setItem('userName', '"Ann"');
    await expect(store.saved()).rejects.toThrow('no IndexedDB');
    expect(store.getItem('userName')).toBe('"Ann"');
    expect(log.error).toHaveBeenCalledTimes(1);
    // Never the value: only the names of the entries.
    expect(String(log.error.mock.calls[0][0])).not.toContain('Ann');
    durable.failing = false;
    // Nothing retries by itself: this next write carries the failed userName along, and its
    // success clears the failure that saved() reported.
    store.setItem('groupName', '"G1"');
    await expect(store.saved()).resolves.toBeUndefined();
    expect(durable.entries).toEqual(
      new Map([
        ['userName', '"Ann"'],
        ['groupName', '"G1"'],
      ]),
    );
  });

  it('without durable storage goes on with localStorage alone, and says that nothing is kept durably', async () => {
    const durable = new FakeDurableEntries(null);
    // Failing before load() leaves memory unset, so reads and writes go to localStorage alone. No
    // durable write is tried after that, hence a single logged error and a saved() that keeps
    // rejecting.
    durable.failing = true;
    const { store, local, log } = setUp({ userName: '"Ann"' }, durable);
    await store.load();
    store.setItem('groupName', '"G1"');
    expect(store.getItem('userName')).toBe('"Ann"');
    expect(local.get('groupName')).toBe('"G1"');
    await expect(store.saved()).rejects.toThrow();
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('keeps the device id that other code wrote to localStorage, and follows other tabs', async () => {
    const durable = new FakeDurableEntries({});
    const { store, local, otherTabs } = setUp({}, durable);
    await store.load();
    local.set('_capuid', 'device-1');
    store.keepFromStorage('_capuid');
    await store.saved();
    expect(durable.entries?.get('_capuid')).toBe('device-1');
    // Memory already holds the same value, so this second call writes nothing and the count stays
    // at one.
    store.keepFromStorage('_capuid');
    await store.saved();
    expect(durable.writes).toHaveLength(1);

    // The store ignores events from any other storage area, so the event must carry the very
    // object the store was given.
    const storageArea = TestBed.inject(SettingsStore)['storage'];
    otherTabs.dispatchEvent(
      Object.assign(new Event('storage'), { key: 'groupName', newValue: '"G2"', storageArea }),
    );
    expect(store.getItem('groupName')).toBe('"G2"');
  });
});
