/*
 * Checks the member list, the direct chat and the group chat of group G1 on pages 320 px wide.
 * Each phone opens straight on a tab with its names given as settings, so no test here fills in
 * the sign-in form. The first two tests act on one page and look for the effect on another. The
 * last two write a whole conversation to the server first and then open a single phone on it.
 */
import type { Locator, Page } from '@playwright/test';
import { seedChats } from './chat-seed';
import { expect, readOverRest, test } from './fixtures';
import { tabButton } from './helpers';

/**
 * The address test looks for the beginnings of these numbers, 16.84 and 96.17, so its patterns
 * must change with them.
 */
const HERE = { latitude: 16.8409, longitude: 96.1735 };
const PHONE = { width: 320, height: 640 };
const settingsOf = (userName: string) => ({ userName: JSON.stringify(userName), groupName: '"G1"' });

// Chromium refuses to play the alert on a page nobody has touched yet; the app logs that.
test.use({ expectedErrors: [/message alert could not be played/] });

/**
 * The name is looked for in the row's h2, not in the rest of the row. It matches as a substring:
 * Ann would also find a member called Anna.
 */
function memberRow(page: Page, name: string): Locator {
  return page.locator('app-members [data-testid="member-row"]', {
    has: page.locator('h2', { hasText: name }),
  });
}

/**
 * Returns after the click without waiting for delivery, so callers wait for a row or a badge
 * themselves.
 */
async function send(page: Page, screen: string, text: string): Promise<void> {
  await page
    .locator(`${screen} ion-footer ion-input textarea, ${screen} ion-footer ion-input input`)
    .fill(text);
  await page.locator(`${screen} ion-footer ion-button`, { hasText: 'Send' }).click();
}

test('at 320 px the members list tells who joined, the tab counts unread direct messages, and the chat address holds no position', async ({
  server,
  newPhone,
}) => {
  const ann = await newPhone({
    geolocation: HERE,
    settings: settingsOf('Ann'),
    path: '/tabs/members',
    viewport: PHONE,
  });
  // Bob starts once Ann's own record is stored, so the single new member announced below is Bob. A
  // null answer counts as 0 and the poll goes on.
  await expect
    .poll(async () => Object.keys((await readOverRest(server, 'geolocations_G1')) ?? {}).length)
    .toBe(1);
  const newMembers = ann.page.locator('app-members [data-testid="new-members"]');
  await expect(newMembers).toHaveCount(0);

  const bob = await newPhone({
    geolocation: HERE,
    settings: settingsOf('Bob'),
    path: '/tabs/members',
    viewport: PHONE,
  });
  await expect(newMembers).toHaveText(/^\s*1 new member · Refresh\s*$/);
  await expect(newMembers).toBeInViewport();
  // The list itself waits for Refresh.
  await expect(memberRow(ann.page, 'Bob')).toHaveCount(0);
  await newMembers.getByRole('button', { name: 'Refresh' }).click();
  await expect(memberRow(ann.page, 'Bob')).toBeVisible();
  await expect(newMembers).toHaveCount(0);

  await expect(memberRow(bob.page, 'Ann')).toBeVisible();
  await memberRow(bob.page, 'Ann').click();
  await expect(bob.page.locator('app-member-detail ion-title')).toHaveText('Ann');
  // "Quit Chat" gives way to its icon, so the name beside a "Sealed" badge is not cut to "A…".
  const quitChat = bob.page.getByRole('button', { name: 'Quit Chat' });
  // A fifth of 320 px is 64 px.
  expect((await quitChat.boundingBox())!.width).toBeLessThan(PHONE.width / 5);
  const address = new URL(bob.page.url());
  expect([...address.searchParams.keys()].sort()).toEqual(['userName', 'uuid']);
  expect(address.searchParams.get('userName')).toBe('Ann');
  expect(decodeURIComponent(address.href)).not.toMatch(/latitude|longitude|deviceInfo|battery|16\.84|96\.17/);
  // A router can carry data in the history entry without showing it in the address. Written out as
  // JSON, nested values are searched too.
  const kept = await bob.page.evaluate(() => JSON.stringify(window.history.state));
  expect(kept).not.toMatch(/latitude|16\.84/);

  // Ann is still on her member list, so both messages stay unread. The badge must say 2: it counts
  // messages, not the one conversation.
  await send(bob.page, 'app-member-detail', 'hi Ann');
  await send(bob.page, 'app-member-detail', 'are you there?');
  const unread = tabButton(ann.page, 'Members & Chats').locator('[data-testid="unread-count"]');
  await expect(unread).toHaveText('2');
  await expect(unread).toBeInViewport();
  await memberRow(ann.page, 'Bob').click();
  await expect(ann.page.locator('app-member-detail [data-testid="chat-row"]')).toHaveCount(2);
  await ann.page.locator('app-member-detail ion-back-button').click();
  await expect(memberRow(ann.page, 'Bob')).toBeInViewport();
  await expect(unread).toHaveCount(0);
});

