/*
 * Runs browser phones against a live server and checks a member's position from both ends.
 * readOverRest shows what the server stores for a group, while memberMarker and markerOf show what
 * a phone's map draws. A record's key is the value the phone keeps in localStorage as
 * KorviTracker, so the tests take it from the page to find the record. Publishing happens some
 * time after the page opens or signs in, hence the polling before a record is read outright.
 */
import type { RunningServer } from '../server/index';
import { MOVE_GAP, expect, readOverRest, test } from './fixtures';
import { signIn, signOut } from './helpers';
import { markerOf, memberMarker } from './map-inspection';

test('a signed-in phone publishes its presence record with every field', async ({ server, newPhone }) => {
  const { page } = await newPhone({
    geolocation: { latitude: 16.8409, longitude: 96.1735 },
    settings: { userName: '"Ann"', groupName: '" North Star "', message: 'null' },
  });

  // A missing collection counts as no keys, so the poll goes on until the first publish. The
  // blanks in the saved group name do not reach the collection's name: " North Star " is stored
  // under NorthStar.
  await expect
    .poll(async () => Object.keys((await readOverRest(server, 'geolocations_NorthStar')) ?? {}), {
      timeout: 15_000,
    })
    .toHaveLength(1);

  const collection = (await readOverRest(server, 'geolocations_NorthStar')) as Record<
    string,
    Record<string, unknown>
  >;
  const [[key, record]] = Object.entries(collection);
  const tracker = await page.evaluate(() => localStorage.getItem('KorviTracker'));
  expect(tracker).toBe(key);
  expect(tracker).toMatch(/^[-0-9A-Za-z_]{20}$/);

  // Formatted inside the page, because the browser's locale and time zone may differ from those of
  // the test process.
  const today = await page.evaluate(() => new Date().toLocaleDateString());
  // The saved message is null and the record has no message field; toEqual would fail on a further
  // field with a defined value.
  expect(record).toEqual({
    uuid: expect.any(String),
    latitude: 16.8409,
    longitude: 96.1735,
    userID: 'Ann',
    userName: 'Ann',
    deviceInfo: expect.any(String),
    currentDate: today,
    // As Chromium tells them: an emulated position is exact, and its battery is always there.
    accuracy: 0,
    battery: { level: expect.any(Number), charging: expect.any(Boolean) },
    sentAt: expect.any(Number),
  });
  expect(record['currentDate']).not.toMatch(/:/);
  // The uuid becomes part of a pattern, so its special characters are escaped: a.b turns into a\.b
  // and matches only itself.
  const uuid = String(record['uuid']).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  expect(record['deviceInfo']).toMatch(
    new RegExp(
      `^device -[^|]+ \\| model -[^|]+ \\| platform -[^|]+ \\| version -[^|]+ \\| uuid - ${uuid} \\| capacitor - \\d+\\.\\d+\\.\\d+ \\| appVersion - 1\\.0\\.0$`,
    ),
  );
});

const AYE_AT = { latitude: 16.8409, longitude: 96.1735 };
// About 330 m south: both members fit on either phone's map at zoom 15.
const KO_AT = { latitude: 16.8379, longitude: 96.1735 };

/**
 * The cast is not checked at run time. The result may be null, so callers use ?. or fall back to
 * an empty object.
 */
function presenceRecords(server: RunningServer, groupKey: string) {
  return readOverRest(server, `geolocations_${groupKey}`) as Promise<Record<
    string,
    { uuid: string; userName: string; latitude: number }
  > | null>;
}

test('two members who sign in and stand still see each other at once', async ({ newPhone }) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  const ko = await newPhone({ geolocation: KO_AT });
  await signIn(aye.page, { userName: 'Aye', groupName: 'Gate', message: 'at the gate' });
  await signIn(ko.page, { userName: 'Ko Ko', groupName: 'Gate', message: 'မင်္ဂလာပါ' });
  // Neither phone moves: each position report came before its sign-in.
  // Each sees the other by name, and itself as "You".
  for (const [{ page }, other] of [
    [aye, 'Ko Ko(မင်္ဂလာပါ)'],
    [ko, 'Aye(at the gate)'],
  ] as const) {
    // The label is the name with the sign-in message in parentheses, so a match shows that the
    // message travelled too.
    await expect(memberMarker(page, other)).toBeVisible({ timeout: 15_000 });
    await expect(memberMarker(page, 'You')).toBeVisible({ timeout: 15_000 });
  }
  // The map draws the Burmese label with the font the app brings along, in bold, as labels are.
  await expect
    .poll(() => aye.page.evaluate(() => document.fonts.check('bold 14px "Noto Sans Myanmar"', 'က')))
    .toBe(true);
});

