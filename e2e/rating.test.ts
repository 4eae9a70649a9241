import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './helpers';

const FEEDBACK_PATH = '/Zorvane/api/v1/CustomerFeedback/AddOrUpdateFeedback';
// A picture that loads, and addresses that do not.
const ANN_PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="teal"/></svg>')}`;
const ANN = {
  name: 'Ann',
  logo: ANN_PICTURE,
  contact: '09 4455 (desk)',
  departmentName: 'Front desk',
  id: 7,
};
const FAST = { name: 'Fast', logo: '/assets/missing/fast.png' };
const FRIENDLY = { name: 'Friendly', logo: '/assets/missing/friendly.png', rank: 2 };
// The browser logs the pictures that do not load, and the back office's refusals.
const MISSING_PICTURE = /404 \(Not Found\) \(\S+\/assets\/missing\//;
const BACK_OFFICE_FAILURE = /status of 500 .*AddOrUpdateFeedback/;
test.use({ expectedErrors: [MISSING_PICTURE] });

/** The rating address: each parameter the URL-encoded JSON text, with parentheses encoded too. */
function ratingPath(staff: unknown, options: unknown): string {
  const encode = (value: unknown) =>
    encodeURIComponent(JSON.stringify(value)).replace(
      /[()]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    );
  return `/rate-me;staff=${encode(staff)};feedbackOptions=${encode(options)}`;
}

/**
 * Hands the address to the running app, as a link opened inside it would be. The router takes it
 * in place of the current screen, so what lay below that becomes the previous screen.
 */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

function storedFeedback(dataDir: string): unknown[] {
  const file = join(dataDir, 'feedback.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

async function setBackOfficeStatus(serverUrl: string, status: number | null): Promise<void> {
  const response = await fetch(`${serverUrl}/.settings/back-office.json`, {
    method: 'PUT',
    body: JSON.stringify({ status }),
  });
  expect(response.ok).toBe(true);
}

const isFeedbackPost = (request: { url(): string; method(): string }) =>
  request.method() === 'POST' && new URL(request.url()).pathname === FEEDBACK_PATH;

test('the tapped option reaches the back office without credentials, then thanks and goes back', async ({
  server,
  dataDir,
  newPhone,
}) => {
  const { context, page } = await newPhone({ path: '/login' });
  // Signed in, the sign-in screen lies below the tab shell; the rating screen takes the shell's place.
  await signIn(page, { userName: 'Cy', groupName: 'Desk' });
  // Cookies of the app's own server must not travel with the feedback.
  await context.addCookies([{ name: 'session', value: 'not-for-the-back-office', url: server.url }]);

  await openInApp(page, ratingPath(ANN, [FAST, FRIENDLY]));
  await expect(page.locator('ion-title', { hasText: 'Rating for Ann' })).toBeVisible();
  await expect(page.locator('app-rate-me ion-back-button')).toBeVisible();
  await expect(page.locator('app-rate-me img.staff-picture')).toHaveJSProperty('naturalWidth', 10);
  const cards = page.locator('app-rate-me ion-card');
  await expect(cards).toHaveText(['Fast', 'Friendly']);
  // Pictures that fail to load give way to placeholders.
  await expect(page.locator('app-rate-me ion-card .option-picture.placeholder')).toHaveCount(2);

  const sent = page.waitForRequest(isFeedbackPost);
  await cards.nth(1).click();
  const request = await sent;

  const record = {
    name: 'Ann',
    contact: '09 4455 (desk)',
    department: 'Front desk',
    serviceName: 'Friendly',
    serviceLogo: FRIENDLY.logo,
  };
  expect(request.postData()).toBe(JSON.stringify(record));
  const headers = await request.allHeaders();
  expect(headers['content-type']).toBe('application/json');
  expect(headers['accept']).toBe('application/json');
  expect(headers).not.toHaveProperty('cookie');
  expect(headers).not.toHaveProperty('authorization');

  await expect(page.getByText('Thank you for rating me')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-rate-me')).toHaveCount(0);
  expect(storedFeedback(dataDir)).toEqual([record]);
});

test('a back office answering 500 leaves the screen as it was, and each tap sends again', async ({
  server,
  dataDir,
  newPhone,
}) => {
  await setBackOfficeStatus(server.url, 500);
  // Opened as the first screen: nothing to go back to.
  const { page } = await newPhone({
    path: ratingPath({ name: 'Bo', contact: '1' }, [FAST, FRIENDLY]),
    expectedErrors: [BACK_OFFICE_FAILURE],
  });
  await expect(page.locator('ion-title', { hasText: 'Rating for Bo' })).toBeVisible();
  await expect(page.locator('app-rate-me ion-back-button')).toBeHidden();
  await expect(page.locator('app-rate-me .staff-picture.placeholder')).toBeVisible();
  const cards = page.locator('app-rate-me ion-card');

  const tapAndAnswer = async (index: number) => {
    const answered = page.waitForResponse((response) => isFeedbackPost(response.request()));
    await cards.nth(index).click();
    const response = await answered;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return response;
  };

  const first = await tapAndAnswer(1);
  expect(first.status()).toBe(500);
  const second = await tapAndAnswer(0);
  expect(second.status()).toBe(500);
  expect(JSON.parse(second.request().postData() ?? '')).toEqual({
    name: 'Bo',
    contact: '1',
    serviceName: 'Fast',
    serviceLogo: FAST.logo,
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page).toHaveURL(/\/rate-me;/);
  expect(storedFeedback(dataDir)).toEqual([]);

  // Once the back office answers again, the thanks come and the first screen stays.
  await setBackOfficeStatus(server.url, null);
  expect((await tapAndAnswer(1)).status()).toBe(200);
  await expect(page.getByText('Thank you for rating me')).toBeVisible();
  await expect(page).toHaveURL(/\/rate-me;/);
  expect(storedFeedback(dataDir)).toEqual([
    { name: 'Bo', contact: '1', serviceName: 'Friendly', serviceLogo: FRIENDLY.logo },
  ]);
});

test('an empty option list shows no card; an unreadable link says what is wrong', async ({ newPhone }) => {
  const { page } = await newPhone({ path: ratingPath(ANN, []) });
  await expect(page.locator('ion-title', { hasText: 'Rating for Ann' })).toBeVisible();
  await expect(page.locator('app-rate-me img.staff-picture')).toBeVisible();
  await expect(page.locator('app-rate-me [role=alert]')).toHaveCount(0);
  await expect(page.locator('app-rate-me ion-card')).toHaveCount(0);

  await page.goto(
    `/rate-me;staff=${encodeURIComponent('{"name":')};feedbackOptions=${encodeURIComponent('[]')}`,
  );
  await expect(page.locator('app-rate-me [role=alert]')).toHaveText(
    /"staff" part of this rating link is not readable/,
  );
  await expect(page.locator('app-rate-me ion-card')).toHaveCount(0);
});
