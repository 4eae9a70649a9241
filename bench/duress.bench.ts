// Duress PIN and check-in figures, in headless Chromium against the local server on loopback:
//  1. from "OK" on the "Verify PIN" prompt with the duress PIN typed until the empty sign-in screen
//     shows again, on a phone that keeps 2,000 messages of its group, with the CPU slowed 4x;
//     target <= 1 s;
//  2. from a member's check-in time passing until "<name> has not checked in" shows on another open
//     phone, for 20 members whose times pass one after another; target <= 60 s.
// Run with `npx tsx bench/duress.bench.ts` (or `npm run bench -- duress`); `--rounds N` changes the
// 5 rounds of the first figure. Prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../server/index';
import { builtApp, launchBenchBrowser, ms, roundsOption, summary, within } from './browser-bench';
import { WireClient } from './wire-client';

const DEFAULT_ROUNDS = 5;
const KEPT_MESSAGES = 2000;
const CPU_SLOWDOWN = 4;
const WIPE_TARGET_MS = 1000;
const MEMBERS = 20;
const FIRST_DUE_IN_MS = 5000;
const DUE_APART_MS = 1000;
const MISSED_TARGET_MS = 60_000;
const STEP_TIMEOUT_MS = 30_000;
const PIN = '2580';
const DURESS_PIN = '7777';
const AT = { latitude: 16.8409, longitude: 96.1735 };

async function main(): Promise<void> {
  const rounds = roundsOption(process.argv.slice(2), DEFAULT_ROUNDS);
  const { appDir, cleanUp } = builtApp('the duress PIN and check-in figures');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, quiet: true });
  const browser = await launchBenchBrowser();
  try {
    const toSignIn: number[] = [];
    for (let round = 0; round < rounds; round++) toSignIn.push(await duressRound(browser, server.url, round));
    console.log(
      `the duress PIN on a phone keeping ${KEPT_MESSAGES} messages, CPU slowed ${CPU_SLOWDOWN}x, ${rounds} rounds:`,
    );
    console.log(`  "OK" to the empty sign-in screen: ${summary(toSignIn)}   target <= ${ms(WIPE_TARGET_MS)}`);

    const missed = await missedCheckIns(browser, server.url, server.port);
    console.log(`${MEMBERS} check-in times passing, seen by another open phone:`);
    console.log(
      `  time passed to "has not checked in": ${summary(missed)}   target <= ${ms(MISSED_TARGET_MS)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/** One phone, signed in with a PIN and a duress PIN and 2,000 kept messages, restarted, and the duress PIN typed. */
async function duressRound(browser: Browser, url: string, round: number): Promise<number> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: AT });
  const page = await context.newPage();
  try {
    await page.goto(`${url}/login`);
    await page.getByRole('button', { name: 'Setup Pin' }).click();
    await answer(page, 'Setup PIN', PIN);
    await page.getByRole('button', { name: 'Duress PIN' }).click();
    await answer(page, 'Duress PIN', DURESS_PIN);
    await page
      .locator('ion-alert', { hasText: 'Duress PIN set' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.getByLabel(/User Name/).fill(`Aye${round}`);
    await page.getByLabel(/Group Name/).fill('Bench');
    await page.getByRole('button', { name: "Let's Go" }).click();
    await page.waitForURL(/\/tabs\/home$/);
    await keepMessages(page, KEPT_MESSAGES);
    // The next start records when the sign-in form first shows: the page that the wipe restarts.
    await page.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector('app-login .submit') || localStorage.getItem('appPin') !== null) return;
      observer.disconnect();
      sessionStorage.setItem('benchSignInShownAt', String(Date.now()));
    }).observe(document, { subtree: true, childList: true });`);
    await page.reload();
    const prompt = page.locator('ion-alert').filter({ hasText: 'Verify PIN' });
    await prompt.locator('input').fill(DURESS_PIN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const pressedAt = await page.evaluate(`new Promise((resolve) => {
      document.addEventListener('click', () => resolve(Date.now()), { capture: true, once: true });
      document.querySelector('ion-alert button').click();
    })`);
    await within(page.waitForURL(/\/login$/), STEP_TIMEOUT_MS, 'the sign-in screen after the duress PIN');
    await within(
      page.waitForFunction(() => sessionStorage.getItem('benchSignInShownAt') !== null),
      STEP_TIMEOUT_MS,
      'the empty sign-in form',
    );
    const shownAt = Number(await page.evaluate(() => sessionStorage.getItem('benchSignInShownAt')));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return shownAt - Number(pressedAt);
  } finally {
    await context.close();
  }
}

