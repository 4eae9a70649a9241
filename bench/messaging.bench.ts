// Messaging figures, in headless Chromium:
//  1. the rebuild of a 2,000-message conversation (decrypt every record, classify every text); target <= 100 ms;
//  2. the time from Send on one phone to the text shown on the other, through the local server on loopback.
// Run with `npx tsx bench/messaging.bench.ts` (or `npm run bench`). Prints figures, asserts nothing.
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../server/index';
import { builtApp, launchBenchBrowser, ms, serveHarness, summary, within } from './browser-bench';
import type { RebuildFigures } from './messaging-harness';

const CONVERSATION_SIZE = 2000;
const REBUILD_ROUNDS = 20;
const SENDS = 30;
const REBUILD_TARGET_MS = 100;

// A figure that never comes ends the bench with a message instead of hanging it.
const SHOWN_TIMEOUT_MS = 15_000;

async function main(): Promise<void> {
  const browser = await launchBenchBrowser();
  try {
    await rebuildFigures(browser);
    await sendToShownFigures(browser);
  } finally {
    await browser.close();
  }
}

async function rebuildFigures(browser: Browser): Promise<void> {
  const harness = await serveHarness('bench/messaging-harness.ts');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => 'velvaneBench' in globalThis);
    const figures = await page.evaluate(
      ([count, rounds]) =>
        (
          globalThis as unknown as {
            velvaneBench: { rebuild(c: number, r: number): Promise<RebuildFigures> };
          }
        ).velvaneBench.rebuild(count, rounds),
      [CONVERSATION_SIZE, REBUILD_ROUNDS] as const,
    );
    console.log(
      `conversation rebuild, ${figures.records} records (${figures.shown} shown, ${figures.zawgyi} Zawgyi):`,
    );
    console.log(`  key and IV derivation (once per chat screen):  ${summary(figures.derivationMs)}`);
    console.log(`  first rebuild (model load, key imports):  ${ms(figures.coldMs)}`);
    console.log(
      `  rebuild, ${REBUILD_ROUNDS} rounds:  ${summary(figures.warmMs)}   target <= ${REBUILD_TARGET_MS} ms`,
    );
    console.log(`    of which decrypting every record:  ${summary(figures.decryptOnlyMs)}`);
    console.log(`    of which classifying every text:   ${summary(figures.classifyOnlyMs)}`);
  } finally {
    await context.close();
    harness.close();
  }
}

async function sendToShownFigures(browser: Browser): Promise<void> {
  const { appDir, cleanUp } = builtApp('the send-to-shown figure');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, testMode: true, quiet: true });
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const [sender, receiver] = await Promise.all(
      contexts.map(async (context, i) => {
        const page = await context.newPage();
        await page.goto(`${server.url}/healthz`);
        await page.evaluate(
          (name) => {
            localStorage.setItem('userName', JSON.stringify(name));
            localStorage.setItem('groupName', '"BenchGroup"');
          },
          i === 0 ? 'Sender' : 'Receiver',
        );
        await page.goto(`${server.url}/tabs/groupchat`);
        await page.locator('app-group-chat ion-footer ion-input input').waitFor();
        return page;
      }),
    );
    // The first send waits for the derivation of the sender's key and for both listeners.
    await sendAndMeasure(sender, receiver, 'warm-up');
    const figures: number[] = [];
    for (let i = 0; i < SENDS; i++)
      figures.push(await sendAndMeasure(sender, receiver, `bench message ${i}`));
    console.log(`Send on one phone to the text shown on the other, loopback server, ${SENDS} messages:`);
    console.log(`  ${summary(figures)}`);
  } finally {
    for (const context of contexts) await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/** Milliseconds from the press of Send on `sender` to the text in the receiver's conversation. */
async function sendAndMeasure(sender: Page, receiver: Page, text: string): Promise<number> {
  await sender.locator('app-group-chat ion-footer ion-input input').fill(text);
  await receiver.evaluate((wanted) => {
    const scope = globalThis as unknown as { shownAt?: Promise<number> };
    // No named helpers in here: the runner's transform would refer to a function the page lacks.
    scope.shownAt = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const texts = Array.from(document.querySelectorAll('app-group-chat ion-card-content')).map((c) =>
          c.textContent?.trim(),
        );
        if (!texts.includes(wanted)) return;
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, text);
  // Both pages run in one browser on one machine, so their time origins share a clock.
  const sentAt = await sender.evaluate(() => {
    const send = Array.from(
      document.querySelectorAll<HTMLElement>('app-group-chat ion-footer ion-button'),
    ).find((b) => b.textContent?.trim() === 'Send');
    const at = performance.timeOrigin + performance.now();
    send?.click();
    return at;
  });
  const shownAt = await within(
    receiver.evaluate(() => (globalThis as unknown as { shownAt: Promise<number> }).shownAt),
    SHOWN_TIMEOUT_MS,
    'the sent text on the other phone',
  );
  return shownAt - sentAt;
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
