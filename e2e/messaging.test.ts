/*
 * Drives two browser phones, Ann and Bob in group G1, through group chat, Zawgyi conversion and
 * direct messages, and checks both screens and what the server holds. Settings are seeded before
 * the app loads, so each phone opens straight on its tab without the sign-in form. The phones
 * share nothing but the server, so a message seen on the other phone has travelled through it.
 * Each step waits for its visible result before the next acts, which keeps message order and
 * counts predictable.
 */
import type { Page } from '@playwright/test';
import { expect, readOverRest, test } from './fixtures';

/**
 * The same greeting in two encodings. The code points differ, so comparing the text tells which
 * form a row shows.
 */
const ZAWGYI = 'မဂၤလာပါ';
const UNICODE = 'မင်္ဂလာပါ';
const HERE = { latitude: 16.8409, longitude: 96.1735 };

/**
 * The settings store takes raw JSON texts, so strings carry their own quotes: Ann is stored as
 * "Ann" with the quotes included.
 */
const settingsOf = (userName: string) => ({ userName: JSON.stringify(userName), groupName: '"G1"' });

// Chromium refuses to play the alert on a page nobody has touched yet; the app logs that.
test.use({ expectedErrors: [/message alert could not be played/] });

/**
 * Locators are resolved anew at each use, so one returned object stays usable while rows are added
 * or removed. Scoping to the screen's element keeps another screen in the same page from matching.
 */
function chatScreen(page: Page, screen: 'app-group-chat' | 'app-member-detail') {
  const root = page.locator(screen);
  return {
    rows: root.locator('[data-testid="chat-row"]'),
    texts: root.locator('[data-testid="chat-row"] ion-card-content'),
    async send(text: string) {
      await root.locator('ion-footer ion-input input').fill(text);
      await root.locator('ion-footer ion-button', { hasText: 'Send' }).click();
    },
  };
}

/**
 * A row is matched by its h2 alone, so the name appearing elsewhere in a row does not count. The
 * match is by substring: a name contained in another member's name would find both rows.
 */
function membersScreen(page: Page) {
  const root = page.locator('app-members');
  return {
    row: (name: string) =>
      root.locator('[data-testid="member-row"]', { has: page.locator('h2', { hasText: name }) }),
    refresh: () => root.locator('ion-header ion-button', { hasText: 'Refresh' }).click(),
  };
}

test('a group chat message shows on both phones in order with its sender, stored only as ciphertext', async ({
  server,
  newPhone,
}) => {
  const ann = await newPhone({ settings: settingsOf('Ann'), path: '/tabs/groupchat' });
  const bob = await newPhone({ settings: settingsOf('Bob'), path: '/tabs/groupchat' });
  await expect(ann.page.locator('app-group-chat ion-title')).toHaveText('G1 Chat');

  await chatScreen(ann.page, 'app-group-chat').send('Hello from Ann');
  // Bob replies only after Ann's message has reached him, which fixes the order expected below.
  await expect(chatScreen(bob.page, 'app-group-chat').texts).toHaveText(['Hello from Ann']);
  await chatScreen(bob.page, 'app-group-chat').send('Hi Ann');
  for (const phone of [ann, bob]) {
    const chat = chatScreen(phone.page, 'app-group-chat');
    await expect(chat.texts).toHaveText(['Hello from Ann', 'Hi Ann']);
    await expect(chat.rows.locator('ion-badge')).toHaveText(['Ann', 'Bob']);
  }

  const stored = (await readOverRest(server, 'geolocations_G1_GroupChats')) as Record<
    string,
    Record<string, string>
  >;
  const records = Object.values(stored);
  expect(records).toHaveLength(2);
  for (const record of records) {
    expect(record['targetuuid']).toBe('ALL');
    // Base64 only: the spaces of "Hello from Ann" would already fail this pattern.
    expect(record['message']).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // atob yields one character per byte, so these lengths are 32 and 16 bytes.
    expect(atob(record['key1'])).toHaveLength(32);
    expect(atob(record['key2'])).toHaveLength(16);
  }
  // Searches the whole answer, so the plain text may not turn up in any other field either.
  expect(JSON.stringify(stored)).not.toMatch(/Hello from Ann|Hi Ann/);
});

