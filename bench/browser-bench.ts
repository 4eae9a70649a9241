import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

/** Headless Debian Chromium, kept from dialling out on the closed network. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface ServedFile {
  type: string;
  body: string | Buffer;
}

/**
 * Bundles a harness for the browser and serves it on localhost (a secure context, so Web Crypto
 * works) under "/", with any further files the page needs.
 */
export async function serveHarness(
  entry: string,
  options: { head?: string; files?: Record<string, ServedFile> } = {},
): Promise<{ url: string; close: () => void }> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    tsconfig: 'tsconfig.app.json',
    define: { ngDevMode: 'false' },
    logLevel: 'error',
  });
  const files: Record<string, ServedFile> = {
    ...options.files,
    '/harness.js': { type: 'text/javascript', body: bundle.outputFiles[0].text },
  };
  const page = `<!doctype html>${options.head ?? ''}<script type="module" src="/harness.js"></script>`;
  const http = createServer((req, res) => {
    const file = files[req.url ?? ''] ?? { type: 'text/html', body: page };
    res.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return { url: `http://localhost:${(http.address() as AddressInfo).port}/`, close: () => http.close() };
}

/**
 * The built app for figures that need the whole app: the one `npm run bench` built
 * (VELVANE_BENCH_APP_DIR), one handed over in VELVANE_E2E_APP_DIR, or a fresh build.
 */
export function builtApp(purpose: string): { appDir: string; cleanUp: () => void } {
  const given = process.env['VELVANE_BENCH_APP_DIR'] || process.env['VELVANE_E2E_APP_DIR'];
  if (given) return { appDir: withIndex(given), cleanUp: () => undefined };
  const outputPath = mkdtempSync(join(tmpdir(), 'velvane-bench-app-'));
  console.log(`building the app for ${purpose}...`);
  execFileSync(process.execPath, ['scripts/build.mjs', '--output-path', outputPath], { stdio: 'ignore' });
  return {
    appDir: withIndex(outputPath),
    cleanUp: () => rmSync(outputPath, { recursive: true, force: true }),
  };
}

/** Waits for `promise`, or fails with a message naming what never came, so a bench cannot hang. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Median, p95, min and max of a list of durations. */
export function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, min ${ms(sorted[0])}, max ${ms(sorted[sorted.length - 1])}`;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** How many markers the group map holds, read in the page (markers drawn on the canvas have no element). */
export const MARKER_COUNT = `(document.querySelector('app-home .velvane-map')?.velvaneMap?.markers().length ?? 0)`;

// Passed to the page as text: the runner's transform would name functions the page lacks.
/** Starts recording the time between frames in the page; `FRAMES_STOP` ends it and gives the gaps in ms. */
export const FRAME_RECORDER = `void (() => {
  const deltas = [];
  let last = null;
  let running = true;
  const frame = (now) => {
    if (!running) return;
    if (last !== null) deltas.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  globalThis.velvaneBenchFrames = { stop: () => ((running = false), deltas) };
})()`;
export const FRAMES_STOP = 'globalThis.velvaneBenchFrames.stop()';

/** The `--rounds` a bench was given, or `fallback`; anything but a whole number above 0 is refused. */
export function roundsOption(args: string[], fallback: number): number {
  const at = args.indexOf('--rounds');
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--rounds needs a whole number above 0, not ${args[at + 1]}`);
  return value;
}

// `ng build --output-path` puts the browser files in a "browser" folder below the path given.
function withIndex(dir: string): string {
  if (existsSync(join(dir, 'index.html'))) return dir;
  if (existsSync(join(dir, 'browser', 'index.html'))) return join(dir, 'browser');
  throw new Error(`No index.html in ${dir} or ${join(dir, 'browser')}; build the app first.`);
}