test('at 320 px a message shows its time and day, and a 100-line message is folded until "Show more"', async ({
  newPhone,
}) => {
  const ann = await newPhone({ settings: settingsOf('Ann'), path: '/tabs/groupchat', viewport: PHONE });
  const bob = await newPhone({ settings: settingsOf('Bob'), path: '/tabs/groupchat', viewport: PHONE });
  const rows = bob.page.locator('app-group-chat [data-testid="chat-row"]');

  // The shown time may be the minute before sending or the minute after: if 10:59 turns into 11:00
  // on the way, either passes. The hours are in the test process's time zone, so the page has to
  // run in the same one.
  const before = new Date();
  await send(ann.page, 'app-group-chat', 'short one');
  await expect(rows).toHaveCount(1);
  const shownTime = await rows.first().locator('[data-testid="sent-at"]').textContent();
  const pad = (n: number) => String(n).padStart(2, '0');
  const clock = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  expect([clock(before), clock(new Date())]).toContain(shownTime?.trim());
  await expect(bob.page.locator('app-group-chat [data-testid="day-line"]')).toHaveText(['Today']);
  await expect(rows.first().locator('[data-testid="fold"]')).toHaveCount(0);

  const long = Array.from({ length: 100 }, (_, i) => `line ${i + 1}`).join('\n');
  // A single-line native input would strip the line breaks, so the text goes to the ion-input
  // itself. Setting its value in script fires no ionInput, so the event that typing would cause is
  // dispatched by hand.
  await ann.page.evaluate((text) => {
    const input = document.querySelector<HTMLElement & { value: string }>(
      'app-group-chat ion-footer ion-input',
    );
    if (!input) throw new Error('no message input');
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }, long);
  await ann.page.locator('app-group-chat ion-footer ion-button', { hasText: 'Send' }).click();
  await expect(rows).toHaveCount(2);
  const longRow = rows.nth(1);
  const fold = longRow.locator('[data-testid="fold"]');
  await expect(fold).toHaveText('Show more');
  const text = longRow.locator('ion-card-content');
  // This must be a pixel length: "normal" would parse to NaN and fail the comparisons. With 20 px
  // a line, the folded text has to be between 300 and 480 px high and the open one above 1,800 px.
  const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  const folded = (await text.boundingBox())!.height;
  expect(folded).toBeLessThan(lineHeight * 24);
  expect(folded).toBeGreaterThan(lineHeight * 15);
  await fold.click();
  await expect(fold).toHaveText('Show less');
  expect((await text.boundingBox())!.height).toBeGreaterThan(lineHeight * 90);
  await fold.click();
  await expect(fold).toHaveText('Show more');
  expect((await text.boundingBox())!.height).toBe(folded);
});

