// Static throughput on loopback: requests per second for the app's main script (and the largest
// script loaded with it), brotli-compressed, from 50 clients at once, through the local server (HTTP
// and HTTPS) beside its floor, a plain node:http server answering the same compressed bytes from
// memory (bench/floors.ts), each in its own process. Also the scripts' sizes raw, gzip and brotli.
// Prints figures and asserts nothing. Run: npx tsx bench/static.bench.ts (or npm run bench).
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtApp } from './browser-bench';
import { bareMemoryFileServer } from './floors';

const CLIENTS = 50;
const WARM_UP_MS = 1000;
const MEASURE_MS = 5000;
const RUN_OPTIONS: SpawnOptions = { cwd: join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] };

interface Target {
  url: string;
  ca?: string;
}

async function main(): Promise<void> {
  const { appDir, cleanUp } = builtApp('the static figures');
  const scripts = firstLoadScripts(appDir);
  for (const [label, script] of scripts) {
    const sizes = ['', '.gz', '.br'].map((suffix) => statSync(join(appDir, script + suffix)).size);
    console.log(
      `${label} ${script}: ${kB(sizes[0]!)} raw, ${kB(sizes[1]!)} gzip, ${kB(sizes[2]!)} brotli (compressed once, at build)`,
    );
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-static-'));
  const servers = await Promise.all([
    localServer(appDir, join(dataDir, 'plain'), false),
    localServer(appDir, join(dataDir, 'tls'), true),
  ]);
  const ca = readFileSync(join(dataDir, 'tls', 'tls-authority.pem'), 'utf8');
  const labels = ['local server, HTTP', 'local server, HTTPS (kept connections)'];
  try {
    for (const [label, script] of scripts) {
      console.log(
        `requests per second for the ${label} with Accept-Encoding: br, ${CLIENTS} clients at once:`,
      );
      const floor = await bareMemoryFileServer(appDir, script);
      const floorRate = await throughput({ url: `http://127.0.0.1:${floor.port}/${script}` });
      await floor.stop();
      console.log(
        `  ${'floor: plain node:http from memory'.padEnd(40)} ${floorRate.toFixed(0).padStart(7)} req/s`,
      );
      for (const [i, server] of servers.entries()) {
        const rate = await throughput({ url: `${server.url}/${script}`, ca });
        console.log(
          `  ${labels[i]!.padEnd(40)} ${rate.toFixed(0).padStart(7)} req/s  (${(rate / floorRate).toFixed(2)}× the floor; goal ≥ 0.8 over HTTP)`,
        );
      }
    }
  } finally {
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/** The main script, and the largest script that index.html has the browser preload with it. */
function firstLoadScripts(appDir: string): [string, string][] {
  const index = readFileSync(join(appDir, 'index.html'), 'utf8');
  const main = /<script src="(main-[A-Z0-9]{8}\.js)"/.exec(index)?.[1];
  if (!main) throw new Error(`No main-<hash>.js in ${join(appDir, 'index.html')}`);
  const preloaded = [...index.matchAll(/<link rel="modulepreload" href="([^"]+\.js)">/g)].map((m) => m[1]!);
  const largest = preloaded.sort(
    (a, b) => statSync(join(appDir, b)).size - statSync(join(appDir, a)).size,
  )[0];
  return largest
    ? [
        ['main script', main],
        ['largest preloaded script', largest],
      ]
    : [['main script', main]];
}

/** Completed answers per second while CLIENTS loops each ask again as soon as an answer is in. */
async function throughput(target: Target): Promise<number> {
  const secure = target.url.startsWith('https:');
  const agent = secure
    ? new HttpsAgent({ keepAlive: true, maxSockets: CLIENTS, ca: target.ca })
    : new HttpAgent({ keepAlive: true, maxSockets: CLIENTS });
  const send = secure ? httpsRequest : httpRequest;
  const get = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = send(target.url, { agent, headers: { 'Accept-Encoding': 'br' } }, (res) => {
        if (res.statusCode !== 200 || res.headers['content-encoding'] !== 'br')
          reject(new Error(`${target.url} answered ${res.statusCode} ${res.headers['content-encoding']}`));
        res.on('data', () => {});
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
  let running = true;
  let counting = false;
  let answers = 0;
  const loops = Array.from({ length: CLIENTS }, async () => {
    while (running) {
      await get();
      if (counting) answers++;
    }
  });
  await pause(WARM_UP_MS);
  counting = true;
  const started = performance.now();
  await pause(MEASURE_MS);
  const seconds = (performance.now() - started) / 1000;
  const counted = answers;
  running = false;
  await Promise.all(loops);
  agent.destroy();
  return counted / seconds;
}

/** `npm run server` in its own process, as a group would run it. */
function localServer(appDir: string, dataDir: string, https: boolean): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'server', 'main.ts')], {
    ...RUN_OPTIONS,
    env: {
      ...process.env,
      PORT: '0',
      VELVANE_DATA: dataDir,
      VELVANE_APP_DIR: appDir,
      VELVANE_HTTPS: https ? '1' : '0',
      VELVANE_TEST_MODE: '0',
    },
  });
  return running(child);
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

/** Waits for the "listening on" line of a server process. */
function running(child: ChildProcess): Promise<Running> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (https?:\/\/[^ \n]+)/.exec(output);
      if (match)
        resolve({
          url: match[1]!,
          stop: () =>
            new Promise((stopped) => {
              child.once('exit', () => stopped());
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
