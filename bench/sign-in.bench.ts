// Sign-in screen figures, in headless Chromium against the local server on loopback:
//  1. the script the sign-in screen loads, raw and as it travels (brotli; gzip beside it), both what it
//     needs until it is usable and everything loaded while it shows (the other screens load in the
//     background once it is there); targets <= 500 kB raw and <= 150 kB over the wire;
//  2. time to interactive with the CPU slowed 4x: from the start of navigation until the "Let's Go"
//     button and the three text fields are rendered and no long task (> 50 ms) follows for 500 ms;
//     target <= 1.5 s;
//  3. from pressing "Let's Go" to the map tab shown, with the CPU slowed 4x, on a fresh visit whose
//     sign-in screen has finished loading: the group screens' shell and Ionic load only then.
// Run with `npx tsx bench/sign-in.bench.ts` (or `npm run bench`). Prints figures, asserts nothing.
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LoadedScript, type SignInLoad, kB, measureSignIn, total, wireBytes } from '../e2e/sign-in-load';
import { startServer } from '../server/index';
import type { Browser } from '@playwright/test';
import { builtApp, launchBenchBrowser, summary } from './browser-bench';

const ROUNDS = 9;
const CPU_SLOWDOWN = 4;
const RAW_TARGET_BYTES = 500_000;
const WIRE_TARGET_BYTES = 150_000;
const INTERACTIVE_TARGET_MS = 1500;
const MAP_TAB_ROUNDS = 5;
const MAP_TAB_TIMEOUT_MS = 60_000;

async function main(): Promise<void> {
  const { appDir, cleanUp } = builtApp('the sign-in figures');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, quiet: true });
  const browser = await launchBenchBrowser();
  try {
    const loads: SignInLoad[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new context each time: an empty cache, no service worker, as on a first visit.
      const context = await browser.newContext();
      try {
        loads.push(await measureSignIn(await context.newPage(), `${server.url}/login`, CPU_SLOWDOWN));
      } finally {
        await context.close();
      }
    }
    const last = loads[loads.length - 1];
    const untilUsable = last.scripts.filter((script) => script.loadedAtMs <= last.usableMs);
    const compressed = last.scripts.some((script) => script.servedBytes < script.rawBytes);
    console.log(
      `sign-in screen script, first visit (${compressed ? 'the server compresses' : 'the server sends it uncompressed; brotli and gzip computed here, as a compressing server would send it'}):`,
    );
    printScripts('  until usable', untilUsable);
    printScripts('  all while it shows', last.scripts);
    console.log(
      `  targets: <= ${kB(RAW_TARGET_BYTES)} raw, <= ${kB(WIRE_TARGET_BYTES)} over the wire (${compressed ? 'as served' : 'brotli'})`,
    );
    console.log(`sign-in screen, CPU slowed ${CPU_SLOWDOWN}x, loopback, ${ROUNDS} first visits:`);
    console.log(`  usable (button and fields rendered):  ${summary(loads.map((l) => l.usableMs))}`);
    console.log(
      `  time to interactive:                   ${summary(loads.map((l) => l.interactiveMs))}   target <= ${INTERACTIVE_TARGET_MS} ms`,
    );
    const toMapTab: number[] = [];
    for (let round = 0; round < MAP_TAB_ROUNDS; round++)
      toMapTab.push(await timeToMapTab(browser, server.url));
    console.log(`  "Let's Go" to the map tab (${MAP_TAB_ROUNDS} rounds):   ${summary(toMapTab)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/** Milliseconds from the press of "Let's Go" until the map tab is selected and its screen shows. */
async function timeToMapTab(browser: Browser, serverUrl: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const devTools = await context.newCDPSession(page);
    await devTools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${serverUrl}/login`);
    const submit = page.getByRole('button', { name: "Let's Go" });
    await submit.waitFor({ timeout: MAP_TAB_TIMEOUT_MS });
    await page.getByLabel('User Name').fill('Bench');
    await page.getByLabel('Group Name').fill('BenchGroup');
    await page.waitForLoadState('networkidle');
    const pressedAt = Date.now();
    await submit.click();
    await page
      .locator('ion-tab-button.tab-selected', { hasText: 'Map' })
      .waitFor({ timeout: MAP_TAB_TIMEOUT_MS });
    await page.locator('app-home').waitFor({ state: 'visible', timeout: MAP_TAB_TIMEOUT_MS });
    return Date.now() - pressedAt;
  } finally {
    await context.close();
  }
}

function printScripts(label: string, scripts: LoadedScript[]): void {
  const sizes = [
    `${kB(total(scripts, (s) => s.rawBytes))} raw`,
    `${kB(total(scripts, (s) => s.servedBytes))} as served`,
    `${kB(total(scripts, wireBytes))} over the wire`,
    `${kB(total(scripts, (s) => s.brotliBytes))} brotli`,
    `${kB(total(scripts, (s) => s.gzipBytes))} gzip`,
  ];
  console.log(`${`${label} (${scripts.length} files):`.padEnd(36)} ${sizes.join(', ')}`);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