test('a member who moves four times is in every read of the collection and every look at the other map', async ({
  newPhone,
  server,
}) => {
  const mover = await newPhone({
    geolocation: AYE_AT,
    settings: { userName: '"Aye"', groupName: '"Walk"', message: 'null' },
    path: '/tabs/home',
    expectedErrors: [MOVE_GAP],
  });
  const watcher = await newPhone({
    geolocation: KO_AT,
    settings: { userName: '"Ko"', groupName: '"Walk"', message: 'null' },
    path: '/tabs/home',
  });
  await expect(memberMarker(watcher.page, 'Aye')).toBeVisible({ timeout: 20_000 });
  // The watcher's keyboard rests on Aye's marker while Aye walks.
  await memberMarker(watcher.page, 'Aye').focus();
  const key = await mover.page.evaluate(() => localStorage.getItem('KorviTracker'));
  expect(key).toBeTruthy();

  // Every 50 ms the watcher's page looks for Aye: drawn on the map and there as a button.
  await watcher.page.evaluate(() => {
    const looks: boolean[] = [];
    const map = () =>
      (
        document.querySelector('app-home .velvane-map') as
          (HTMLElement & { velvaneMap?: { markers(): { label: string }[] } }) | null
      )?.velvaneMap;
    const timer = setInterval(() => {
      // A map that is not there counts as a look without Aye.
      const drawn =
        map()
          ?.markers()
          .some((m) => m.label === 'Aye') ?? false;
      const button = Array.from(document.querySelectorAll('app-home .velvane-map button')).some(
        (b) => b.textContent === 'Aye',
      );
      looks.push(drawn && button);
    }, 50);
    // A later evaluate call cannot reach these local variables, so the list and the stop function
    // are left on the global object.
    Object.assign(globalThis, { presenceLooks: looks, stopLooking: () => clearInterval(timer) });
  });
  const reads: boolean[] = [];
  let moving = true;
  // Started without await, so the reads run alongside the moves below.
  const reading = (async () => {
    while (moving) {
      reads.push(Boolean((await presenceRecords(server, 'Walk'))?.[key!]));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();

  for (let step = 1; step <= 4; step++) {
    // A step is about 44 m south; the fourth ends near 16.8393, still north of the watcher at
    // 16.8379.
    const latitude = AYE_AT.latitude - step * 0.0004;
    await mover.context.setGeolocation({ latitude, longitude: AYE_AT.longitude });
    // The next move waits until this one has reached the server and then the other map, so moves
    // cannot merge into one publish.
    await expect
      .poll(async () => (await presenceRecords(server, 'Walk'))?.[key!]?.latitude, { timeout: 15_000 })
      .toBe(latitude);
    await expect
      .poll(async () => (await markerOf(watcher.page, 'Aye'))?.latitude, { timeout: 15_000 })
      .toBe(latitude);
  }
  moving = false;
  // The flag has to be false first, or this would never resolve. A read that failed rejects here.
  await reading;
  const looks = await watcher.page.evaluate(() => {
    const { presenceLooks, stopLooking } = globalThis as unknown as {
      presenceLooks: boolean[];
      stopLooking: () => void;
    };
    stopLooking();
    return presenceLooks;
  });
  // Four publishes take at least 4 x 1500 ms, so each list holds many looks.
  expect(reads.length).toBeGreaterThan(20);
  // At one look per 50 ms, 6000 ms give about 120; the bound of 80 leaves room for late timers.
  expect(looks.length).toBeGreaterThan(80);
  expect(reads.filter((present) => !present)).toEqual([]);
  expect(looks.filter((present) => !present)).toEqual([]);
  // A marker button replaced during a move would have lost the focus.
  await expect(memberMarker(watcher.page, 'Aye')).toBeFocused();
});

test('a sign-out and a sign-in to another group publishes there without a move', async ({
  newPhone,
  server,
}) => {
  const { page } = await newPhone({ geolocation: AYE_AT });
  await signIn(page, { userName: 'Aye', groupName: 'North', rememberMe: true });
  await expect
    .poll(async () => Object.keys((await presenceRecords(server, 'North')) ?? {}), { timeout: 15_000 })
    .toHaveLength(1);
  const key = await page.evaluate(() => localStorage.getItem('KorviTracker'));

  await signOut(page);
  await signIn(page, { userName: 'Aye B', groupName: 'South', message: 'here now' });
  // The new group holds one record, under the key used in the old group. The phone's position is
  // the same since it was opened, so this publish cannot be owed to a move.
  await expect
    .poll(async () => (await presenceRecords(server, 'South')) ?? {}, { timeout: 15_000 })
    .toEqual({
      [key!]: expect.objectContaining({ userName: 'Aye B', message: 'here now', latitude: AYE_AT.latitude }),
    });
  await expect(memberMarker(page, 'You')).toBeVisible();
  // The record in the group left behind stays where it was.
  expect((await presenceRecords(server, 'North'))?.[key!]).toMatchObject({ userName: 'Aye' });
});
