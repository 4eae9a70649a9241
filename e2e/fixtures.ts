import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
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
  /** The member refuses the position at first, though the phone has one. */
  refusePosition?: boolean;
  viewport?: { width: number; height: number };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

interface ServerRun {
  current: RunningServer;
  start(port: number): Promise<RunningServer>;
}

interface Fixtures {
  /** Console errors that every phone of the test is expected to log (`test.use({ expectedErrors })`). */
  expectedErrors: RegExp[];
  /** Serve over HTTPS with the server's own certificate, which the phones accept (`test.use({ https: true })`). */
  https: boolean;
  /** A regional basemap archive for the server to serve (`test.use({ basemapFile })`); empty: none. */
  basemapFile: string;
  server: RunningServer;
  /**
   * Stops the server, runs `whileStopped`, then starts it again on the same port and data folder.
   */
  restartServer: (whileStopped?: () => Promise<void>) => Promise<RunningServer>;
  dataDir: string;
  /** A new phone: its own browser context, so its own device uuid and settings store. */
  newPhone: (options?: PhoneOptions) => Promise<Phone>;
}

/** Chromium's emulated position reports "unavailable" to a running watch when a test moves the phone. */
export const MOVE_GAP = /can't get location 2:/;

// A phone opened without the position permission logs that it cannot get one: that is the app at work.
const NO_POSITION = /can't get location/;

export const test = base.extend<Fixtures & { serverRun: ServerRun }>({
  expectedErrors: [[], { option: true }],
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'velvane-e2e-data-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  https: [false, { option: true }],
  basemapFile: ['', { option: true }],
  serverRun: async ({ dataDir, https, basemapFile }, use) => {
    const appDir = process.env['VELVANE_E2E_APP_DIR'];
    if (!appDir) throw new Error('VELVANE_E2E_APP_DIR is not set; the global set-up builds the app.');
    const start = (port: number) =>
      startServer({ port, dataDir, appDir, testMode: true, quiet: true, https, basemapFile });
    const run = { current: await start(0), start };
    await use(run);
    await run.current.close();
  },
  // A restart keeps the port, so its address and certificate: this one stays good for reading.
  server: async ({ serverRun }, use) => use(serverRun.current),
  restartServer: async ({ serverRun }, use) => {
    await use(async (whileStopped) => {
      const { port } = serverRun.current;
      await serverRun.current.close();
      await whileStopped?.();
      serverRun.current = await serverRun.start(port);
      return serverRun.current;
    });
  },
  newPhone: async ({ browser, server, expectedErrors, https }, use) => {
    const contexts: BrowserContext[] = [];
    const unexpected: string[] = [];
    await use(async (options = {}) => {
      const expected = [...expectedErrors, ...(options.expectedErrors ?? [])];
      if (!options.geolocation || options.refusePosition) expected.push(NO_POSITION);
      const phone = await openPhone(browser, server.url, https, options, (error) => {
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
  https: boolean,
  options: PhoneOptions,
  onError: (error: string) => void,
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    // As a phone does once its user has accepted the server's own certificate.
    ignoreHTTPSErrors: https,
    permissions: options.geolocation && !options.refusePosition ? ['geolocation'] : [],
    geolocation: options.geolocation,
    ...(options.viewport ? { viewport: options.viewport } : {}),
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
export function readOverRest(server: RunningServer, path: string): Promise<unknown> {
  const url = `${server.url}/${path}.json?ns=${APP_NAMESPACE}`;
  // Over HTTPS the laptop's authority, which signed the server's certificate, is the one to trust.
  const ca = server.certificate?.authority?.cert;
  return new Promise((resolve, reject) => {
    const answer = (res: IncomingMessage) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(JSON.parse(body))
          : reject(new Error(`GET /${path}.json answered ${res.statusCode}`)),
      );
    };
    const request = ca ? httpsGet(url, { ca }, answer) : httpGet(url, answer);
    request.on('error', reject);
  });
}