test('a conversation of 2,000 messages opens at the newest with only those near it in the page, and loads earlier ones on scroll', async ({
  server,
  newPhone,
}) => {
  // Message i is sent i minutes after the start, so message 1999 is one minute old and message 0
  // is over 33 hours old.
  const start = Date.now() - 2000 * 60_000;
  await seedChats(
    server,
    'geolocations_G1_GroupChats',
    Array.from({ length: 2000 }, (_, i) => ({
      uuid: 'bob-phone',
      targetuuid: 'ALL',
      userName: 'Bob',
      text: `message ${i}`,
      sentAt: start + i * 60_000,
    })),
  );
  const ann = await newPhone({ settings: settingsOf('Ann'), path: '/tabs/groupchat', viewport: PHONE });
  const rows = ann.page.locator('app-group-chat [data-testid="chat-row"]');
  const texts = rows.locator('ion-card-content');
  await expect(texts.last()).toHaveText('message 1999');
  await expect(texts.last()).toBeInViewport();
  const opened = await rows.count();
  expect(opened).toBeLessThan(200);
  const firstShown = Number((await texts.first().textContent())!.replace('message ', ''));
  // The rows must be an unbroken tail of the conversation: if 50 are shown, the first is message
  // 1950.
  expect(firstShown).toBe(2000 - opened);

  const content = ann.page.locator('app-group-chat ion-content');
  // A duration of 0 jumps without animation, and evaluate waits for the returned promise.
  await content.evaluate((el) =>
    (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  await expect.poll(() => rows.count()).toBeGreaterThan(opened);
  // What was at the top stays on the screen; the older messages are above it.
  await expect(texts.filter({ hasText: new RegExp(`^\\s*message ${firstShown}\\s*$`) })).toBeInViewport();
  const earlier = await rows.count();
  await expect(texts.first()).toHaveText(`message ${2000 - earlier}`);
  await expect(ann.page.locator('app-group-chat app-earlier-messages ion-button')).toHaveText(
    'Earlier messages',
  );
});

test('a scroll back to the top while the conversation still slides to the newest keeps the first row shown on the screen', async ({
  server,
  newPhone,
}) => {
  const start = Date.now() - 200 * 60_000;
  await seedChats(
    server,
    'geolocations_G1_GroupChats',
    Array.from({ length: 200 }, (_, i) => ({
      uuid: 'bob-phone',
      targetuuid: 'ALL',
      userName: 'Bob',
      text: `message ${i}`,
      sentAt: start + i * 60_000,
    })),
  );
  const ann = await newPhone({ settings: settingsOf('Ann'), path: '/tabs/groupchat', viewport: PHONE });
  const rows = ann.page.locator('app-group-chat [data-testid="chat-row"]');
  const texts = rows.locator('ion-card-content');
  await expect(texts.last()).toBeInViewport();
  const opened = await rows.count();
  const firstShown = 200 - opened;
  // The slide of the opening has ended: the one below is the test's own.
  await ann.page.waitForTimeout(500);

  type Content = HTMLElement & {
    scrollToPoint(x: number | null, y: number, ms: number): Promise<void>;
    scrollToBottom(ms: number): Promise<void>;
    scrollToTop(ms: number): Promise<void>;
  };
  const content = ann.page.locator('app-group-chat ion-content');
  // Away from the newest message first, so that the slide below has a distance to cover. The null
  // leaves the horizontal position alone.
  await content.evaluate((el) => (el as Content).scrollToPoint(null, 1000, 0));
  // The slide to the newest, as after a delivery, and a scroll up before it has ended.
  await content.evaluate(async (el) => {
    // Awaiting this would let the 300 ms slide finish. The jump to the top comes after 100 ms,
    // with some 200 ms still to run.
    void (el as Content).scrollToBottom(300);
    await new Promise((later) => setTimeout(later, 100));
    await (el as Content).scrollToTop(0);
  });
  await expect.poll(() => rows.count()).toBeGreaterThan(opened);
  // Anchored at both ends because a text filter matches substrings: "message 15" would also find
  // 150 to 159.
  await expect(texts.filter({ hasText: new RegExp(`^\\s*message ${firstShown}\\s*$`) })).toBeInViewport();
  // Longer than the rest of the slide: had it gone on towards the newest, the second check would
  // find the row off the screen.
  await ann.page.waitForTimeout(500);
  await expect(texts.filter({ hasText: new RegExp(`^\\s*message ${firstShown}\\s*$`) })).toBeInViewport();
});
