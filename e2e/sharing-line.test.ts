/*
 * Checks the line that tells a member whether their position is being shared: its text on three
 * group screens, its help when location is not allowed, and its layout and options on a narrow
 * phone. Each test signs in on a new phone, and whether that phone is given a geolocation decides
 * which text the line shows.
 */
import { expect, test } from './fixtures';
import { signIn, tabButton } from './helpers';

const HERE = { latitude: 16.8409, longitude: 96.1735 };

test('a phone that shares says so with the time of its last send, on every group screen', async ({
  newPhone,
}) => {
  const { page } = await newPhone({ geolocation: HERE });
  await signIn(page, { userName: 'Ann', groupName: 'North Star' });
  // Several screens carry a line with this test id, so the locator is tied to the screen's own
  // element.
  const line = (screen: string) => page.locator(`${screen} [data-testid="sharing-line"]`);
  await expect(line('app-home')).toHaveText(/^Sharing with North Star · last sent \d\d:\d\d$/);
  await tabButton(page, 'Group Chat').click();
  await expect(line('app-group-chat')).toHaveText(/^Sharing with North Star · last sent \d\d:\d\d$/);
  await tabButton(page, 'Members & Chats').click();
  await expect(line('app-members')).toHaveText(/^Sharing with North Star · last sent \d\d:\d\d$/);
});

test('a phone whose position is not allowed says so and what to do on Android and iPhone', async ({
  newPhone,
}) => {
  // Without a geolocation the phone takes the "Position off" path.
  const { page } = await newPhone();
  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  const home = page.locator('app-home');
  await expect(home.getByTestId('sharing-line')).toHaveText('Position off: allow location for this site');
  await expect(home.getByTestId('sharing-help').locator('li')).toHaveText([
    /^Android \(Chrome\)/,
    /^iPhone \(Safari\)/,
  ]);
});

test('on a 320 px phone the sharing line is one row with its action, and the options below it choose how long', async ({
  newPhone,
}) => {
  const { page } = await newPhone({ geolocation: HERE, viewport: { width: 320, height: 640 } });
  await signIn(page, { userName: 'Ann', groupName: 'North Star' });
  const home = page.locator('app-home app-sharing-line');
  const text = home.getByTestId('sharing-line');
  // The boxes below are measured once, without retries, so the full text has to be there first.
  await expect(text).toHaveText(/last sent/);
  const pause = home.getByRole('button', { name: 'Pause sharing' });
  const [textBox, pauseBox] = await Promise.all([text.boundingBox(), pause.boundingBox()]);
  // Beside the text, not on a row below it.
  expect(pauseBox!.y).toBeLessThan(textBox!.y + textBox!.height);
  // 320 is the viewport's width: a button starting at 230 may be at most 90 px wide.
  expect(pauseBox!.x + pauseBox!.width).toBeLessThanOrEqual(320);

  await home.getByRole('button', { name: 'Options' }).click();
  await home.getByRole('combobox', { name: 'How long to share' }).selectOption('oneHour');
  // Choosing an end adds the "until" part to the same line; the time of the last send stays.
  await expect(text).toHaveText(/^Sharing with North Star · last sent \d\d:\d\d · until \d\d:\d\d$/);
});
