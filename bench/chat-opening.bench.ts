// Opening a group chat of 2,000 messages against one of 20, in headless Chromium at 4x CPU
// throttling: from the tap on the "Group Chat" tab to the newest message in the page. Target: the
// long one takes at most 1.5x the short one. Run with `npx tsx bench/chat-opening.bench.ts` (or
// `npm run bench chat-opening`). Prints figures, asserts nothing.
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startServer } from '../server/index';
import { seedChats } from '../e2e/chat-seed';
import { builtApp, launchBenchBrowser, ms, summary, within } from './browser-bench';

const SHORT = 20;
const LONG = 2000;
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.5;
const SHOWN_TIMEOUT_MS = 60_000;

async function main(): Promise<void> {
  const { appDir, cleanUp } = builtApp('the chat opening figure');
  const browser = await launchBenchBrowser();
  try {
    const short = await openings(browser, appDir, SHORT);
    const long = await openings(browser, appDir, LONG);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(
      `Opening the group chat at ${CPU_SLOWDOWN}x CPU, tap on the tab to the newest message shown, ${ROUNDS} rounds:`,
    );
    console.log(`  ${SHORT} messages:    ${summary(short)}`);
    console.log(`  ${LONG} messages:  ${summary(long)}`);
    const ratio = median(long) / median(short);
    console.log(
      `  ${LONG} / ${SHORT} (medians ${ms(median(long))} / ${ms(median(short))}):  ${ratio.toFixed(2)}x   target <= ${TARGET_RATIO}x`,
    );
  } finally {
    await browser.close();
    cleanUp();
  }
}

/** Milliseconds to open a group chat of `count` messages, once per round, each on a phone of its own. */
async function openings(browser: Browser, appDir: string, count: number): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, testMode: true, quiet: true });
  try {
    const start = Date.now() - count * 60_000;
    await seedChats(
      server,
      'geolocations_BenchGroup_GroupChats',
      Array.from({ length: count }, (_, i) => ({
        uuid: `member-${i % 7}`,
        targetuuid: 'ALL',
        userName: `Member ${i % 7}`,
        text: `bench message ${i}`,
        sentAt: start + i * 60_000,
      })),
    );
    const figures: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/healthz`);
        await page.evaluate(() => {
          localStorage.setItem('userName', '"Reader"');
          localStorage.setItem('groupName', '"BenchGroup"');
        });
        await page.goto(`${server.url}/tabs/members`);
        await page.locator('app-members ion-title').waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const newest = `bench message ${count - 1}`;
        await page.evaluate((wanted) => {
          const scope = globalThis as unknown as { shownAfter?: Promise<number> };
          // No named helpers in here: the runner's transform would refer to a function the page lacks.
          scope.shownAfter = new Promise((resolve) => {
            let tapped = 0;
            const observer = new MutationObserver(() => {
              const texts = Array.from(document.querySelectorAll('app-group-chat ion-card-content'), (c) =>
                c.textContent?.trim(),
              );
              if (!texts.includes(wanted)) return;
              observer.disconnect();
              resolve(performance.now() - tapped);
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
            const tab = Array.from(document.querySelectorAll<HTMLElement>('ion-tab-button')).find((b) =>
              b.textContent?.includes('Group Chat'),
            );
            tapped = performance.now();
            tab?.click();
          });
        }, newest);
        figures.push(
          await within(
            page.evaluate(() => (globalThis as unknown as { shownAfter: Promise<number> }).shownAfter),
            SHOWN_TIMEOUT_MS,
            `the newest of ${count} messages`,
          ),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      } finally {
        await context.close();
      }
    }
    return figures;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
