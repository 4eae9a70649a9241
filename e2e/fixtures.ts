import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/index';

export { expect };

/** The namespace of the shipped app configuration. */
export const APP_NAMESPACE = 'velvane-local';

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Settings store entries (raw texts) present before the app starts. */
  settings?: Record<string, string>;
  /** Where to open the app; defaults to the start page. */
  path?: string;
  /** Console errors this phone is expected to log; any other console or page error fails the test. */
  expectedErrors?: RegExp[];
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

interface Fixtures {
  /** Console errors that every phone of the test is expected to log (`test.use({ expectedErrors })`). */
  expectedErrors: RegExp[];
  server: RunningServer;
  dataDir: string;
  /** A new phone: its own browser context, so its own device uuid and settings store. */
  newPhone: (options?: PhoneOptions) => Promise<Phone>;
}

/** Chromium's emulated position reports "unavailable" to a running watch when a test moves the phone. */
export const MOVE_GAP = /can't get location 2:/;

// A phone opened without the position permission logs that it cannot get one: that is the app at work.
const NO_POSITION = /can't get location/;

export const test = base.extend<Fixtures>({
  expectedErrors: [[], { option: true }],
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'velvane-e2e-data-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ dataDir }, use) => {
    const appDir = process.env['VELVANE_E2E_APP_DIR'];
    if (!appDir) throw new Error('VELVANE_E2E_APP_DIR is not set; the global set-up builds the app.');
    const server = await startServer({ port: 0, dataDir, appDir, testMode: true, quiet: true });
    await use(server);
    await server.close();
  },
  newPhone: async ({ browser, server, expectedErrors }, use) => {
    const contexts: BrowserContext[] = [];
    const unexpected: string[] = [];
    await use(async (options = {}) => {
      const expected = [...expectedErrors, ...(options.expectedErrors ?? [])];
      if (!options.geolocation) expected.push(NO_POSITION);
      const phone = await openPhone(browser, server.url, options, (error) => {
        if (!expected.some((pattern) => pattern.test(error))) unexpected.push(error);
      });
      contexts.push(phone.context);
      return phone;
    });
    for (const context of contexts) await context.close();
    expect(unexpected, 'page errors and console errors of the phones').toEqual([]);
  },
});

async function openPhone(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions,
  onError: (error: string) => void,
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    permissions: options.geolocation ? ['geolocation'] : [],
    geolocation: options.geolocation,
  });
  context.on('page', (page) => watchErrors(page, onError));
  const page = await context.newPage();
  if (options.settings) {
    // Seed the settings store on the app's origin before the app itself loads.
    await page.goto('/healthz');
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.settings);
  }
  await page.goto(options.path ?? '/');
  return { context, page };
}

/** Failures of the page itself (a missing Buffer, for one) and errors it logs. */
function watchErrors(page: Page, onError: (error: string) => void): void {
  page.on('pageerror', (error) => onError(`page error at ${page.url()}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') onError(`${message.text()} (${message.location().url})`);
  });
}

/** A JSON value read over the server's REST interface, as the app's namespace holds it. */
export async function readOverRest(server: RunningServer, path: string): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}.json?ns=${APP_NAMESPACE}`);
  if (!response.ok) throw new Error(`GET /${path}.json answered ${response.status}`);
  return response.json();
}
