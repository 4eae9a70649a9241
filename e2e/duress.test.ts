/*
 * Checks how a phone is emptied, by a duress PIN or by "Wipe this phone", and how a missed
 * check-in reaches the rest of the group. Where two phones take part, one acts and the other must
 * show the notice, while reads over REST tell what the server holds. Names and keys known from
 * before a wipe are then looked for in a text dump of the phone's storage. The last test repeats
 * the quiet alert and the check-in in a sealed group and compares the field names of the stored
 * records.
 */
import type { Page } from '@playwright/test';
import { expect, readOverRest, test } from './fixtures';
import { answerPinPrompt, signIn, signInForm, tabButton } from './helpers';
import { memberMarker } from './map-inspection';
import { keptKeysOf } from './kept-keys';

/**
 * Aye is due north of Ko: 0.003 degrees of latitude, at about 111 km a degree, is some 330 m,
 * which the notice must show as "3.. m N". Ko's latitude begins with 16.83, so a search for 16.84
 * does not match his position.
 */
const AYE_AT = { latitude: 16.8409, longitude: 96.1735 };
const KO_AT = { latitude: 16.8379, longitude: 96.1735 };

/** Everything the page's origin keeps: the settings, every database, and the caches beside the app's own files. */
async function storedByOrigin(page: Page): Promise<string> {
  // Runs inside the page and hands back one JSON text to search. Quotes within stored values come
  // out escaped, so callers look for bare words.
  return page.evaluate(async () => {
    const parts: unknown[] = [Object.entries(localStorage)];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number an existing database opens at its current version, and no
        // upgrade runs.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(database.objectStoreNames)) {
        const all = database.transaction(store).objectStore(store).getAll();
        parts.push(name, store, await new Promise((resolve) => (all.onsuccess = () => resolve(all.result))));
      }
      // An open connection would hold up a deletion of this database, and callers poll this method
      // while a wipe may still be running.
      database.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        // The app's own files are the same on every phone; everything else is read whole.
        const appFile = /^ngsw:.*:assets:/.test(cacheName);
        // The address is listed for the app's own files too; just their body is left out.
        parts.push(cacheName, request.url, appFile ? '' : await (await cache.match(request))?.text());
      }
    }
    return JSON.stringify(parts);
  });
}

test('the duress PIN empties the phone without a sign, and the group learns that the member may be under duress', async ({
  newPhone,
  server,
}) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  const ko = await newPhone({ geolocation: KO_AT });
  const form = signInForm(aye.page);
  await form.screen.getByRole('button', { name: 'Setup Pin' }).click();
  await answerPinPrompt(aye.page, 'Setup PIN', '2580');
  await form.screen.getByRole('button', { name: 'Duress PIN' }).click();
  await answerPinPrompt(aye.page, 'Duress PIN', '7777');
  await aye.page
    .locator('ion-alert', { hasText: 'Duress PIN set' })
    .getByRole('button', { name: 'OK' })
    .click();

  // These names are later searched for in the whole storage. A short one such as Aye could turn up
  // inside some other text.
  await signIn(aye.page, { userName: 'Ayeduress', groupName: 'Deltacheck', message: 'by the river' });
  await signIn(ko.page, { userName: 'Ko', groupName: 'Deltacheck' });
  await expect(memberMarker(ko.page, 'Ayeduress(by the river)')).toBeVisible({ timeout: 15_000 });
  await tabButton(ko.page, 'Members & Chats').click();
  await expect(
    ko.page.locator('app-members [data-testid="member-row"]', { hasText: 'Ayeduress' }),
  ).toBeVisible({
    timeout: 15_000,
  });
  // Read before the wipe takes it off the phone. It is compared with the alert's presenceKey and
  // then looked for among the leftovers, where a null would be searched for as the word "null".
  const trackerKey = await aye.page.evaluate(() => localStorage.getItem('KorviTracker'));
  expect(trackerKey).toBeTruthy();

  await aye.page.reload();
  await answerPinPrompt(aye.page, 'Verify PIN', '7777');
  await expect(aye.page).toHaveURL(/\/login$/);
  await expect(form.submit).toBeVisible();
  for (const field of [form.userName, form.groupName, form.message]) await expect(field).toHaveValue('');
  await expect(form.screen.getByRole('button', { name: 'Setup Pin' })).toBeVisible();
  await expect(aye.page.locator('ion-alert')).toHaveCount(0);

  // The member list shows the same alert, so the locator names the shell's notices to match a
  // single element.
  const notice = ko.page.locator(
    'app-group-shell .group-notices app-quiet-alerts [data-testid="quiet-alert"]',
  );
  await expect(notice).toContainText('Ayeduress may be under duress', { timeout: 15_000 });
  await expect(notice).toContainText(/sent \d\d:\d\d · 3\d\d m N from here/);
  const listed = ko.page.locator('app-members app-quiet-alerts [data-testid="quiet-alert"]');
  await expect(listed).toContainText('Ayeduress may be under duress');
  const stored = (await readOverRest(server, 'geolocations_Deltacheck_Duress')) as Record<string, object>;
  // Exactly one record may be there, so an alert stored twice fails. Further fields within it are
  // allowed.
  expect(Object.values(stored)).toEqual([
    expect.objectContaining({ userName: 'Ayeduress', presenceKey: trackerKey }),
  ]);

  // Once the alert is out, nothing of the group is left on Aye's phone.
  await expect
    .poll(async () => {
      const left = await storedByOrigin(aye.page);
      // The texts still found are returned rather than a yes or no, so a failing run names what
      // was left behind.
      return ['Ayeduress', 'Deltacheck', 'by the river', trackerKey!, '16.84'].filter((t) =>
        left.includes(t),
      );
    })
    .toEqual([]);

  await listed.getByRole('button', { name: 'Dismiss' }).click();
  await expect(ko.page.locator('[data-testid="quiet-alert"]')).toHaveCount(0);
  await ko.page.reload();
  await tabButton(ko.page, 'Members & Chats').click();
  // A count of 0 passes at once on a page that has not loaded yet. The member row proves that the
  // list is up first.
  await expect(ko.page.locator('app-members [data-testid="member-row"]').first()).toBeVisible();
  await expect(ko.page.locator('[data-testid="quiet-alert"]')).toHaveCount(0);
});

