// SOS figures, in headless Chromium against the local server on loopback, two phones in one group:
//  1. from the press of "Send SOS" on one phone until the full-screen "SOS from …" shows on the other;
//     target p95 <= 500 ms;
//  2. from the press of "Seen" on the other phone until the sender's line says "Seen by …";
//     target p95 <= 500 ms.
// Each round cancels the SOS before the next. Run with `npx tsx bench/sos.bench.ts` (or
// `npm run bench -- sos`); `--rounds N` changes the 20 rounds. Prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../server/index';
import { builtApp, launchBenchBrowser, roundsOption, summary, within } from './browser-bench';

const DEFAULT_ROUNDS = 20;
const TARGET_P95_MS = 500;
const STEP_TIMEOUT_MS = 20_000;
const AYE_AT = { latitude: 16.8409, longitude: 96.1735 };
const KO_AT = { latitude: 16.8379, longitude: 96.1735 };

async function main(): Promise<void> {
  const rounds = roundsOption(process.argv.slice(2), DEFAULT_ROUNDS);
  const { appDir, cleanUp } = builtApp('the SOS figures');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, quiet: true });
  const browser = await launchBenchBrowser();
  try {
    const aye = await signedInPhone(browser, server.url, 'Aye', AYE_AT);
    const ko = await signedInPhone(browser, server.url, 'Ko', KO_AT);
    await within(
      aye.locator('app-home').getByRole('button', { name: 'Ko', exact: true }).waitFor(),
      STEP_TIMEOUT_MS,
      'the other member on the map',
    );
    const toAlert: number[] = [];
    const toSeenBy: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await aye.locator('app-home').getByTestId('sos-button').click();
      const send = aye.locator('ion-alert').getByRole('button', { name: 'Send SOS' });
      await send.waitFor();
      const shown = whenShown(ko, () => document.querySelector('[role="alertdialog"]') !== null);
      const pressed = whenPressed(aye, 'Send SOS');
      await send.click();
      toAlert.push((await within(shown, STEP_TIMEOUT_MS, 'the SOS on the other phone')) - (await pressed));

      const seenBy = whenShown(aye, () =>
        Array.from(document.querySelectorAll('[data-testid="sos-delivery"]')).some((el) =>
          el.textContent?.startsWith('Seen by'),
        ),
      );
      const seenPressed = whenPressed(ko, 'Seen');
      await ko.getByRole('alertdialog').getByRole('button', { name: 'Seen', exact: true }).click();
      toSeenBy.push((await within(seenBy, STEP_TIMEOUT_MS, '"Seen by" on the sender')) - (await seenPressed));

      await aye.locator('app-home').getByRole('button', { name: 'Cancel SOS' }).click();
      await within(
        aye.locator('app-home').getByTestId('sos-button').waitFor(),
        STEP_TIMEOUT_MS,
        'the SOS button back after Cancel SOS',
      );
    }
    console.log(`SOS between two phones on the local server, loopback, ${rounds} alerts:`);
    console.log(
      `  "Send SOS" to "SOS from …" on the other phone: ${summary(toAlert)}   target p95 <= ${TARGET_P95_MS} ms`,
    );
    console.log(
      `  "Seen" to "Seen by …" on the sender:           ${summary(toSeenBy)}   target p95 <= ${TARGET_P95_MS} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

async function signedInPhone(
  browser: Browser,
  url: string,
  userName: string,
  geolocation: { latitude: number; longitude: number },
): Promise<Page> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation });
  const page = await context.newPage();
  await page.goto(`${url}/login`);
  await page.getByLabel(/User Name/).fill(userName);
  await page.getByLabel(/Group Name/).fill('Bench');
  await page.getByRole('button', { name: "Let's Go" }).click();
  await page.waitForURL(/\/tabs\/home$/);
  return page;
}

/**
 * The page's clock when a button with this text is pressed, as the page sees the press: Playwright
 * first waits for a dialog's opening animation to end, which is not the app's delay.
 */
async function whenPressed(page: Page, text: string): Promise<number> {
  // Given as text: the bench's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`window.benchPress = new Promise((resolve) => {
    const label = ${JSON.stringify(text)};
    document.addEventListener('click', function onPress(event) {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (!button || button.textContent.trim() !== label) return;
      document.removeEventListener('click', onPress, true);
      resolve(Date.now());
    }, true);
  })`);
  return page.evaluate<number>('window.benchPress');
}

/** The page's own clock (the machine's, as this process reads it) when `shows` first holds. */
function whenShown(page: Page, shows: () => boolean): Promise<number> {
  return page.evaluate(
    (test) =>
      new Promise<number>((resolve) => {
        const holds = new Function(`return (${test})()`) as () => boolean;
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        if (holds()) {
          observer.disconnect();
          resolve(Date.now());
        }
      }),
    shows.toString(),
  );
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
