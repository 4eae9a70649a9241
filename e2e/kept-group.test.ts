/*
 * Plays one scenario with two phones: Ann and Bob join group G1 and exchange messages, the server
 * is closed for good, and Ann's app is loaded afresh to see what it still shows. The two in-page
 * probes, `keptCounts` and `appStored`, are polled before the shutdown, because whatever Ann's
 * phone has not stored by then cannot be fetched later. Everything after the shutdown therefore
 * rests on her service worker's cache and her IndexedDB records.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { tabButton } from './helpers';
import { markerOf, memberMarker } from './map-inspection';

const ANN_AT = { latitude: 16.8409, longitude: 96.1735 };
const BOB_AT = { latitude: 16.8379, longitude: 96.1705 };
/**
 * Settings entries are raw JSON texts, so a name carries its own quotes: `Ann` is stored as
 * `"Ann"`, just as the group is written here.
 */
const settingsOf = (userName: string) => ({ userName: JSON.stringify(userName), groupName: '"G1"' });

// Without the server: the database client's attempts, the health check and the sound it cannot
// fetch; Chromium refuses to play the alert on a page nobody has touched yet.
const SERVER_GONE = [
  /WebSocket connection to .* failed/,
  /Failed to load resource/,
  /message alert could not be (played|loaded)/,
];

function groupChat(page: Page) {
  const root = page.locator('app-group-chat');
  return {
    texts: root.locator('[data-testid="chat-row"] ion-card-content'),
    waiting: root.getByRole('img', { name: 'Waiting to send' }),
    async send(text: string) {
      await root.locator('ion-footer ion-input input').fill(text);
      await root.locator('ion-footer ion-button', { hasText: 'Send' }).click();
    },
  };
}

/** How many records this phone keeps of each collection, by path. */
function keptCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const opening = indexedDB.open('velvane-kept-records');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          // Opening a database that does not exist yet creates an empty one, so a missing store
          // counts as nothing kept and the caller's poll tries again.
          if (!database.objectStoreNames.contains('records')) return resolve({});
          const store = database.transaction('records').objectStore('records');
          // Both requests run in one transaction and return in key order, so index i pairs a key
          // with its value. Requests finish in the order they were made, so `keys.result` is ready
          // once `values` succeeds.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve(
              Object.fromEntries(
                keys.result.map((key, i) => [
                  String(key),
                  (values.result[i] as { records: unknown[] }).records.length,
                ]),
              ),
            );
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

// Every file of the stored app is in the service worker's cache.
async function appStored(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const files = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
    // Compares counts only: the cache is full when it holds as many entries as the manifest's
    // `app` group lists. With no such cache yet the answer is false.
    for (const name of await caches.keys())
      if (name.endsWith(':assets:app:cache'))
        return (await (await caches.open(name)).keys()).length === files.length;
    return false;
  });
}

test('opened again without the server, the phone shows the group as it last saw it and keeps what is typed', async ({
  newPhone,
  server,
}) => {
  const ann = await newPhone({
    geolocation: ANN_AT,
    settings: settingsOf('Ann'),
    path: '/login',
    expectedErrors: SERVER_GONE,
  });
  // The alert sound whole in the stored app before a chat asks for a part of it.
  await ann.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` means a worker is active, not that it controls this page; until it does, the fetch
    // below would bypass it.
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
    await (await fetch('/assets/media/alert.mp3')).arrayBuffer();
  });
  await ann.page.goto('/tabs/home');
  const bob = await newPhone({
    geolocation: BOB_AT,
    settings: settingsOf('Bob'),
    path: '/tabs/groupchat',
    expectedErrors: SERVER_GONE,
  });
  await expect(memberMarker(ann.page, 'Bob')).toBeVisible({ timeout: 15_000 });
  await tabButton(ann.page, 'Group Chat').click();
  await groupChat(bob.page).send('Hello from Bob');
  await expect(groupChat(ann.page).texts).toHaveText(['Hello from Bob']);
  await groupChat(ann.page).send('Hello from Ann');
  await expect(groupChat(bob.page).texts).toHaveText(['Hello from Bob', 'Hello from Ann']);
  // Nothing of Ann's may still be waiting here, so that the single waiting message later is surely
  // the one typed offline.
  await expect(groupChat(ann.page).waiting).toHaveCount(0);
  await expect.poll(() => appStored(ann.page), { timeout: 45_000 }).toBe(true);
  // Two positions (Ann, Bob) and two messages; other kept paths are ignored by the partial match.
  await expect
    .poll(() => keptCounts(ann.page))
    .toMatchObject({ 'geolocations_G1/': 2, 'geolocations_G1_GroupChats/': 2 });

  await server.close();
  // A full page load, so nothing held in the running page's memory carries over.
  await ann.page.goto('/tabs/home');
  await expect(ann.page.locator('app-home app-offline-bar')).toHaveText(
    /^Offline: positions as of \d\d:\d\d$/,
  );
  await expect(memberMarker(ann.page, 'You')).toBeVisible();
  expect((await markerOf(ann.page, 'You'))?.dimmed).toBe(false);
  // Polled, since Bob's marker may dim only some time after the map shows.
  await expect.poll(async () => (await markerOf(ann.page, 'Bob'))?.dimmed).toBe(true);
  expect((await markerOf(ann.page, 'Bob'))?.caption).toMatch(/^last seen \d\d:\d\d/);

  await tabButton(ann.page, 'Group Chat').click();
  const chat = groupChat(ann.page);
  await expect(chat.texts).toHaveText(['Hello from Bob', 'Hello from Ann']);
  await chat.send('Typed without the laptop');
  await expect(chat.texts).toHaveText(['Hello from Bob', 'Hello from Ann', 'Typed without the laptop']);
  await expect(chat.waiting).toHaveCount(1);

  await tabButton(ann.page, 'Members').click();
  await expect(ann.page.locator('app-members [data-testid="member-row"] h2')).toHaveText(['Bob']);
});
