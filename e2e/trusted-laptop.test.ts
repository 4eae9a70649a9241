import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { signIn, tabButton } from './helpers';

test.use({
  https: true,
  expectedErrors: [
    [
      // Chromium refuses to play the alert on a page nobody has touched yet; the app logs that.
      /message alert could not be played/,
      // Chromium logs each attempt to reach a server that is down.
      /WebSocket connection to 'wss:\/\/127\.0\.0\.1:\d+\/\.ws\?.*' failed/,
      /Failed to load resource/,
      // The other phone only accepted the certificate: its browser refuses to store the app.
      /An SSL certificate error occurred when fetching the script/,
    ],
    { scope: 'test' },
  ],
});

const TABS = ['Map', 'Members & Chats', 'Group Chat', 'Pipelines'];
const STORED_ASSETS = [
  '/assets/media/alert.mp3',
  '/assets/basemap/countries-10m.topojson',
  '/assets/basemap/places.txt',
  '/assets/fonts/noto-sans-myanmar-myanmar-400-normal.woff2',
  '/assets/imgs/icon-192.png',
  '/assets/imgs/icon-512.png',
  '/assets/imgs/you.svg',
];
// Registered once the app has settled, or 30 s after its start at the latest.
const STORED_WITHIN_MS = 45_000;

/**
 * A Chromium of its own whose certificate store (NSS, in its home folder) trusts the laptop's
 * authority, as a phone does once its member installed it from /trust: no certificate error is
 * ignored.
 */
async function trustingBrowser(
  authorityPem: string,
  baseURL: string,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const home = mkdtempSync(join(tmpdir(), 'velvane-e2e-home-'));
  const store = join(home, '.pki', 'nssdb');
  mkdirSync(store, { recursive: true });
  writeFileSync(join(home, 'velvane-ca.pem'), authorityPem);
  execFileSync('certutil', ['-d', `sql:${store}`, '-N', '--empty-password']);
  execFileSync('certutil', [
    '-d',
    `sql:${store}`,
    '-A',
    '-t',
    'C,,',
    '-n',
    'Velvane laptop',
    '-i',
    join(home, 'velvane-ca.pem'),
  ]);
  const context = await chromium.launchPersistentContext(join(home, 'profile'), {
    executablePath: chromiumPath(),
    env: { ...process.env, HOME: home },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
    baseURL,
    permissions: ['geolocation'],
    geolocation: { latitude: 16.84, longitude: 96.17 },
  });
  const close = async (): Promise<void> => {
    await context.close();
    rmSync(home, { recursive: true, force: true });
  };
  return { context, close };
}

/** The service worker's own report of its state: "NORMAL" while it serves the stored app. */
async function storedAppState(page: Page): Promise<string> {
  const report = await page.evaluate(() => fetch('/ngsw/state').then((answer) => answer.text()));
  return /^Driver state: (\S+)/m.exec(report)?.[1] ?? report;
}

test('a phone that trusts the laptop keeps the app: every tab, a message with its sound, and a reload without the server', async ({
  server,
  newPhone,
}) => {
  test.setTimeout(150_000);
  const authority = server.certificate!.authority!;
  const { context, close } = await trustingBrowser(authority.cert, server.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const certificateErrors: string[] = [];
    page.on('console', (message) => {
      if (/ERR_CERT|certificate/i.test(message.text())) certificateErrors.push(message.text());
    });
    await page.goto('/login');
    expect(page.url()).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/login$/);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: STORED_WITHIN_MS,
      })
      .toBe(true);
    expect(await storedAppState(page)).toBe('NORMAL');

    await signIn(page, { userName: 'Ann', groupName: 'G1' });
    const bob = await newPhone({
      settings: { userName: '"Bob"', groupName: '"G1"' },
      path: '/tabs/groupchat',
    });
    const bobChat = bob.page.locator('app-group-chat');
    await expect(bobChat.locator('ion-title')).toHaveText('G1 Chat');

    const annChat = page.locator('app-group-chat');
    for (const tab of TABS) {
      await tabButton(page, tab).click();
      await expect(tabButton(page, tab)).toHaveClass(/tab-selected/);
      if (tab === 'Group Chat') {
        await expect(annChat.locator('ion-title')).toHaveText('G1 Chat');
        // Arrives while the chat shows, so with its alert sound.
        await bobChat.locator('ion-footer ion-input input').fill('Meet at the bridge');
        await bobChat.locator('ion-footer ion-button', { hasText: 'Send' }).click();
        await expect(annChat.locator('[data-testid="chat-row"] ion-card-content')).toHaveText([
          'Meet at the bridge',
        ]);
      }
      expect(await storedAppState(page), `after ${tab}`).toBe('NORMAL');
    }
    // The page that installs the certificate is the server's, never the stored app's.
    await page.goto('/trust');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText("Install the laptop's certificate");
    await page.goBack();
    await expect(tabButton(page, 'Pipelines')).toHaveClass(/tab-selected/);

    await server.close();
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(tabButton(page, 'Pipelines')).toHaveClass(/tab-selected/);
    await tabButton(page, 'Group Chat').click();
    await expect(annChat.locator('ion-title')).toHaveText('G1 Chat');
    expect(await storedAppState(page)).toBe('NORMAL');
    // Without the server, what the app fetches besides its scripts comes from the stored app too.
    const stored = await page.evaluate(async (paths) => {
      const answers = await Promise.all(paths.map((path) => fetch(path).then((answer) => answer.status)));
      const manifest = (await (await fetch('/manifest.webmanifest')).json()) as Record<string, unknown>;
      return { answers, manifest };
    }, STORED_ASSETS);
    expect(stored.answers).toEqual(STORED_ASSETS.map(() => 200));
    expect(stored.manifest).toMatchObject({
      name: 'Velvane',
      display: 'standalone',
      icons: expect.arrayContaining([expect.objectContaining({ sizes: '512x512' })]),
    });
    // Opened from the home screen, the app shows the group as last known, not the sign-in form.
    await page.goto(new URL(String(stored.manifest['start_url']), page.url()).href);
    await expect(tabButton(page, 'Map')).toHaveClass(/tab-selected/);
    await expect(page.locator('app-home ion-title')).toContainText('G1');
    expect(certificateErrors).toEqual([]);
  } finally {
    await close();
  }
});
