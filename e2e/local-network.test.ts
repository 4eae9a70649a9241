import type { Page } from '@playwright/test';
import { MOVE_GAP, expect, readOverRest, test } from './fixtures';
import { signIn } from './helpers';

// The server's own certificate, accepted by every phone as a group's members accept it once.
test.use({
  https: true,
  // (A list of two patterns would read as a value and its fixture options: hence the outer pair.)
  expectedErrors: [
    [
      // Chromium refuses to play the alert on a page nobody has touched yet; the app logs that.
      /message alert could not be played/,
      // Chromium logs each attempt to reach a server that is down.
      /WebSocket connection to 'wss:\/\/127\.0\.0\.1:\d+\/\.ws\?.*' failed/,
      // A phone that accepted the certificate without trusting it: its browser refuses to store the app.
      /An SSL certificate error occurred when fetching the script/,
    ],
    { scope: 'test' },
  ],
});

const settingsOf = (userName: string) => ({ userName: JSON.stringify(userName), groupName: '"G1"' });

function groupChat(page: Page) {
  const root = page.locator('app-group-chat');
  return {
    title: root.locator('ion-title'),
    offlineBar: root.locator('app-offline-bar'),
    texts: root.locator('[data-testid="chat-row"] ion-card-content'),
    async send(text: string) {
      await root.locator('ion-footer ion-input input').fill(text);
      await root.locator('ion-footer ion-button', { hasText: 'Send' }).click();
    },
  };
}

test('over HTTPS a phone is a secure page, signs in, publishes its position and talks WSS', async ({
  server,
  newPhone,
}) => {
  const { page, context } = await newPhone({
    geolocation: { latitude: 16.84, longitude: 96.17 },
    expectedErrors: [MOVE_GAP],
  });
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  expect(page.url()).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  await signIn(page, { userName: 'Ann', groupName: 'North' });
  // The publisher writes on the next position report.
  await context.setGeolocation({ latitude: 16.85, longitude: 96.18 });
  await expect
    .poll(async () => Object.values((await readOverRest(server, 'geolocations_North')) ?? {}), {
      timeout: 15_000,
    })
    .toEqual([expect.objectContaining({ userName: 'Ann', latitude: 16.85, longitude: 96.18 })]);
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of sockets)
    expect(url).toMatch(new RegExp(`^wss://127\\.0\\.0\\.1:${server.port}/\\.ws\\?`));
});

test('while the server is down the chat says since when it is offline; what was sent meanwhile arrives after the restart', async ({
  server,
  newPhone,
  restartServer,
}) => {
  const ann = await newPhone({ settings: settingsOf('Ann'), path: '/tabs/groupchat' });
  const chat = groupChat(ann.page);
  await expect(chat.title).toHaveText('G1 Chat');
  await chat.send('Before');
  await expect(chat.texts).toHaveText(['Before']);
  await expect(chat.offlineBar).toHaveText('');

  await restartServer(async () => {
    await expect(chat.offlineBar).toHaveText(/^Offline: positions as of \d\d:\d\d$/);
    const shown = (await chat.offlineBar.textContent())!.slice(-5);
    const now = await ann.page.evaluate(() => new Date().toTimeString().slice(0, 5));
    expect(shown <= now).toBe(true);
    await chat.send('Sent while offline');
    await expect(chat.texts).toHaveText(['Before', 'Sent while offline']);
  });

  // The client tries again with a growing pause; the first tries after the restart may take a while.
  await expect(chat.offlineBar).toHaveText('', { timeout: 30_000 });
  await expect
    .poll(async () => Object.keys((await readOverRest(server, 'geolocations_G1_GroupChats')) ?? {}).length, {
      timeout: 15_000,
    })
    .toBe(2);
  const bob = await newPhone({ settings: settingsOf('Bob'), path: '/tabs/groupchat' });
  await expect(groupChat(bob.page).texts).toHaveText(['Before', 'Sent while offline']);
});
