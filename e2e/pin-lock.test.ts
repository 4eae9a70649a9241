/*
 * These tests follow the PIN lock through setup, start, return from the background and change of
 * PIN. What the app shows is judged by the sign-in screen's header, which is absent while the lock
 * holds and present once it opens, and what it keeps is read from localStorage. Prompts are
 * answered in the order they appear, so a missing or an extra one makes a later step fail. A
 * successful check starts a grace period, and several tests depend on still being inside it.
 */
import { expect, test } from './fixtures';
import {
  answerPinPrompt,
  pinPrompt,
  signIn,
  signInForm,
  signOut,
  tabButton,
  setPageVisible,
  toBackgroundAndBack,
} from './helpers';

test('setup, then every return asks for the PIN until it matches, except within the grace period', async ({
  newPhone,
}) => {
  const { page } = await newPhone();
  // The page has to start under the controlled clock, hence the reload: the grace period is later
  // crossed by moving this clock, not by waiting.
  await page.clock.install();
  await page.reload();
  const form = signInForm(page);
  const header = form.screen.locator('header');

  await form.screen.getByRole('button', { name: 'Setup Pin' }).click();
  const setup = await pinPrompt(page, 'Setup PIN');
  await expect(setup.locator('.alert-message')).toHaveText('Enter your PIN');
  await expect(setup.locator('input')).toHaveAttribute('type', 'password');
  await expect(setup.locator('input')).toHaveAttribute('inputmode', 'numeric');
  await expect(setup.locator('button')).toHaveText([/OK/i, /Cancel/i]);
  // The screen's content is taken away while the first PIN is being set, unlike during a change of
  // PIN, where it stays.
  await expect(header).toHaveCount(0);
  await answerPinPrompt(page, 'Setup PIN', '2580');
  await expect(form.screen.getByRole('button', { name: 'Change Pin' })).toBeVisible();

  const stored = await page.evaluate(() => localStorage.getItem('appPin'));
  // A missing entry turns into null here and fails the match below.
  expect(JSON.parse(stored ?? 'null')).toEqual(
    expect.objectContaining({ algorithm: 'PBKDF2-SHA-256', iterations: 600000 }),
  );
  expect(stored).not.toContain('2580');

  // The content must go as the app is hidden, before any return, so the header is checked between
  // the two visibility changes.
  await setPageVisible(page, false);
  await expect(header).toHaveCount(0);
  await setPageVisible(page, true);
  // A wrong PIN and a cancelled prompt both lead to a new prompt. The PIN typed before Cancel is
  // the right one, which shows that Cancel discards it.
  await answerPinPrompt(page, 'Verify PIN', '1111');
  await answerPinPrompt(page, 'Verify PIN', '2580', 'Cancel');
  // Closed without a button: Escape, then a tap beside the prompt.
  await (await pinPrompt(page, 'Verify PIN')).evaluate((el) => el.setAttribute('data-answered', ''));
  await page.keyboard.press('Escape');
  const beside = await pinPrompt(page, 'Verify PIN');
  // The mark stays on this element, so the prompt that comes after the tap can be told from the
  // one being closed.
  await beside.evaluate((el) => el.setAttribute('data-answered', ''));
  // The corner position matters: a click at the centre of the backdrop would land on the prompt
  // lying over it.
  await beside.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  await answerPinPrompt(page, 'Verify PIN', '2580');
  await expect(header).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The time of success is kept as the text a JavaScript Date gives for itself, wrapped in JSON
  // quotes, so the pattern allows for any time zone offset and name.
  expect(await page.evaluate(() => localStorage.getItem('lastCheckedTime'))).toMatch(
    /^"\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)"$/,
  );

  // Nine minutes after the successful check, a return still opens without a prompt.
  await page.clock.fastForward('09:00');
  await setPageVisible(page, false);
  await expect(header).toHaveCount(0);
  await setPageVisible(page, true);
  await expect(header).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Now about nine and a half minutes have passed since the PIN was entered, and the prompt is
  // back. The return at nine minutes therefore did not restart the period: counted from there,
  // only thirty seconds would have gone by.
  await page.clock.fastForward('00:30');
  await toBackgroundAndBack(page);
  await answerPinPrompt(page, 'Verify PIN', '2580');
  await expect(header).toBeVisible();
});

