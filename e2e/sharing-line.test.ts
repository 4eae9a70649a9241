import { expect, test } from './fixtures';
import { signIn, tabButton } from './helpers';

const HERE = { latitude: 16.8409, longitude: 96.1735 };

test('a phone that shares says so with the time of its last send, on every group screen', async ({
  newPhone,
}) => {
  const { page } = await newPhone({ geolocation: HERE });
  await signIn(page, { userName: 'Ann', groupName: 'North Star' });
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
  const { page } = await newPhone();
  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  const home = page.locator('app-home');
  await expect(home.getByTestId('sharing-line')).toHaveText('Position off: allow location for this site');
  await expect(home.getByTestId('sharing-help').locator('li')).toHaveText([
    /^Android \(Chrome\)/,
    /^iPhone \(Safari\)/,
  ]);
});
