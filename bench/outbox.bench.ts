// Outbox figures, in headless Chromium:
//  1. what keeping a message adds before it goes out (the outbox over IndexedDB); target <= 1 ms p95;
//  2. 200 messages typed while the server is down, then the server back: the time until every one
//     is acknowledged and shown as sent; target <= 2 s on the local server, counted from the
//     reconnection (the database client's own wait before it tries again is printed apart).
// Run with `npx tsx bench/outbox.bench.ts` (or `npm run bench -- outbox`). Prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startServer } from '../server/index';
import { builtApp, launchBenchBrowser, ms, serveHarness, summary, within } from './browser-bench';
import type { AppendFigures } from './outbox-harness';

const MESSAGES = 200;
const ADDED_TARGET_MS = 1;
const FLUSH_TARGET_MS = 2000;
const FLUSH_TIMEOUT_MS = 60_000;

async function main(): Promise<void> {
  const browser = await launchBenchBrowser();
  try {
    await appendFigures(browser);
    await flushFigures(browser);
  } finally {
    await browser.close();
  }
}

async function appendFigures(browser: Browser): Promise<void> {
  const harness = await serveHarness('bench/outbox-harness.ts');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => 'velvaneBench' in globalThis);
    const figures = await page.evaluate(
      (count) =>
        (
          globalThis as unknown as { velvaneBench: { append(c: number): Promise<AppendFigures> } }
        ).velvaneBench.append(count),
      MESSAGES,
    );
    console.log(`outbox, ${MESSAGES} messages handed over one after another (IndexedDB):`);
    console.log(
      `  hand-over to the write issued:  ${summary(figures.toWriteMs)}   target <= ${ADDED_TARGET_MS} ms p95`,
    );
    console.log(
      `  hand-over to the write kept:    ${summary(figures.toKeptMs)}   (does not hold the write back)`,
    );
    console.log(`  kept writes left after every acknowledgement: ${figures.left}`);
  } finally {
    await context.close();
    harness.close();
  }
}

async function flushFigures(browser: Browser): Promise<void> {
  const { appDir, cleanUp } = builtApp('the outbox flush figure');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const start = (port: number) => startServer({ port, dataDir, appDir, testMode: true, quiet: true });
  let server = await start(0);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/healthz`);
    await page.evaluate(() => {
      localStorage.setItem('userName', '"Sender"');
      localStorage.setItem('groupName', '"BenchGroup"');
    });
    await page.goto(`${server.url}/tabs/groupchat`);
    const input = page.locator('app-group-chat ion-footer ion-input input');
    const send = page.locator('app-group-chat ion-footer ion-button', { hasText: 'Send' });
    const waiting = page.locator('app-group-chat [data-testid="waiting-to-send"]');
    const rows = page.locator('app-group-chat [data-testid="chat-row"]');
    await input.fill('before');
    await send.click();
    await rows.first().waitFor();
    await waiting.first().waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');

    const { port } = server;
    await server.close();
    const typedStarted = performance.now();
    for (let i = 0; i < MESSAGES; i++) {
      await input.fill(`queued ${i}`);
      await send.click();
    }
    await within(
      page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="waiting-to-send"]').length === n,
        MESSAGES,
        {
          timeout: FLUSH_TIMEOUT_MS,
        },
      ),
      FLUSH_TIMEOUT_MS,
      'every message waiting to send',
    );
    const typedMs = performance.now() - typedStarted;

    // The page notes when the connection is back (the offline bar empties) and when the last clock mark goes.
    // A text, not a function: the runner's transform would name the helpers, which the page lacks.
    await page.evaluate(`(() => {
      globalThis.flushed = new Promise((resolve) => {
        let back = 0;
        const look = () => {
          const bar = document.querySelector('app-group-chat app-offline-bar')?.textContent?.trim();
          if (!back && !bar) back = performance.timeOrigin + performance.now();
          if (back && document.querySelectorAll('[data-testid="waiting-to-send"]').length === 0) {
            observer.disconnect();
            clearInterval(poll);
            resolve({ back, sent: performance.timeOrigin + performance.now() });
          }
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const poll = setInterval(look, 20);
      });
    })()`);
    const restartedAt = performance.timeOrigin + performance.now();
    server = await start(port);
    const { back, sent } = await within(
      page.evaluate(
        () => (globalThis as unknown as { flushed: Promise<{ back: number; sent: number }> }).flushed,
      ),
      FLUSH_TIMEOUT_MS,
      'every queued message shown as sent',
    );
    const stored = (await (
      await fetch(`${server.url}/geolocations_BenchGroup_GroupChats.json?ns=velvane-local`)
    ).json()) as object;
    console.log(
      `${MESSAGES} messages typed while the server was down (${ms(typedMs)} to type and keep them all):`,
    );
    console.log(`  server start to the connection back (the client's own wait):  ${ms(back - restartedAt)}`);
    console.log(
      `  connection back to every message acknowledged and shown as sent:  ${ms(sent - back)}   target <= ${FLUSH_TARGET_MS} ms`,
    );
    console.log(`  records stored: ${Object.keys(stored).length} (${MESSAGES + 1} sent)`);
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
