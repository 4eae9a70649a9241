import type { Page } from '@playwright/test';
import { expect, readOverRest, test } from './fixtures';

const settingsOf = (userName: string) => ({ userName: JSON.stringify(userName), groupName: '"G1"' });

// Chromium refuses to play the alert on a page nobody has touched yet; the app logs that.
test.use({ expectedErrors: [/message alert could not be played/] });

function groupChat(page: Page) {
  const root = page.locator('app-group-chat');
  return {
    title: root.locator('ion-title'),
    rows: root.locator('[data-testid="chat-row"]'),
    texts: root.locator('[data-testid="chat-row"] ion-card-content'),
    waiting: root.getByRole('img', { name: 'Waiting to send' }),
    async send(text: string) {
      await root.locator('ion-footer ion-input input').fill(text);
      await root.locator('ion-footer ion-button', { hasText: 'Send' }).click();
    },
  };
}

// While the server is down, the phones' database clients try to reach it again.
const SERVER_DOWN = /WebSocket connection to .* failed/;

test('a message typed while the server is down and the page then closed arrives exactly once when the server is back', async ({
  server,
  newPhone,
  restartServer,
}) => {
  const ann = await newPhone({
    settings: settingsOf('Ann'),
    path: '/tabs/groupchat',
    expectedErrors: [SERVER_DOWN],
  });
  const bob = await newPhone({
    settings: settingsOf('Bob'),
    path: '/tabs/groupchat',
    expectedErrors: [SERVER_DOWN],
  });
  // Everything the screens load, they have loaded before the server goes.
  await groupChat(ann.page).send('Before');
  await expect(groupChat(bob.page).texts).toHaveText(['Before']);
  await ann.page.waitForLoadState('networkidle');

  await restartServer(async () => {
    const chat = groupChat(ann.page);
    await chat.send('Kept through the outage');
    await expect(chat.texts).toHaveText(['Before', 'Kept through the outage']);
    await expect(chat.waiting).toHaveCount(1);
    // The app ends with its database client, which held the write in memory only.
    await ann.page.close();
  });

  const reopened = await ann.context.newPage();
  await reopened.goto('/tabs/groupchat');
  const chat = groupChat(reopened);
  await expect(chat.texts).toHaveText(['Before', 'Kept through the outage']);
  // Gone once the server has acknowledged it; the client's first tries after a restart may wait.
  await expect(chat.waiting).toHaveCount(0, { timeout: 30_000 });
  await expect(groupChat(bob.page).texts).toHaveText(['Before', 'Kept through the outage'], {
    timeout: 30_000,
  });
  const stored = (await readOverRest(server, 'geolocations_G1_GroupChats')) as Record<string, unknown>;
  expect(Object.keys(stored)).toHaveLength(2);
});

test('a message the rules refuse shows "Not sent" and why, and is not sent again', async ({
  server,
  newPhone,
}) => {
  const ann = await newPhone({ settings: settingsOf('Ann'), path: '/tabs/groupchat' });
  const chat = groupChat(ann.page);
  await expect(chat.title).toHaveText('G1 Chat');
  // Over the 200,000 characters of ciphertext that the rules let into a chat record.
  await chat.send('x'.repeat(160_000));
  await expect(chat.rows.getByRole('alert')).toHaveText('Not sent: too long');
  await ann.page.reload();
  await expect(groupChat(ann.page).rows.getByRole('alert')).toHaveText('Not sent: too long');
  expect((await readOverRest(server, 'geolocations_G1_GroupChats')) ?? {}).toEqual({});
  await groupChat(ann.page).rows.getByRole('button', { name: 'Dismiss' }).click();
  await expect(groupChat(ann.page).rows).toHaveCount(0);
});
