/*
 * Takes phones through the life of a sealed group: creating it, joining by invitation link,
 * sharing positions, places and chats, removing a member, and sending after an outage. What
 * members see is read from their screens, and what is stored is read from the server's data
 * folder, its REST answers and the phone's IndexedDB. The checks for absent clear text search
 * those stores for the very texts and coordinates typed or set here, after first finding the
 * marker sealed_ in them. The steps within a test build on one another, since later ones use the
 * screen and group that earlier ones left.
 */
import type { Page } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MOVE_GAP, expect, readOverRest, test } from './fixtures';
import { signIn, signInForm, tabButton } from './helpers';
import { keptKeysOf } from './kept-keys';
import { markerOf, memberMarker, shownOverlays } from './map-inspection';

// Every text the members type has a blank, which no sealed record's base64 can hold by chance.
const ANN = { name: 'Ann Ko', at: { latitude: 16.8409, longitude: 96.1735 } };
/**
 * Bob stands 0.003 degrees south of Ann, about 330 m, near enough for both to be on one map.
 */
const BOB = { name: 'Bob Lwin', at: { latitude: 16.8379, longitude: 96.1735 } };
const LABEL = 'Night Riders';
const GROUP_TEXT = 'meet at the old bridge';
const DIRECT_TEXT = 'only for you, Ann';
const PLACE = 'Old Well Gate';
// A little beside Bob's icon, so that the tap lands on the map and not on Bob's marker.
const BESIDE_ICON_PX = 24;

// Chromium refuses to play the alert on a page nobody has touched yet; the app logs that.
// (A list of two patterns would read as a value and its fixture options: hence the outer pair.)
test.use({ expectedErrors: [[/message alert could not be played/, MOVE_GAP], { scope: 'test' }] });

/**
 * The group chat and the direct chat have the same rows and footer, so the locators are tied to
 * one screen. They are looked up anew at each use and stay valid after a reload of the page.
 */
function chat(page: Page, screen: 'app-group-chat' | 'app-member-detail') {
  const root = page.locator(screen);
  return {
    texts: root.locator('[data-testid="chat-row"] ion-card-content'),
    async send(text: string) {
      await root.locator('ion-footer ion-input input').fill(text);
      await root.locator('ion-footer ion-button', { hasText: 'Send' }).click();
    },
  };
}

/** Everything the app keeps in IndexedDB, every database and store of it, as one text. */
function keptInIndexedDb(page: Page): Promise<string> {
  // Runs wholly inside the page, as IndexedDB belongs to the page's origin and only the finished
  // text can be handed back.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has and no upgrade runs.
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of Array.from(database.objectStoreNames)) {
        const all = database.transaction(store).objectStore(store).getAll();
        texts.push(
          await new Promise<string>((resolve, reject) => {
            // JSON keeps strings and plain values readable, while a CryptoKey or an ArrayBuffer
            // comes out as {}. The search therefore covers what is stored as text.
            all.onsuccess = () => resolve(JSON.stringify(all.result));
            all.onerror = () => reject(all.error);
          }),
        );
      }
      // A connection left open could hold up a later upgrade or deletion of the database by the
      // app.
      database.close();
    }
    return texts.join('\n');
  });
}

/**
 * The name is looked for in the row's h2 alone, so a name that occurs elsewhere in a row does not
 * select it.
 */
function memberRow(page: Page, name: string) {
  return page
    .locator('app-members [data-testid="member-row"]')
    .filter({ has: page.locator('h2', { hasText: name }) });
}

