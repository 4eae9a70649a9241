import { expect, test } from './fixtures';
import { signIn, tabButton } from './helpers';
import { markerOf, memberMarker } from './map-inspection';

const AYE_AT = { latitude: 16.8409, longitude: 96.1735 };
const KO_AT = { latitude: 16.8379, longitude: 96.1735 };
const THREE_MINUTES_MS = 3 * 60_000;

test('a member whose record was written 3 minutes ago is dimmed on the map and listed as last seen', async ({
  newPhone,
}) => {
  const aye = await newPhone({ geolocation: AYE_AT });
  const ko = await newPhone({ geolocation: KO_AT });
  // Ko Ko's phone writes every record as if 3 minutes ago: by its clock, nothing newer ever came.
  await ko.context.addInitScript((behindMs) => {
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() - behindMs;
  }, THREE_MINUTES_MS);
  await ko.page.reload();
  await signIn(ko.page, { userName: 'Ko Ko', groupName: 'Gate' });
  await signIn(aye.page, { userName: 'Aye', groupName: 'Gate' });

  await expect(memberMarker(aye.page, 'Ko Ko')).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await markerOf(aye.page, 'Ko Ko'))?.dimmed).toBe(true);
  // The age first; the battery Chromium tells follows it.
  expect((await markerOf(aye.page, 'Ko Ko'))?.caption).toMatch(/^3 min ago · \d{1,3} %/);
  // Aye's own marker, "You", is current.
  await expect.poll(async () => (await markerOf(aye.page, 'You'))?.dimmed, { timeout: 15_000 }).toBe(false);

  await tabButton(aye.page, 'Members & Chats').click();
  const row = aye.page.locator('app-members [data-testid="member-row"]', { hasText: 'Ko Ko' });
  // With the date in front only when those 3 minutes reach back into yesterday.
  await expect(row.getByTestId('member-last-seen')).toHaveText(/^last seen (\S+ )?\d\d:\d\d$/);
});
