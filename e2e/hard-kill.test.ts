import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { signInForm, tabButton } from './helpers';

const HERE = { latitude: 16.8409, longitude: 96.1735 };
// While the server is down the database client keeps trying to reach it.
const SERVER_DOWN = /WebSocket connection to .* failed|Failed to load resource/;
// Chromium refuses to play the alert on a page nobody has touched yet; the app logs that. The sound
// asked for while the server was down may not load in the next run either.
const SILENT_PAGE = /message alert could not be (played|loaded)/;

/**
 * A browser with a profile on disk, as a phone's app is: it can be killed outright and started
 * again on the same profile.
 */
class KillableBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'velvane-e2e-profile-'));
  context: BrowserContext | null = null;
  readonly errors: string[] = [];

  constructor(
    private readonly baseURL: string,
    private readonly expected: RegExp[],
  ) {}

  async start(): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
      baseURL: this.baseURL,
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    this.context.on('page', (page) => this.watch(page));
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    this.watch(page);
    return page;
  }

  /** SIGKILL to the browser process: nothing of it gets to write what it still holds. */
  async kill(): Promise<void> {
    const context = this.context;
    if (!context) return;
    const closed = new Promise((resolve) => context.once('close', resolve));
    process.kill(this.browserProcessId(), 'SIGKILL');
    await closed;
    this.context = null;
  }

  async stop(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }

  // The one process started on this profile that is not one of its helpers (renderer, GPU, ...).
  private browserProcessId(): number {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let line: string;
      try {
        line = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      } catch {
        continue;
      }
      const args = line.split('\0');
      if (args.includes(`--user-data-dir=${this.profile}`) && !args.some((a) => a.startsWith('--type=')))
        return Number(entry);
    }
    throw new Error(`no browser runs on ${this.profile}`);
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => this.errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      if (message.type() === 'error' && !this.expected.some((p) => p.test(text))) this.errors.push(text);
    });
  }
}

function groupChat(page: Page) {
  const root = page.locator('app-group-chat');
  return {
    title: root.locator('ion-title'),
    texts: root.locator('[data-testid="chat-row"] ion-card-content'),
    waiting: root.getByRole('img', { name: 'Waiting to send' }),
    async send(text: string) {
      await root.locator('ion-footer ion-input input').fill(text);
      await root.locator('ion-footer ion-button', { hasText: 'Send' }).click();
    },
  };
}

const deviceId = (page: Page) => page.evaluate(() => localStorage.getItem('_capuid'));

test('killed a second after "Let\'s Go", the app comes back as the same member of the same group', async ({
  server,
}) => {
  const phone = new KillableBrowser(server.url, [SILENT_PAGE]);
  try {
    const page = await phone.start();
    await page.goto('/login');
    const form = signInForm(page);
    await form.userName.fill('Ann');
    await form.groupName.fill('G1');
    await form.submit.click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    const before = await deviceId(page);
    expect(before).toMatch(/^[0-9a-f-]{36}$/);
    await page.waitForTimeout(1000);
    await phone.kill();

    const again = await phone.start();
    await again.goto('/login');
    const restarted = signInForm(again);
    await expect(restarted.userName).toHaveValue('Ann');
    await expect(restarted.groupName).toHaveValue('G1');
    expect(await deviceId(again)).toBe(before);
    await again.goto('/tabs/groupchat');
    await expect(groupChat(again).title).toHaveText('G1 Chat');
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.stop();
  }
});

test('killed after a message typed while the server was down, the app brings the member and the waiting message back', async ({
  server,
  restartServer,
}) => {
  const phone = new KillableBrowser(server.url, [SERVER_DOWN, SILENT_PAGE]);
  try {
    const page = await phone.start();
    await page.goto('/login');
    const form = signInForm(page);
    await form.userName.fill('Ann');
    await form.groupName.fill('G1');
    await form.submit.click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await tabButton(page, 'Group Chat').click();
    await expect(groupChat(page).title).toHaveText('G1 Chat');
    const before = await deviceId(page);

    await restartServer(async () => {
      const chat = groupChat(page);
      await chat.send('Typed while the laptop was away');
      await expect(chat.waiting).toHaveCount(1);
      await phone.kill();
    });

    const again = await phone.start();
    await again.goto('/tabs/groupchat');
    const chat = groupChat(again);
    await expect(chat.title).toHaveText('G1 Chat');
    await expect(chat.texts).toHaveText(['Typed while the laptop was away']);
    await expect(chat.texts).toHaveText(['Typed while the laptop was away']);
    expect(await deviceId(again)).toBe(before);
    // Sent once the server is there again, as the same member.
    await expect(chat.waiting).toHaveCount(0, { timeout: 30_000 });
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.stop();
  }
});
