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
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

interface Fixtures {
  server: RunningServer;
  dataDir: string;
  /** A new phone: its own browser context, so its own device uuid and settings store. */
  newPhone: (options?: PhoneOptions) => Promise<Phone>;
}

export const test = base.extend<Fixtures>({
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
  newPhone: async ({ browser, server }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (options = {}) => {
      const phone = await openPhone(browser, server.url, options);
      contexts.push(phone.context);
      return phone;
    });
    for (const context of contexts) await context.close();
  },
});

async function openPhone(browser: Browser, baseURL: string, options: PhoneOptions): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    permissions: options.geolocation ? ['geolocation'] : [],
    geolocation: options.geolocation,
  });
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

/** A JSON value read over the server's REST interface, as the app's namespace holds it. */
export async function readOverRest(server: RunningServer, path: string): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}.json?ns=${APP_NAMESPACE}`);
  if (!response.ok) throw new Error(`GET /${path}.json answered ${response.status}`);
  return response.json();
}
