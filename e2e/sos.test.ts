/*
 * Follows an SOS and the pausing or ending of a share between several phones, checking both what
 * the screens show and what the server stores. Each test signs its phones into a group of its own,
 * so their records stay apart, and waits for the members to see each other before it acts where
 * the outcome depends on that. The last test repeats the SOS in a sealed group, then writes an old
 * record back through a plain database client to see that a cancelled alert stays cancelled.
 */
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/index';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { APP_NAMESPACE, MOVE_GAP, expect, readOverRest, test } from './fixtures';
import { signIn, signInForm, tabButton } from './helpers';
import { keptKeysOf } from './kept-keys';
import { memberMarker } from './map-inspection';

const AYE_AT = { latitude: 16.8409, longitude: 96.1735 };
// About 330 m south of Aye.
const KO_AT = { latitude: 16.8379, longitude: 96.1735 };
/**
 * Differs from AYE_AT in latitude, which is the value the tests compare to tell an old position
 * from a new one.
 */
const AYE_MOVED = { latitude: 16.845, longitude: 96.18 };

// Several tests move a phone by a large step, so this error is expected throughout the file.
test.use({ expectedErrors: [MOVE_GAP] });

/**
 * The line exists on more than one screen; the home screen's is the default.
 */
function sharingLine(page: Page, screen = 'app-home') {
  return page.locator(`${screen} app-sharing-line`);
}

function memberRow(page: Page, name: string) {
  return page
    .locator('app-members [data-testid="member-row"]')
    .filter({ has: page.locator('h2', { hasText: name }) });
}

/**
 * Reads the page's own position record straight from the server. The result is undefined when the
 * page has no key yet, the collection is empty or the record is absent, so a poll can simply try
 * again.
 */
async function ownRecord(server: RunningServer, page: Page, groupKey: string) {
  const key = await page.evaluate(() => localStorage.getItem('KorviTracker'));
  const collection = (await readOverRest(server, `geolocations_${groupKey}`)) as Record<
    string,
    Record<string, unknown>
  > | null;
  return key ? collection?.[key] : undefined;
}

test('an SOS reaches the other members at once, the sender sees who has seen it, and Cancel SOS ends it everywhere', async ({
  newPhone,
  server,
}) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  const ko = await newPhone({ geolocation: KO_AT });
  await signIn(aye.page, { userName: 'Aye', groupName: 'Help' });
  await signIn(ko.page, { userName: 'Ko', groupName: 'Help' });
  // Both phones must be on the map first: the distance and the renamed marker checked later need
  // Aye's position on Ko's phone.
  await expect(memberMarker(aye.page, 'You')).toBeVisible({ timeout: 15_000 });
  await expect(memberMarker(ko.page, 'Aye')).toBeVisible({ timeout: 15_000 });

  // One press asks first; "Cancel" sends nothing.
  const sosButton = aye.page.locator('app-home').getByTestId('sos-button');
  await sosButton.click();
  const question = aye.page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Send SOS to Help?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // An unwritten collection reads as null, so this shows that the answer "Cancel" stored no alert
  // at all.
  expect(await readOverRest(server, 'geolocations_Help_Alerts')).toBeNull();

  await sosButton.click();
  await aye.page.locator('ion-alert').getByRole('button', { name: 'Send SOS' }).click();
  const status = aye.page.locator('app-home').getByTestId('sos-status');
  await expect(status.getByTestId('sos-delivery')).toHaveText('Not delivered yet');

  const alert = ko.page.getByRole('alertdialog');
  await expect(alert.getByRole('heading')).toHaveText('SOS from Aye');
  // The phones are 0.003 degrees of latitude apart, about 334 m, and Aye is the northern one: seen
  // from Ko that gives "3.. m N". The pattern leaves the last two digits open.
  await expect(alert.getByTestId('sos-distance')).toHaveText(/^3\d\d m N from here$/);
  await alert.getByRole('button', { name: 'Seen', exact: true }).click();
  await expect(alert).toHaveCount(0);
  // The answer travels back to the sender: the status leaves "Not delivered yet" once Ko has
  // pressed "Seen".
  await expect(status.getByTestId('sos-delivery')).toHaveText('Seen by Ko');
  await expect(memberMarker(ko.page, 'SOS Aye')).toBeVisible();

  // A phone that opens the group later still gets the open alert.
  const cho = await newPhone({ geolocation: KO_AT });
  await signIn(cho.page, { userName: 'Cho', groupName: 'Help' });
  await expect(cho.page.getByRole('alertdialog').getByRole('heading')).toHaveText('SOS from Aye');
  await cho.page.getByRole('alertdialog').getByRole('button', { name: "I'm coming" }).click();
  await expect(status).toContainText('Seen by Ko, Cho');
  await expect(status).toContainText('Coming: Cho');

  await status.getByRole('button', { name: 'Cancel SOS' }).click();
  await expect(status).toHaveCount(0);
  await expect(memberMarker(ko.page, 'Aye')).toBeVisible();
  await expect(memberMarker(ko.page, 'SOS Aye')).toHaveCount(0);
  await expect(sosButton).toBeVisible();
  const stored = (await readOverRest(server, 'geolocations_Help_Alerts')) as Record<
    string,
    { cancelledAt?: number }
  >;
  // Cancelling does not delete the alert; the record stays on the server with the time it was
  // cancelled.
  expect(Object.values(stored)[0]?.cancelledAt).toEqual(expect.any(Number));
});

