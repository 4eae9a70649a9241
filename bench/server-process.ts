import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  /** The address the server prints, for example `http://127.0.0.1:41234`. */
  url: string;
  port: number;
}

/**
 * `npm run server` (its prebuilt bundle, built first if its sources changed) in a process of its own, so that its memory and event loop are its alone, on a
 * free port; `settings` are added to the environment. Resolves once it says where it listens.
 */
export async function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const bundle = execFileSync(process.execPath, [join(ROOT, 'scripts', 'server-bundle.mjs')], {
    encoding: 'utf8',
  }).trim();
  // VELVANE_BENCH_SERVER_FLAGS: node flags for the server alone, e.g. "--cpu-prof --cpu-prof-dir=/tmp/p".
  const flags = (process.env['VELVANE_BENCH_SERVER_FLAGS'] ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...flags, bundle], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', VELVANE_TEST_MODE: '0', ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (https?:\/\/[^\s]+:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { child, url, port: Number(new URL(url).port) };
}
