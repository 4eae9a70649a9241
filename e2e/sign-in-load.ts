import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** One script the page loaded, with its size as it is and as it travels. */
export interface LoadedScript {
  url: string;
  /** The script itself, decoded. */
  rawBytes: number;
  /** Bytes of the response body as served: smaller than `rawBytes` when the server compressed it. */
  servedBytes: number;
  /** What the body takes with brotli at its best (as a server with pre-compressed files sends it). */
  brotliBytes: number;
  /** The same with gzip at level 9. */
  gzipBytes: number;
  /** Milliseconds from the start of navigation to its last byte. */
  loadedAtMs: number;
  text: string;
}

export interface SignInLoad {
  /** Every script loaded while the sign-in screen showed, until the network went quiet. */
  scripts: LoadedScript[];
  /** When the "Let's Go" button and the three text fields were rendered by their components. */
  usableMs: number;
  /**
   * When the sign-in screen became interactive: usable, and the main thread free of long tasks
   * (over 50 ms) from then on for QUIET_MS; the later of the two moments.
   */
  interactiveMs: number;
}

/** How long the main thread must stay free of long tasks to count as interactive. */
export const QUIET_MS = 500;
const LOAD_TIMEOUT_MS = 60_000;

/**
 * Opens the sign-in screen at `url` on a fresh page and measures it. `cpuSlowdown` slows the CPU
 * through Chromium's DevTools protocol (4 for a mid-range phone). Sizes are read from the page's
 * resource timing; the bodies are fetched once more, from Node, to compress them.
 */
export async function measureSignIn(page: Page, url: string, cpuSlowdown = 1): Promise<SignInLoad> {
  if (cpuSlowdown !== 1) {
    const devTools = await page.context().newCDPSession(page);
    await devTools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  // Text, not a function: the test runner's transform would name helpers the page lacks.
  await page.addInitScript(`(() => {
    const longTasks = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) longTasks.push(task.startTime + task.duration);
    }).observe({ type: 'longtask', buffered: true });
    const usable = () => {
      const button = document.querySelector('app-login button[type="submit"]');
      const fields = document.querySelectorAll('app-login input.sign-in-field');
      return !!button && !button.hasAttribute('disabled') && fields.length === 3 && button.getBoundingClientRect().height > 0;
    };
    const check = () => {
      if (usable()) globalThis.velvaneSignIn = { usableAt: performance.now(), longTasks };
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await page.goto(url);
  await page.waitForFunction('globalThis.velvaneSignIn !== undefined', undefined, {
    timeout: LOAD_TIMEOUT_MS,
    polling: 50,
  });
  await page.waitForLoadState('networkidle');
  const { usableAt, lastLongTaskEnd } = await quietMainThread(page);

  const entries = (await page.evaluate(`performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
    .map((entry) => ({
      url: entry.name,
      rawBytes: entry.decodedBodySize,
      servedBytes: entry.encodedBodySize,
      loadedAtMs: entry.responseEnd,
    }))`)) as Omit<LoadedScript, 'brotliBytes' | 'gzipBytes' | 'text'>[];
  const scripts = await Promise.all(
    entries.map(async (entry) => {
      const body = Buffer.from(await (await fetch(entry.url)).arrayBuffer());
      return {
        ...entry,
        brotliBytes: brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }).length,
        gzipBytes: gzipSync(body, { level: 9 }).length,
        text: body.toString('utf8'),
      };
    }),
  );
  return { scripts, usableMs: usableAt, interactiveMs: Math.max(usableAt, lastLongTaskEnd) };
}

/** Bytes of the scripts as they travel: as served when the server compressed them, else brotli. */
export function wireBytes(script: LoadedScript): number {
  return script.servedBytes < script.rawBytes ? script.servedBytes : script.brotliBytes;
}

export function total(scripts: LoadedScript[], bytes: (script: LoadedScript) => number): number {
  return scripts.reduce((sum, script) => sum + bytes(script), 0);
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

async function quietMainThread(page: Page): Promise<{ usableAt: number; lastLongTaskEnd: number }> {
  const started = Date.now();
  for (;;) {
    const state = (await page.evaluate(`({
      now: performance.now(),
      usableAt: globalThis.velvaneSignIn.usableAt,
      lastLongTaskEnd: Math.max(0, ...globalThis.velvaneSignIn.longTasks),
    })`)) as { now: number; usableAt: number; lastLongTaskEnd: number };
    if (state.now - Math.max(state.usableAt, state.lastLongTaskEnd) >= QUIET_MS) return state;
    if (Date.now() - started > LOAD_TIMEOUT_MS)
      throw new Error(`the main thread was never free of long tasks for ${QUIET_MS} ms`);
    await page.waitForTimeout(100);
  }
}
