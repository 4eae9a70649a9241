// `npm start` on a checkout that is built and unchanged since: from the command to the server
// answering /healthz with the app served, as a restart after an outage is; target <= 5 s.
// The checkout's own www/ is built first when it is not a build of these sources (not measured).
// Run with `npx tsx bench/start.bench.ts` (or `npm run bench start`). Prints figures, asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { summary } from './browser-bench';

const ROUNDS = 5;
const TARGET_MS = 5000;
const GIVE_UP_MS = 60_000;

async function main(): Promise<void> {
  // Loaded as a module of its own: it awaits at its top level.
  const { buildAppWhenChanged } = await import('../scripts/build.mjs');
  await buildAppWhenChanged([], { quiet: true });
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(await timedStart());
  console.log(`npm start to serving, built and unchanged (${ROUNDS} runs): ${summary(times)}`);
  console.log(`target <= ${TARGET_MS} ms: ${Math.max(...times) <= TARGET_MS ? 'met' : 'NOT met'}`);
}

/** Milliseconds from spawning `npm start` until the app's page is answered. */
async function timedStart(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-start-'));
  const began = performance.now();
  const child = spawn('npm', ['start'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELVANE_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(
        () => reject(new Error(`npm start did not serve within ${GIVE_UP_MS} ms`)),
        GIVE_UP_MS,
      );
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
      child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before serving:\n${output}`)));
    });
    const status = await new Promise<number>((resolve, reject) =>
      get(`http://127.0.0.1:${port}/`, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject),
    );
    if (status !== 200) throw new Error(`the app's page answered ${status}`);
    return performance.now() - began;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // npm, node and the server: the whole group that this run started.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