test('a Zawgyi message offers the conversion to Unicode and back', async ({ newPhone }) => {
  const ann = await newPhone({ settings: settingsOf('Ann'), path: '/tabs/groupchat' });
  const bob = await newPhone({ settings: settingsOf('Bob'), path: '/tabs/groupchat' });
  await chatScreen(ann.page, 'app-group-chat').send('plain English first');
  await chatScreen(ann.page, 'app-group-chat').send(ZAWGYI);

  // Row 1 is the Zawgyi message; the English one sent before it is row 0 and must offer no button.
  const row = chatScreen(bob.page, 'app-group-chat').rows.nth(1);
  await expect(row.locator('ion-card-content')).toHaveText(ZAWGYI);
  await expect(chatScreen(bob.page, 'app-group-chat').rows.nth(0).locator('ion-button')).toHaveCount(0);
  await row.locator('ion-button', { hasText: 'To Unicode' }).click();
  await expect(row.locator('ion-card-content')).toHaveText(UNICODE);
  await row.locator('ion-button', { hasText: 'to Zawgyi' }).click();
  await expect(row.locator('ion-card-content')).toHaveText(ZAWGYI);
  await expect(row.locator('ion-button')).toHaveText('To Unicode');
});

test('direct messages raise the count on both sides; Quit Chat empties the other open chat and the counts drop to 0', async ({
  server,
  newPhone,
}) => {
  const ann = await newPhone({ geolocation: HERE, settings: settingsOf('Ann'), path: '/tabs/members' });
  const bob = await newPhone({ geolocation: HERE, settings: settingsOf('Bob'), path: '/tabs/members' });
  // Both presence records must be there before the lists are read.
  await expect
    .poll(async () => Object.keys((await readOverRest(server, 'geolocations_G1')) ?? {}).length, {
      timeout: 15_000,
    })
    .toBe(2);
  for (const [phone, other, self] of [
    [ann, 'Bob', 'Ann'],
    [bob, 'Ann', 'Bob'],
  ] as const) {
    const members = membersScreen(phone.page);
    await members.refresh();
    await expect(members.row(other)).toBeVisible();
    // A count of 0 also holds for a list that has not loaded, so the other member's row must be
    // visible first.
    await expect(members.row(self)).toHaveCount(0);
    await expect(members.row(other).locator('ion-badge')).toHaveCount(0);
  }

  await membersScreen(ann.page).row('Bob').click();
  await expect(ann.page.locator('app-member-detail ion-title')).toHaveText('Bob');
  await chatScreen(ann.page, 'app-member-detail').send('hi Bob, just you');
  // Bob's list is still open and is not refreshed here: the badge has to appear by itself.
  await expect(membersScreen(bob.page).row('Ann').locator('ion-badge')).toHaveText('1');

  await membersScreen(bob.page).row('Ann').click();
  const bobChat = chatScreen(bob.page, 'app-member-detail');
  await expect(bobChat.texts).toHaveText(['hi Bob, just you']);
  await expect(bobChat.rows.first()).not.toHaveClass(/mine/);
  await bobChat.send('hi Ann');
  await expect(bobChat.rows.last()).toHaveClass(/mine/);
  await expect(chatScreen(ann.page, 'app-member-detail').texts).toHaveText(['hi Bob, just you', 'hi Ann']);
  // The direct messages stay out of the group chat.
  expect(await readOverRest(server, 'geolocations_G1_GroupChats')).toBeNull();

  await ann.page.locator('app-member-detail ion-back-button').click();
  // The count covers both directions: one message sent and one received make 2 on Ann's side.
  await expect(membersScreen(ann.page).row('Bob').locator('ion-badge')).toHaveText('2');
  await membersScreen(ann.page).row('Bob').click();
  await expect(chatScreen(ann.page, 'app-member-detail').texts).toHaveText(['hi Bob, just you', 'hi Ann']);
  await ann.page.locator('app-member-detail ion-header ion-button', { hasText: 'Quit Chat' }).click();
  const dialog = ann.page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Quit Chat');
  await expect(dialog.locator('.alert-message')).toHaveText('all chat history will be deleted.Are you sure?');
  // The dialog's first button is the one that confirms the deletion.
  await dialog.locator('button.alert-button').first().click();

  // Bob's chat has stayed open since his reply, so its two rows must vanish without any action on
  // his phone.
  await expect(bobChat.rows).toHaveCount(0);
  await expect(membersScreen(ann.page).row('Bob')).toBeVisible();
  await expect(membersScreen(ann.page).row('Bob').locator('ion-badge')).toHaveCount(0);
  await bob.page.locator('app-member-detail ion-back-button').click();
  await expect(membersScreen(bob.page).row('Ann')).toBeVisible();
  await expect(membersScreen(bob.page).row('Ann').locator('ion-badge')).toHaveCount(0);
  // The REST interface answers null once no direct message is left under this path.
  expect(await readOverRest(server, 'geolocations_G1_Chats')).toBeNull();
});