test('a PIN kept in the clear is asked at start, accepted and replaced by a digest record', async ({
  newPhone,
}) => {
  // The stored value is the bare PIN as a JSON string, not the digest record that setup writes.
  const { page } = await newPhone({ settings: { appPin: '"4321"' } });
  await expect(signInForm(page).screen.locator('header')).toHaveCount(0);
  await answerPinPrompt(page, 'Verify PIN', '4321');
  await expect(signInForm(page).screen.getByRole('button', { name: 'Change Pin' })).toBeVisible();
  // Polled because the new record may be written after the button has appeared.
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('appPin'))) ?? 'null'))
    .toEqual(expect.objectContaining({ algorithm: 'PBKDF2-SHA-256' }));
});

test('with a PIN set, a return shows the map tab even when no PIN is asked', async ({ newPhone }) => {
  const { page } = await newPhone({ settings: { appPin: '"2580"' } });
  await answerPinPrompt(page, 'Verify PIN', '2580');
  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  await tabButton(page, 'Members & Chats').click();
  await expect(page).toHaveURL(/\/tabs\/members$/);

  // The PIN was entered moments ago, so this return falls within the grace period. The move from
  // the members tab to the map must come from the return itself.
  await toBackgroundAndBack(page);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(tabButton(page, 'Map')).toHaveClass(/tab-selected/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // A closed tab shell no longer reacts: after a sign-out the sign-in screen stays.
  await signOut(page);
  await toBackgroundAndBack(page);
  await expect(signInForm(page).screen.locator('header')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('"Change Pin" takes a new PIN over the visible screen and confirms it', async ({ newPhone }) => {
  const { page } = await newPhone();
  const form = signInForm(page);
  await form.screen.getByRole('button', { name: 'Setup Pin' }).click();
  await answerPinPrompt(page, 'Setup PIN', '1111');
  await form.screen.getByRole('button', { name: 'Change Pin' }).click();
  await pinPrompt(page, 'Change New PIN');
  // Checked while the prompt is still open, since after the answer the header would prove nothing.
  await expect(form.screen.locator('header')).toBeVisible();
  await answerPinPrompt(page, 'Change New PIN', '2222');
  await expect(page.locator('ion-alert .alert-message', { hasText: 'New PIN changed' })).toBeVisible();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();

  // A reload drops what the app held in memory, so the old PIN being refused and the new one
  // accepted shows that the change was stored.
  await page.reload();
  await answerPinPrompt(page, 'Verify PIN', '1111');
  await answerPinPrompt(page, 'Verify PIN', '2222');
  await expect(form.screen.locator('header')).toBeVisible();
});

test('the stand-alone PIN check asks until the PIN matches, then opens its calling page', async ({
  newPhone,
}) => {
  // The address parameter is JSON text, URL-encoded, and its callingPage names the route to open
  // after the check: "login" leads to /login.
  const value = encodeURIComponent(JSON.stringify({ callingPage: 'login' }));
  const { page } = await newPhone({ settings: { appPin: '"2580"' }, path: `/check-pin?value=${value}` });
  await expect(page.locator('app-check-pin ion-content')).toBeVisible();
  await answerPinPrompt(page, 'Verify PIN', '1111');
  await answerPinPrompt(page, 'Verify PIN', '2580');
  await expect(page).toHaveURL(/\/login$/);
  // It keeps no time of success, so the sign-in screen's own lock asks in turn.
  await answerPinPrompt(page, 'Verify PIN', '2580');
  await expect(signInForm(page).submit).toBeVisible();
});

test('a return while a direct chat is open closes it and shows the map tab', async ({ newPhone }) => {
  const here = { latitude: 16.8409, longitude: 96.1735 };
  // Bob's phone has its names in the settings and needs no sign-in step. It just has to be there
  // for Ann's list to show him.
  await newPhone({ geolocation: here, settings: { userName: '"Bob"', groupName: '"G1"' } });
  const { page } = await newPhone({ geolocation: here, settings: { appPin: '"2580"' } });
  await answerPinPrompt(page, 'Verify PIN', '2580');
  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  await tabButton(page, 'Members & Chats').click();
  const bob = page.locator('app-members [data-testid="member-row"]', { hasText: 'Bob' });
  // Bob may not have been published yet, so Refresh is tapped again until he shows. The short
  // inner timeout keeps one round from using up the time meant for further taps.
  await expect(async () => {
    await page.locator('app-members ion-header ion-button', { hasText: 'Refresh' }).click();
    await expect(bob).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await bob.click();
  await expect(page.locator('app-member-detail ion-title')).toHaveText('Bob');

  // Within the grace period, so no PIN is asked: the return alone must close the chat.
  await toBackgroundAndBack(page);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-member-detail')).toHaveCount(0);
  await expect(tabButton(page, 'Map')).toHaveClass(/tab-selected/);
});
