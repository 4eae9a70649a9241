/*
 * Plays wipes against a fake phone whose stores were seeded with one group's data, and reads the
 * stores afterwards to see what is left. The phone outlives the services: each simulated app run
 * builds them anew over the same phone, so only what was stored passes from one run to the next. A
 * full wipe therefore takes two runs, one that calls wipe() and a following one that calls
 * finishPendingWipe(), which is where the databases are deleted.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakePhone } from '../../../testing/phone-store-fakes';
import { DATABASE_DELETE_WAIT_MS, PhoneWipe, WIPE_PENDING_KEY } from './phone-wipe';
import { holdsAppFiles } from './phone-stores';

// What the group leaves on a phone, each as it would be stored somewhere.
const GROUP = {
  groupName: 'Riverside',
  userName: 'Aye Aye',
  trackerKey: '-NtrackerAye',
  secret: 'c2VjcmV0LXNlY3JldA',
  key: 'k3yMaterial',
  messageText: 'meet at the bridge',
  position: '16.84091',
};
const APP_FILES = ['ngsw:/:5e1f:assets:app:cache', 'ngsw:/:db:5e1f:assets:app:meta', 'ngsw:/:db:control'];

/** A phone that has been in the group for a while: every store holds some of it. */
function seededPhone(): FakePhone {
  const phone = new FakePhone();
  const s = phone.settings;
  s.setItem('userName', JSON.stringify(GROUP.userName));
  s.setItem('groupName', JSON.stringify(GROUP.groupName));
  s.setItem('message', JSON.stringify(GROUP.messageText));
  s.setItem('KorviTracker', GROUP.trackerKey);
  s.setItem('sealedGroup', JSON.stringify({ id: 'x', label: GROUP.groupName, secret: GROUP.secret }));
  s.setItem('appPin', JSON.stringify({ digest: 'd', salt: 's' }));
  s.setItem('_capuid', 'device-aye');
  phone.databases.database('velvane-outbox').set('w1', {
    path: `geolocations_${GROUP.groupName}_GroupChats/`,
    record: { userName: GROUP.userName, message: GROUP.messageText },
  });
  // Stores the wipe has never heard of, as another part of the app might add them.
  phone.databases.database('velvane-kept').set('presence', { latitude: Number(GROUP.position) });
  // JSON prints the number 16.84091 with the same digits as the text in GROUP, so a plain
  // substring search still finds the position where it was stored as a number.
  phone.databases.database('velvane-keys').set('epoch-0', { key: GROUP.key });
  for (const name of APP_FILES) phone.caches.set(name, ['main.js', 'index.html']);
  // Neither this name nor the next two pass holdsAppFiles, so the wipe must delete them. The
  // app-file caches above hold no text of the group and may stay.
  phone.caches.set('ngsw:/:5e1f:data:api:cache', [`${GROUP.groupName} ${GROUP.position}`]);
  phone.caches.set('ngsw:/:db:5e1f:data:api:lru', [GROUP.groupName]);
  phone.caches.set('map-tiles', [GROUP.position]);
  phone.preferences.set('groupName', GROUP.groupName);
  return phone;
}

function run(phone: FakePhone) {
  // Drops the services of the run before; settings, databases and caches live on in the phone
  // passed in.
  TestBed.resetTestingModule();
  const { log, provider } = fakeDebugLog();
  TestBed.configureTestingModule({ providers: [...phone.providers, provider] });
  return { wipe: TestBed.inject(PhoneWipe), log };
}

/** "Wipe this phone" while the run holds the outbox's database open, then the restart it ends with. */
async function wipedPhone(): Promise<FakePhone> {
  const phone = seededPhone();
  // wipe() deletes no database, so an open connection does not hold it up.
  phone.databases.holdOpen('velvane-outbox');
  await run(phone).wipe.wipe();
  expect(phone.restarts).toHaveBeenCalledTimes(1);
  // The restart ends the old page's connections. Were this one still open, the next run would time
  // out on it and leave the wipe pending.
  phone.databases.closeAll();
  await run(phone).wipe.finishPendingWipe();
  return phone;
}

describe('wiping the phone', () => {
  it.each(['localStorage', 'IndexedDB', 'service worker caches', 'native preferences'])(
    'leaves nothing of the group in %s',
    async (store) => {
      const left = (await wipedPhone()).contents()[store];
      for (const [what, value] of Object.entries(GROUP)) expect(left, what).not.toContain(value);
    },
  );

  it("keeps only the app's own files, as on a new phone", async () => {
    const phone = await wipedPhone();
    expect([...phone.caches.keys()].sort()).toEqual([...APP_FILES].sort());
    expect(phone.settings.length).toBe(0);
    expect(phone.databases.contents.size).toBe(0);
  });

  it.each([
    ['ngsw:/:5e1f:assets:app:cache', true],
    ['ngsw:/:db:control', true],
    ['ngsw:/:5e1f:data:api:cache', false],
    ['ngsw:/:db:5e1f:data:api:age', false],
    ['assets:app', false],
  ])('counts the cache %s among the app files: %s', (name, kept) => {
    expect(holdsAppFiles(name)).toBe(kept);
  });

  it('puts back the one write it keeps, into the emptied outbox', async () => {
    const phone = seededPhone();
    // The kept write crosses the restart inside the pending marker in localStorage. It is put back
    // only after the databases are deleted, or it would go with them.
    await run(phone).wipe.wipe({ id: 'alert', value: { path: 'p', key: 'k' } });
    await run(phone).wipe.finishPendingWipe();
    expect(JSON.parse(phone.contents()['IndexedDB'])).toEqual([
      ['velvane-outbox', [['alert', { path: 'p', key: 'k' }]]],
    ]);
  });

  it('finishes at a later start what a database held open elsewhere kept it from', async () => {
    vi.useFakeTimers();
    try {
      const phone = seededPhone();
      await run(phone).wipe.wipe();
      phone.databases.holdOpen('velvane-keys');
      const second = run(phone);
      // Not awaited yet: it waits on a timer that moves only with the next line.
      const finishing = second.wipe.finishPendingWipe();
      await vi.advanceTimersByTimeAsync(DATABASE_DELETE_WAIT_MS);
      await finishing;
      // The deletion timed out, so the marker is written again after the settings were cleared.
      expect(phone.settings.getItem(WIPE_PENDING_KEY)).not.toBeNull();
      expect(phone.contents()['localStorage']).not.toContain(GROUP.groupName);

      phone.databases.closeAll();
      await run(phone).wipe.finishPendingWipe();
      expect(phone.databases.contents.size).toBe(0);
      expect(phone.settings.length).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does nothing at a start with no wipe begun', async () => {
    const phone = seededPhone();
    const before = phone.contents();
    await run(phone).wipe.finishPendingWipe();
    expect(phone.contents()).toEqual(before);
  });
});