/** Every file under a folder, as text. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    // Latin-1 turns each byte into one character, so binary files can be read as well, and the
    // plain ASCII texts searched for keep their form.
    return statSync(path).isDirectory() ? filesUnder(path) : [readFileSync(path, 'latin1')];
  });
}

test('two phones form a sealed group by its invitation, see and talk to each other, and the server holds only ciphertext', async ({
  newPhone,
  dataDir,
}) => {
  const ann = await newPhone({ geolocation: ANN.at });
  const annForm = signInForm(ann.page);
  await expect(ann.page.locator('app-login')).toContainText(
    'Anyone who knows this group name can see its members.',
  );
  await annForm.userName.fill(ANN.name);
  await annForm.groupName.fill(LABEL);
  await ann.page.getByRole('checkbox', { name: 'Sealed group (invite only)' }).check();
  await annForm.submit.click();
  await expect(ann.page).toHaveURL(/\/tabs\/home$/);
  await expect(ann.page.locator('app-home ion-toolbar')).toContainText('Sealed');
  // The warning seen on the sign-in screen applies to open groups and must be gone once the group
  // is sealed.
  await expect(ann.page.locator('app-home ion-header')).not.toContainText('Anyone who knows');

  await tabButton(ann.page, 'Members').click();
  await ann.page.locator('app-members ion-button', { hasText: 'Invite' }).click();
  await expect(ann.page.locator('app-invite-card img')).toBeVisible();
  const link = (await ann.page.getByTestId('invite-link').textContent())?.trim() ?? '';
  // The group's parts stand behind the #, which a browser does not send to the server with its
  // request. The label is form-encoded, so the blank in Night Riders appears as a plus sign.
  expect(link).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/#invite=[\w-]{22}&group=[\w-]{22}&key=[\w-]{43}&label=Night\+Riders$/,
  );

  // newPhone takes a path, so the origin is cut off and the fragment with the invitation is put
  // back after the pathname.
  const bob = await newPhone({ geolocation: BOB.at, path: new URL(link).pathname + new URL(link).hash });
  await expect(bob.page.locator('app-login')).toContainText(`Joining sealed group: ${LABEL}`);
  // The app has taken the invitation out of the address, so the key does not stay in view there.
  expect(bob.page.url()).not.toContain('#');
  await expect(signInForm(bob.page).groupName).toBeHidden();
  await signInForm(bob.page).userName.fill(BOB.name);
  await signInForm(bob.page).submit.click();
  await expect(bob.page).toHaveURL(/\/tabs\/home$/);

  await tabButton(ann.page, 'Map').click();
  // The latitude has to match exactly, so each phone must have read the other's sealed position
  // and not merely its presence. Until a marker is drawn the value is undefined and the poll tries
  // again.
  await expect
    .poll(async () => (await markerOf(ann.page, BOB.name))?.latitude, { timeout: 20_000 })
    .toBe(BOB.at.latitude);
  await expect
    .poll(async () => (await markerOf(bob.page, ANN.name))?.latitude, { timeout: 20_000 })
    .toBe(ANN.at.latitude);

  // A place Ann adds beside Bob shows on Bob's map; Ann is offered Bob's trail.
  await ann.page.locator('app-home ion-button', { hasText: 'Add place' }).click();
  await expect(ann.page.getByText('Tap the map where the place is.')).toBeVisible();
  // The pixel position is read right before the click, since it depends on how the map is laid out
  // at that moment. The marker is known to exist from the poll above.
  const bobShown = await markerOf(ann.page, BOB.name);
  await ann.page.mouse.click(bobShown!.pageX + BESIDE_ICON_PX, bobShown!.pageY);
  await ann.page.locator('ion-alert').getByLabel('Name').fill(PLACE);
  await ann.page.locator('ion-alert button', { hasText: 'Add' }).click();
  // The radius is left as the dialog offers it; the name alone shows that the place came through
  // readable on the other phone.
  await expect(bob.page.locator('app-home').getByRole('button', { name: PLACE, exact: true })).toBeVisible();
  await memberMarker(ann.page, BOB.name).click();
  await ann.page.locator('app-trail-offer ion-button', { hasText: 'Show trail' }).click();
  // Comparing with [true] asks for exactly one trail with at least one point. The number of points
  // is left open because it depends on how often Bob's phone has reported.
  await expect
    .poll(async () => (await shownOverlays(ann.page))?.trails.map((t) => t.points > 0))
    .toEqual([true]);
  await ann.page.locator('app-trail-offer ion-button', { hasText: 'Hide trail' }).click();

  // Bob pauses: Ann's list keeps him, marked as paused, until he resumes.
  const bobSharingLine = bob.page.locator('app-home app-sharing-line');
  // Bob's page stays on the map until he resumes, so the same line serves for both buttons.
  await bobSharingLine.getByRole('button', { name: 'Pause sharing' }).click();
  await tabButton(ann.page, 'Members').click();
  // Ann's list was read before Bob joined.
  await ann.page.locator('app-members ion-header ion-button', { hasText: 'Refresh' }).click();
  const bobSharing = memberRow(ann.page, BOB.name).getByTestId('member-sharing');
  await expect(bobSharing).toHaveText(/^paused since \d\d:\d\d$/);
  await bobSharingLine.getByRole('button', { name: 'Resume sharing' }).click();
  // No refresh is clicked between the resume and this check, so the open list has to follow the
  // change by itself.
  await expect(bobSharing).toHaveCount(0);

  await tabButton(ann.page, 'Group Chat').click();
  await chat(ann.page, 'app-group-chat').send(GROUP_TEXT);
  await tabButton(bob.page, 'Group Chat').click();
  // An array asks for the full list of rows, so a message shown twice would fail here as well.
  await expect(chat(bob.page, 'app-group-chat').texts).toHaveText([GROUP_TEXT]);

  await tabButton(bob.page, 'Members').click();
  await memberRow(bob.page, ANN.name).click();
  await chat(bob.page, 'app-member-detail').send(DIRECT_TEXT);
  await expect(chat(bob.page, 'app-member-detail').texts).toHaveText([DIRECT_TEXT]);
  await tabButton(ann.page, 'Members').click();
  await memberRow(ann.page, BOB.name).click();
  await expect(chat(ann.page, 'app-member-detail').texts).toHaveText([DIRECT_TEXT]);

  // The secret and keys are kept in IndexedDB, the private keys unreadable, and no setting holds any.
  for (const phone of [ann, bob]) {
    const kept = await keptKeysOf(phone.page);
    expect(kept.privateKeysExtractable).toBe(false);
    // Both the group's secret and the keys of all its epochs are collected, so the loop below
    // searches the settings for each of them.
    const secrets = [kept.sealedGroup!.secret, ...Object.values(kept.sealedGroup!.epochs)];
    // The names are checked as well as the values, so a setting under either name fails even if
    // its content has another form.
    expect(Object.keys(kept.settings)).not.toContain('sealedGroup');
    expect(Object.keys(kept.settings)).not.toContain('sealedDeviceKey');
    for (const secret of secrets) expect(JSON.stringify(kept.settings)).not.toContain(secret);
  }
  // Bob's phone after a reload still has the group and its keys: the direct chat opens as before.
  await bob.page.reload();
  // The reload drops what the page held in memory, so the message can be read only with keys taken
  // from storage.
  await expect(chat(bob.page, 'app-member-detail').texts).toHaveText([DIRECT_TEXT]);

  const stored = filesUnder(dataDir).join('\n');
  // Shows that sealed records have reached these files; without it the checks below would also
  // pass on an empty folder.
  expect(stored).toContain('sealed_');
  for (const clear of [
    ANN.name,
    BOB.name,
    LABEL,
    GROUP_TEXT,
    DIRECT_TEXT,
    PLACE,
    '16.84',
    '16.83',
    '96.17',
  ]) {
    // The second argument puts the text in question into the failure message. The coordinates are
    // cut to two decimals, so 16.84 finds 16.8409 as well as longer forms of it.
    expect(stored, clear).not.toContain(clear);
  }

  // An open group of the same name is another group: its member sees neither of them.
  const cho = await newPhone({ geolocation: { latitude: 16.8395, longitude: 96.1735 } });
  await signIn(cho.page, { userName: 'Cho', groupName: LABEL });
  await tabButton(cho.page, 'Members').click();
  await expect(cho.page.locator('app-members ion-toolbar')).not.toContainText('Sealed');
  await expect(cho.page.locator('app-members [data-testid="member-row"]')).toHaveCount(0);
  await tabButton(cho.page, 'Map').click();
  // Cho stands between Ann and Bob, so both would fit on this map. The two checks that follow look
  // only once, so the map must first have drawn Cho's own position.
  await expect
    .poll(async () => (await markerOf(cho.page, 'You'))?.latitude, { timeout: 20_000 })
    .toBe(16.8395);
  expect(await markerOf(cho.page, ANN.name)).toBeUndefined();
  expect(await markerOf(cho.page, BOB.name)).toBeUndefined();

  // Ann removes Bob: Bob's phone no longer sees where Ann goes.
  ann.page.once('dialog', () => undefined);
  // Ann's page still shows Bob's detail screen from the direct chat, which is where the button is.
  await ann.page.locator('app-member-detail ion-button', { hasText: 'Remove from group' }).click();
  await ann.page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(ann.page.locator('app-members')).toBeVisible();
  const moved = { latitude: 16.845, longitude: 96.1735 };
  // Ann moves after the removal, about 455 m north, so there is a new position that Bob's phone
  // must not show.
  await ann.context.setGeolocation(moved);
  await tabButton(ann.page, 'Map').click();
  // Ann's own marker at the new place shows that her phone has taken in the move before the other
  // maps are judged.
  await expect
    .poll(async () => (await markerOf(ann.page, 'You'))?.latitude, { timeout: 20_000 })
    .toBe(moved.latitude);
  await expect.poll(async () => markerOf(ann.page, BOB.name), { timeout: 20_000 }).toBeUndefined();
  await bob.page.locator('app-member-detail ion-back-button').click();
  await tabButton(bob.page, 'Map').click();
  // The marker has to be gone altogether; one left standing at Ann's old position would fail too.
  await expect.poll(async () => markerOf(bob.page, ANN.name), { timeout: 20_000 }).toBeUndefined();
});

test('a withdrawn invitation lets nobody in, and a damaged link signs in to nothing, not even an open group', async ({
  newPhone,
}) => {
  const ann = await newPhone({ geolocation: ANN.at });
  const annForm = signInForm(ann.page);
  await annForm.userName.fill(ANN.name);
  await annForm.groupName.fill(LABEL);
  await ann.page.getByRole('checkbox', { name: 'Sealed group (invite only)' }).check();
  await annForm.submit.click();
  await tabButton(ann.page, 'Members').click();
  await ann.page.locator('app-members ion-button', { hasText: 'Invite' }).click();
  await expect(ann.page.getByTestId('invite-end')).toContainText('Open until');
  // The link is taken while the card still shows it, because the withdrawal changes the card.
  const link = new URL((await ann.page.getByTestId('invite-link').textContent())?.trim() ?? '');
  await ann.page.getByRole('button', { name: 'Withdraw invitation' }).click();
  await expect(ann.page.locator('app-invite-card')).toContainText('Invitation withdrawn');

  const bob = await newPhone({ geolocation: BOB.at, path: link.pathname + link.hash });
  // The label comes with the link, so the joining screen looks the same as for an open invitation.
  // The refusal appears only after the sign-in is submitted.
  await expect(bob.page.locator('app-login')).toContainText(`Joining sealed group: ${LABEL}`);
  await signInForm(bob.page).userName.fill(BOB.name);
  await signInForm(bob.page).submit.click();
  await expect(bob.page.locator('app-login')).toContainText('This invitation has ended');
  await expect(bob.page).toHaveURL(/\/login$|\/$/);

  // Cuts the first four characters of the key, so 43 become 39 while the invitation, group and
  // label stay whole: key=abcdefg would become key=efg.
  const damaged = link.hash.replace(/key=[\w-]{4}/, 'key=');
  const cho = await newPhone({ geolocation: BOB.at, path: link.pathname + damaged });
  await expect(cho.page.getByTestId('damaged-invitation')).toHaveText(/This invitation link is damaged/);
  await signInForm(cho.page).userName.fill('Cho');
  // The typed name is one an open group could have, so a fallback to the ordinary sign-in would
  // succeed here and be noticed.
  await signInForm(cho.page).groupName.fill(LABEL);
  await signInForm(cho.page).submit.click();
  await expect(cho.page.locator('app-login')).toContainText('This invitation link is damaged');
  // A sign-in would have saved the group name; null shows that none took place.
  expect(await cho.page.evaluate(() => localStorage.getItem('groupName'))).toBeNull();
});

test('a message typed in a sealed group while the server is down is kept sealed, and arrives once after the app is opened again', async ({
  newPhone,
  restartServer,
  server,
}) => {
  const ann = await newPhone({
    geolocation: ANN.at,
    expectedErrors: [/WebSocket connection to .* failed/, /Failed to load resource/],
  });
  await signInForm(ann.page).userName.fill(ANN.name);
  await signInForm(ann.page).groupName.fill(LABEL);
  await ann.page.getByRole('checkbox', { name: 'Sealed group (invite only)' }).check();
  await signInForm(ann.page).submit.click();
  await expect(ann.page).toHaveURL(/\/tabs\/home$/);
  await tabButton(ann.page, 'Group Chat').click();
  const before = chat(ann.page, 'app-group-chat');
  await before.send('said before');
  await expect(ann.page.locator('app-group-chat').getByRole('img', { name: 'Waiting to send' })).toHaveCount(
    0,
  );
  // Lets the app finish loading first, as nothing more can be fetched once the server is down.
  await ann.page.waitForLoadState('networkidle');

  // The callback runs during the outage, and the server comes back after it has ended.
  await restartServer(async () => {
    await before.send(GROUP_TEXT);
    await expect(before.texts).toHaveText(['said before', GROUP_TEXT]);
    await expect(
      ann.page.locator('app-group-chat').getByRole('img', { name: 'Waiting to send' }),
    ).toHaveCount(1);
    // Read while the page is still open, since a closed page can no longer run code.
    const kept = await keptInIndexedDb(ann.page);
    // Proves that sealed records are among the text read, which gives the next check its meaning.
    expect(kept).toContain('sealed_');
    expect(kept).not.toContain(GROUP_TEXT);
    await ann.page.close();
  });

  // The same browser context keeps its IndexedDB, so the waiting message is still there; a new
  // phone would start without it.
  const reopened = await ann.context.newPage();
  await reopened.goto('/tabs/groupchat');
  const after = chat(reopened, 'app-group-chat');
  await expect(after.texts).toHaveText(['said before', GROUP_TEXT]);
  await expect(reopened.locator('app-group-chat').getByRole('img', { name: 'Waiting to send' })).toHaveCount(
    0,
    {
      timeout: 30_000,
    },
  );
  // The test is not told the group's id, so it takes it from the collection name in the phone's
  // own storage, the part between sealed_ and _GroupChats.
  const groupId = /sealed_([\w-]{22})_GroupChats/.exec(await keptInIndexedDb(reopened))?.[1];
  const stored = (await readOverRest(server, `sealed_${groupId}_GroupChats`)) as Record<string, unknown>;
  // One record for the message before the outage and one for the message during it; a second
  // delivery under a new key would make three.
  expect(Object.keys(stored)).toHaveLength(2);
});