test('"Wipe this phone" asks once, then leaves the empty sign-in screen', async ({ newPhone }) => {
  const { page } = await newPhone({ geolocation: AYE_AT });
  await signIn(page, { userName: 'Ayewipe', groupName: 'Wipegroup' });
  const line = page.locator('app-home app-sharing-line');
  await line.getByRole('button', { name: 'Options' }).click();
  await line.getByRole('button', { name: 'Wipe this phone' }).click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Wipe all group data from this phone?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  // The options are still open after Cancel, so they are not opened again.
  await line.getByRole('button', { name: 'Wipe this phone' }).click();
  // The cancelled question may still be in the page while it closes; last() picks the newer one.
  await page.locator('ion-alert').last().getByRole('button', { name: 'Wipe' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(signInForm(page).userName).toHaveValue('');
  const left = await storedByOrigin(page);
  for (const text of ['Ayewipe', 'Wipegroup', '16.84']) expect(left).not.toContain(text);
});

test('a check-in time missed is shown on the other phones until "I\'m OK"', async ({ newPhone }) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  // Aye's phone alone gets the controllable clock, and the reload starts the app under it, so its
  // timers follow the jump below. Ko's phone stays on real time.
  await aye.page.clock.install();
  await aye.page.reload();
  const ko = await newPhone({ geolocation: KO_AT });
  await signIn(aye.page, { userName: 'Aye', groupName: 'Checkers' });
  await signIn(ko.page, { userName: 'Ko', groupName: 'Checkers' });
  await expect(memberMarker(aye.page, 'Ko')).toBeVisible({ timeout: 15_000 });

  const koLine = ko.page.locator('app-home app-sharing-line');
  await koLine.getByRole('button', { name: 'Options' }).click();
  await koLine.getByRole('button', { name: '30 min from now' }).click();
  await expect(koLine.getByTestId('own-check-in')).toHaveText(/^Check in by \d\d:\d\d$/);

  // One minute more than the 30 Ko chose. His own line is awaited before this, so the check-in
  // time is set when Aye's clock jumps.
  await aye.page.clock.fastForward('31:00');
  const missed = aye.page.locator(
    'app-group-shell .group-notices app-check-in-notices [data-testid="check-in-overdue"]',
  );
  await expect(missed).toContainText(/Ko has not checked in \(due \d\d:\d\d\)/, { timeout: 20_000 });
  await expect(missed).toContainText(/last seen/);
  await expect(missed.getByRole('button', { name: 'Show on map' })).toBeVisible();

  await koLine.getByRole('button', { name: "I'm OK" }).click();
  await expect(missed).toHaveCount(0, { timeout: 20_000 });
});

test('in a sealed group the quiet alert and the check-in time go out sealed, under the presence key', async ({
  newPhone,
  server,
}) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  const form = signInForm(aye.page);
  await form.userName.fill('Aye');
  await form.groupName.fill('Quiet Sealed');
  await aye.page.getByRole('checkbox', { name: 'Sealed group (invite only)' }).check();
  await form.submit.click();
  await tabButton(aye.page, 'Members').click();
  await aye.page.locator('app-members ion-button', { hasText: 'Invite' }).click();
  const link = new URL((await aye.page.getByTestId('invite-link').textContent())?.trim() ?? '');
  // Ko's phone can open only now, as the link comes from the group Aye has just made. The path and
  // the fragment are passed on, without the link's origin.
  const ko = await newPhone({ geolocation: KO_AT, path: link.pathname + link.hash });
  const koForm = signInForm(ko.page);
  await koForm.screen.getByRole('button', { name: 'Setup Pin' }).click();
  await answerPinPrompt(ko.page, 'Setup PIN', '2580');
  await koForm.screen.getByRole('button', { name: 'Duress PIN' }).click();
  await answerPinPrompt(ko.page, 'Duress PIN', '7777');
  await ko.page
    .locator('ion-alert', { hasText: 'Duress PIN set' })
    .getByRole('button', { name: 'OK' })
    .click();
  await koForm.userName.fill('Kosealed');
  await koForm.submit.click();
  await tabButton(aye.page, 'Map').click();
  await expect(memberMarker(aye.page, 'Kosealed')).toBeVisible({ timeout: 20_000 });

  // The id is part of the collection names on the server. Were it undefined, the poll below would
  // read sealed_undefined_CheckIns and run out of time.
  const groupId = (await keptKeysOf(aye.page)).sealedGroup?.id;
  const { trackerKey } = await aye.page.evaluate(() => ({
    trackerKey: localStorage.getItem('KorviTracker'),
  }));
  const ayeLine = aye.page.locator('app-home app-sharing-line');
  await ayeLine.getByRole('button', { name: 'Options' }).click();
  await ayeLine.getByRole('button', { name: '2 h from now' }).click();
  await expect(ayeLine.getByTestId('own-check-in')).toHaveText(/^Check in by \d\d:\d\d$/);
  await expect
    .poll(async () => Object.keys((await readOverRest(server, `sealed_${groupId}_CheckIns`)) ?? {}))
    .toEqual([trackerKey]);
  const checkIns = (await readOverRest(server, `sealed_${groupId}_CheckIns`)) as Record<string, object>;
  // The full set of field names is compared, so a name or a time added as a readable field of its
  // own would fail here.
  expect(Object.keys(checkIns[trackerKey!]!).sort()).toEqual(['c', 'e', 'iv', 'v']);

  // Taken before the reload, since the duress PIN removes it from the phone.
  const koTracker = await ko.page.evaluate(() => localStorage.getItem('KorviTracker'));
  await ko.page.reload();
  await answerPinPrompt(ko.page, 'Verify PIN', '7777');
  await expect(ko.page).toHaveURL(/\/login$/);
  await expect(koForm.userName).toHaveValue('');

  const notice = aye.page.locator(
    'app-group-shell .group-notices app-quiet-alerts [data-testid="quiet-alert"]',
  );
  await expect(notice).toContainText('Kosealed may be under duress', { timeout: 15_000 });
  const quiet = (await readOverRest(server, `sealed_${groupId}_Duress`)) as Record<string, object>;
  // One alert, filed under Ko's own key, with the same four field names as the check-in above.
  expect(Object.keys(quiet)).toEqual([koTracker]);
  expect(Object.keys(quiet[koTracker!]!).sort()).toEqual(['c', 'e', 'iv', 'v']);
  // Once the alert is out, nothing of the group is left: not even the sealed group's id.
  await expect
    .poll(async () => {
      const left = await storedByOrigin(ko.page);
      return ['Kosealed', groupId!, koTracker!].filter((text) => left.includes(text));
    })
    .toEqual([]);
});