test('a paused member stays at the last position for the others, marked as paused, until they resume', async ({
  newPhone,
  server,
}) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  const ko = await newPhone({ geolocation: KO_AT });
  await signIn(aye.page, { userName: 'Aye', groupName: 'Quiet' });
  await signIn(ko.page, { userName: 'Ko', groupName: 'Quiet' });
  await expect(memberMarker(ko.page, 'Aye')).toBeVisible({ timeout: 15_000 });
  await expect(sharingLine(aye.page)).toContainText('Sharing with Quiet');

  await sharingLine(aye.page).getByRole('button', { name: 'Pause sharing' }).click();
  await expect(sharingLine(aye.page)).toContainText(/Paused since \d\d:\d\d/);
  // The pause has to be on the server before Aye moves, or the move could still go out as an
  // ordinary send.
  await expect
    .poll(async () => (await ownRecord(server, aye.page, 'Quiet'))?.['sharingPausedAt'])
    .toBeDefined();
  await aye.context.setGeolocation(AYE_MOVED);
  // That nothing is sent cannot be polled for, so the test gives a wrong send three seconds to
  // arrive and then reads the record once.
  await aye.page.waitForTimeout(3000);
  expect((await ownRecord(server, aye.page, 'Quiet'))?.['latitude']).toBe(AYE_AT.latitude);

  await tabButton(ko.page, 'Members').click();
  await expect(memberRow(ko.page, 'Aye').getByTestId('member-sharing')).toHaveText(
    /^paused since \d\d:\d\d$/,
  );

  await sharingLine(aye.page).getByRole('button', { name: 'Resume sharing' }).click();
  // Resuming sends the position the phone has now, including the move made during the pause,
  // without a further move.
  await expect
    .poll(async () => (await ownRecord(server, aye.page, 'Quiet'))?.['latitude'])
    .toBe(AYE_MOVED.latitude);
  // The mark must be gone from the record itself, since the other phones read the paused state
  // from there.
  expect(await ownRecord(server, aye.page, 'Quiet')).not.toHaveProperty('sharingPausedAt');
  await expect(memberRow(ko.page, 'Aye').getByTestId('member-sharing')).toHaveCount(0);
});

test('a one-hour share ends on time, says so on both sides, and Logout with Remember Me says what is still shared', async ({
  newPhone,
  server,
}) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  // The clock is replaced before the reload so that the app starts on it; timers set earlier would
  // not follow the jump below.
  await aye.page.clock.install();
  await aye.page.reload();
  const ko = await newPhone({ geolocation: KO_AT });
  // The duration is chosen on the sign-in form, so it already applies to the first position sent.
  await signInForm(aye.page).screen.getByLabel('Share my position').selectOption('oneHour');
  await signIn(aye.page, { userName: 'Aye', groupName: 'Hour', rememberMe: true });
  await signIn(ko.page, { userName: 'Ko', groupName: 'Hour' });
  // The one-hour choice has become a fixed end time, so the control shows "chosenEnd" with that
  // time and not "oneHour" again.
  await expect(sharingLine(aye.page).getByTestId('sharing-choice')).toHaveValue('chosenEnd');
  await expect(sharingLine(aye.page).locator('option:checked')).toHaveText(/^until \d\d:\d\d$/);
  await expect
    .poll(async () => (await ownRecord(server, aye.page, 'Hour'))?.['latitude'])
    .toBe(AYE_AT.latitude);

  // Jumps 30 seconds past the hour, so the end is clearly over without the test waiting for it.
  await aye.page.clock.fastForward('01:00:30');
  await expect(sharingLine(aye.page)).toContainText(/Sharing ended at \d\d:\d\d/);
  await expect
    .poll(async () => (await ownRecord(server, aye.page, 'Hour'))?.['sharingStoppedAt'])
    .toBeDefined();
  await aye.context.setGeolocation(AYE_MOVED);
  await aye.page.waitForTimeout(3000);
  expect((await ownRecord(server, aye.page, 'Hour'))?.['latitude']).toBe(AYE_AT.latitude);
  await tabButton(ko.page, 'Members').click();
  await expect(memberRow(ko.page, 'Aye').getByTestId('member-sharing')).toHaveText(
    /^stopped sharing at \d\d:\d\d$/,
  );

  // Shared again, then signed out with Remember Me on: the sign-in screen says it goes on.
  await sharingLine(aye.page).getByRole('button', { name: 'Share again' }).click();
  // Aye moved while the share was over, so the new latitude can only come from a send made after
  // "Share again".
  await expect
    .poll(async () => (await ownRecord(server, aye.page, 'Hour'))?.['latitude'])
    .toBe(AYE_MOVED.latitude);
  await aye.page.locator('app-home ion-button', { hasText: 'Logout' }).click();
  const stillSharing = aye.page.getByTestId('still-sharing');
  await expect(stillSharing).toContainText('Still sharing your position with Hour');
  await stillSharing.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(stillSharing).toHaveCount(0);
  // Stopping from the sign-in screen must reach the server as well, although no group screen is
  // open there.
  await expect
    .poll(async () => (await ownRecord(server, aye.page, 'Hour'))?.['sharingStoppedAt'])
    .toBeDefined();
});