/** What a phone keeps of a busy group: 2,000 message records in a database of its own. */
async function keepMessages(page: Page, count: number): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('velvane-bench-kept', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('records');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const database = open.result;
      const writes = database.transaction('records', 'readwrite');
      for (let i = 0; i < ${count}; i++)
        writes.objectStore('records').put({
          uuid: 'ko-phone', targetuuid: 'ALL', userName: 'Ko', userID: 'Ko',
          message: 'A message of the group, about as long as most of them are: ' + i,
          key1: 'k'.repeat(44), key2: 'i'.repeat(24), currentDate: '1/4/2027',
        }, 'm' + i);
      writes.oncomplete = () => { database.close(); resolve(undefined); };
      writes.onerror = () => reject(writes.error);
    };
  })`);
}

/** 20 members (each a presence record and a check-in time) whose times pass one by one while Aye watches. */
async function missedCheckIns(browser: Browser, url: string, port: number): Promise<number[]> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: AT });
  const page = await context.newPage();
  const writer = await WireClient.connect(port);
  try {
    await page.goto(`${url}/login`);
    await page.getByLabel(/User Name/).fill('Watcher');
    await page.getByLabel(/Group Name/).fill('Checks');
    await page.getByRole('button', { name: "Let's Go" }).click();
    await page.waitForURL(/\/tabs\/home$/);
    // The members list shows every missed time; the notice over the screens only the first.
    await page.locator('ion-tab-button', { hasText: 'Members & Chats' }).click();
    const firstDue = Date.now() + FIRST_DUE_IN_MS;
    const dueAt = (n: number) => firstDue + n * DUE_APART_MS;
    for (let n = 0; n < MEMBERS; n++) {
      const uuid = `member-${n}`;
      await writer.request('p', {
        p: `/geolocations_Checks/-Nmember${n}`,
        d: {
          uuid,
          latitude: AT.latitude + n / 1000,
          longitude: AT.longitude,
          userID: `Member${n}`,
          userName: `Member${n}`,
          deviceInfo: 'bench',
          currentDate: '1/4/2027',
          sentAt: Date.now(),
        },
      });
      await writer.request('p', {
        p: `/geolocations_Checks_CheckIns/${uuid}`,
        d: { uuid, userName: `Member${n}`, presenceKey: `-Nmember${n}`, dueAt: dueAt(n), setAt: Date.now() },
      });
    }
    const shownAt = await within(
      page.evaluate(`new Promise((resolve) => {
        const seen = {};
        const look = () => {
          for (const line of document.querySelectorAll('[data-testid="check-in-overdue"] .who')) {
            const name = /^(Member\\d+) has not checked in/.exec(line.textContent.trim());
            if (name && !(name[1] in seen)) seen[name[1]] = Date.now();
          }
          if (Object.keys(seen).length >= ${MEMBERS}) resolve(seen);
        };
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
        look();
      })`) as Promise<Record<string, number>>,
      dueAt(MEMBERS) + MISSED_TARGET_MS + STEP_TIMEOUT_MS - Date.now(),
      'every missed check-in on the watching phone',
    );
    return Array.from({ length: MEMBERS }, (_, n) => shownAt[`Member${n}`]! - dueAt(n));
  } finally {
    writer.close();
    await context.close();
  }
}

async function answer(page: Page, title: string, pin: string): Promise<void> {
  const prompt = page.locator('ion-alert').filter({ hasText: title }).last();
  await prompt.locator('input').fill(pin);
  await prompt.getByRole('button', { name: 'OK' }).click();
  await prompt.waitFor({ state: 'detached' });
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
