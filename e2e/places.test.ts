import { MOVE_GAP, expect, test } from './fixtures';
import { signIn, tabButton } from './helpers';
import { markerOf, memberMarker, shownOverlays } from './map-inspection';

const AYE_AT = { latitude: 16.8409, longitude: 96.1735 };
// About 330 m south of Aye: both fit on the map at zoom 15.
const KO_AT = { latitude: 16.8379, longitude: 96.1735 };
// About 900 m further south: well beyond a place of 300 m around Ko.
const KO_AWAY = { latitude: 16.8299, longitude: 96.1735 };
// A little beside Ko's icon, so that the tap lands on the map and not on Ko's marker.
const BESIDE_ICON_PX = 24;

test('a place, the notices of one member leaving it and coming back, that member trail and battery', async ({
  newPhone,
}) => {
  test.setTimeout(120_000);
  const aye = await newPhone({ geolocation: AYE_AT });
  const ko = await newPhone({ geolocation: KO_AT, expectedErrors: [MOVE_GAP] });
  // Ko's clock is one a test can move on, so that Ko's trail takes a point per move (one per 30 s).
  await ko.page.clock.install();
  await ko.page.clock.resume();
  await signIn(aye.page, { userName: 'Aye', groupName: 'Yard' });
  await signIn(ko.page, { userName: 'Ko', groupName: 'Yard' });
  await expect(memberMarker(aye.page, 'Ko')).toBeVisible({ timeout: 15_000 });

  // Aye: "Add place", then a tap beside Ko; named Home, 300 m.
  await aye.page.locator('app-home ion-button', { hasText: 'Add place' }).click();
  await expect(aye.page.getByText('Tap the map where the place is.')).toBeVisible();
  const koShown = await markerOf(aye.page, 'Ko');
  await aye.page.mouse.click(koShown!.pageX + BESIDE_ICON_PX, koShown!.pageY);
  const dialog = aye.page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Add place');
  await dialog.getByLabel('Name').fill('Home');
  await dialog.getByLabel('Radius in metres').fill('300');
  await dialog.locator('button', { hasText: 'Add' }).click();
  for (const page of [aye.page, ko.page])
    await expect(page.locator('app-home').getByRole('button', { name: 'Home', exact: true })).toBeVisible();

  // Ko walks away and comes back; each move is a trail point.
  await ko.page.clock.fastForward('00:31');
  await ko.context.setGeolocation(KO_AWAY);
  await expect
    .poll(async () => (await markerOf(aye.page, 'Ko'))?.latitude, { timeout: 15_000 })
    .toBe(KO_AWAY.latitude);
  await ko.page.clock.fastForward('00:31');
  await ko.context.setGeolocation(KO_AT);
  await expect
    .poll(async () => (await markerOf(aye.page, 'Ko'))?.latitude, { timeout: 15_000 })
    .toBe(KO_AT.latitude);

  // Aye's members tab: each crossing once, and Ko's battery as Ko's browser tells it.
  await tabButton(aye.page, 'Members').click();
  const arrivals = aye.page.locator('app-members [data-testid="arrival"]');
  await expect(arrivals).toHaveCount(2);
  await expect(arrivals.nth(0)).toHaveText(/^Ko arrived at Home · \d\d:\d\d$/);
  await expect(arrivals.nth(1)).toHaveText(/^Ko left Home · \d\d:\d\d$/);
  await expect(aye.page.locator('app-members [data-testid="member-battery"]')).toHaveText(/^\d{1,3} %/);
  // Ko hears nothing of Ko's own moves.
  await tabButton(ko.page, 'Members').click();
  await expect(ko.page.locator('app-members [data-testid="arrival"]')).toHaveCount(0);

  // Back on the map, a tap on Ko offers the trail: three points, Ko's walk away and back.
  await tabButton(aye.page, 'Map').click();
  await memberMarker(aye.page, 'Ko').click();
  await aye.page.locator('app-trail-offer ion-button', { hasText: 'Show trail' }).click();
  await expect.poll(async () => (await shownOverlays(aye.page))?.trails.map((t) => t.points)).toEqual([3]);
  expect((await markerOf(aye.page, 'Ko'))?.caption).toMatch(/\d{1,3} %/);
  await aye.page.locator('app-trail-offer ion-button', { hasText: 'Hide trail' }).click();
  await expect.poll(async () => (await shownOverlays(aye.page))?.trails).toEqual([]);
});