test('in a sealed group an SOS goes out sealed under the presence key, is seen, and Cancel SOS ends it', async ({
  newPhone,
  server,
}) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  const form = signInForm(aye.page);
  await form.userName.fill('Aye');
  await form.groupName.fill('Help Sealed');
  await aye.page.getByRole('checkbox', { name: 'Sealed group (invite only)' }).check();
  await form.submit.click();
  await tabButton(aye.page, 'Members').click();
  await aye.page.locator('app-members ion-button', { hasText: 'Invite' }).click();
  await expect(aye.page.getByTestId('invite-link')).toContainText('#invite=');
  // The invitation sits in the fragment after "#", so path and hash are both handed to Ko's phone;
  // the path alone would open the app without it.
  const link = new URL((await aye.page.getByTestId('invite-link').textContent())?.trim() ?? '');
  const ko = await newPhone({ geolocation: KO_AT, path: link.pathname + link.hash });
  await signInForm(ko.page).userName.fill('Ko');
  await signInForm(ko.page).submit.click();
  // Inviting left Aye on the members tab; the SOS button used next is the one on the map screen.
  await tabButton(aye.page, 'Map').click();
  await expect(memberMarker(ko.page, 'Aye')).toBeVisible({ timeout: 20_000 });

  await aye.page.locator('app-home').getByTestId('sos-button').click();
  await aye.page.locator('ion-alert').getByRole('button', { name: 'Send SOS' }).click();
  const alert = ko.page.getByRole('alertdialog');
  await expect(alert.getByRole('heading')).toHaveText('SOS from Aye');
  await alert.getByRole('button', { name: 'Seen', exact: true }).click();
  const status = aye.page.locator('app-home').getByTestId('sos-status');
  await expect(status.getByTestId('sos-delivery')).toHaveText('Seen by Ko');
  await expect(memberMarker(ko.page, 'SOS Aye')).toBeVisible();

  // The server holds the alert under Aye's presence key, as nothing but a sealed record.
  const trackerKey = await aye.page.evaluate(() => localStorage.getItem('KorviTracker'));
  const groupId = (await keptKeysOf(aye.page)).sealedGroup?.id;
  // Read while the alert is still open. The same object is written back further down, after the
  // cancel.
  const stored = (await readOverRest(server, `sealed_${groupId}_Alerts`)) as Record<string, object>;
  expect(Object.keys(stored)).toEqual([trackerKey]);
  // Sorted, because the order of the fields does not matter. The exact list means that a readable
  // field such as a name would fail the test.
  expect(Object.keys(stored[trackerKey!]!).sort()).toEqual(['c', 'e', 'iv', 'v']);

  await status.getByRole('button', { name: 'Cancel SOS' }).click();
  await expect(status).toHaveCount(0);
  await expect(memberMarker(ko.page, 'SOS Aye')).toHaveCount(0);
  await expect(memberMarker(ko.page, 'Aye')).toBeVisible();

  // Whoever knows the group's id writes the open alert back over the cancelled one: neither phone
  // calls for help again, not even after a reload.
  const alertPath = `sealed_${groupId}_Alerts/${trackerKey}`;
  await writeAsRawClient(server, alertPath, stored[trackerKey!]);
  // Confirms that the old record really replaced the cancelled one; otherwise the checks below
  // would prove nothing.
  await expect
    .poll(async () => JSON.stringify(await readOverRest(server, alertPath)))
    .toBe(JSON.stringify(stored[trackerKey!]));
  await ko.page.reload();
  // Aye's marker shows that Ko's phone has loaded the group again. Only then does the absence of
  // an alert mean something.
  await expect(memberMarker(ko.page, 'Aye')).toBeVisible({ timeout: 20_000 });
  for (const page of [aye.page, ko.page]) {
    await expect(memberMarker(page, 'SOS Aye')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
  await expect(status).toHaveCount(0);
});

/** A write of the server's own wire protocol, by a client that holds no key of any group. */
async function writeAsRawClient(server: RunningServer, path: string, value: unknown): Promise<void> {
  // Firebase keeps its apps by name, so the time in the name keeps this one apart from others in
  // the same process. The namespace in the URL selects which database the write goes to.
  const app = initializeApp({ databaseURL: `https://${APP_NAMESPACE}.firebaseio.com` }, `raw-${Date.now()}`);
  try {
    const database = getDatabase(app);
    // Has to come before the first read or write, because it redirects the client to the local
    // test server.
    connectDatabaseEmulator(database, '127.0.0.1', Number(new URL(server.url).port));
    await set(ref(database, path), value);
  } finally {
    // Closes the client's connection even if the write fails; an open one could keep the test
    // process running.
    await deleteApp(app);
  }
}
