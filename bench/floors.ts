// What this machine can do at best, measured in the same run as the figures beside them: a
// group-commit writer on the same disk, a bare `ws` broadcast, a node:http server answering from
// memory. Each is the least that a server doing the same job must do, and nothing more. The bare
// servers run as the server beside them does: one prebuilt file under plain node.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fdatasync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { WebSocketServer } from 'ws';

const datasync = promisify(fdatasync);

/**
 * Acknowledged appends per second of `writers` × `inFlight` callers sharing one log file in
 * tmpdir (where the benches' data folders are): each batch is the lines that arrived during the
 * previous flush, written at once and fdatasync'ed once.
 */
export async function groupCommitFloor(
  writers: number,
  inFlight: number,
  line: string,
  seconds: number,
): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velvane-bench-floor-'));
  const fd = openSync(join(dir, 'log'), 'a');
  let queue: (() => void)[] = [];
  let flushing = false;
  const flush = async (): Promise<void> => {
    flushing = true;
    while (queue.length > 0) {
      const batch = queue;
      queue = [];
      writeSync(fd, Buffer.from(line.repeat(batch.length)));
      await datasync(fd);
      for (const done of batch) done();
    }
    flushing = false;
  };
  const append = (): Promise<void> =>
    new Promise((resolve) => {
      queue.push(resolve);
      if (!flushing) void flush();
    });
  let running = true;
  let counting = false;
  let acknowledged = 0;
  const lanes = Array.from({ length: writers * inFlight }, async () => {
    while (running) {
      await append();
      if (counting) acknowledged++;
    }
  });
  await pause(1000);
  counting = true;
  const started = performance.now();
  await pause(seconds * 1000);
  const rate = acknowledged / ((performance.now() - started) / 1000);
  running = false;
  await Promise.all(lanes);
  closeSync(fd);
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

/** The argument that makes this file the bare broadcast server (or the bare file server, or the bare durable one). */
const BARE_BROADCAST = '--bare-broadcast';
const BARE_FILES = '--bare-memory-files';
const BARE_DURABLE = '--bare-durable';
const BARE_IDLE = '--bare-idle';

export interface BareServer {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/**
 * A `ws` server in its own process that greets each socket as the database does, and answers a
 * put by parsing it once, pushing its data to every other socket and acknowledging it: the least
 * a realtime database does per write, without rules, tree, log or fdatasync.
 */
export function bareBroadcastServer(): Promise<BareServer> {
  return spawnBare([BARE_BROADCAST]);
}

/**
 * A `ws` server in its own process that does the least a durable database does per write: parses
 * it, appends it to one log file in tmpdir, and acknowledges it once one fdatasync shared by all
 * writes of that batch has returned. Any other request is answered at once.
 */
export function bareDurableServer(): Promise<BareServer> {
  return spawnBare([BARE_DURABLE]);
}

/** A `ws` server in its own process that greets each socket and answers every request: idle connections' floor. */
export function bareIdleServer(): Promise<BareServer> {
  return spawnBare([BARE_IDLE]);
}

/** A plain node:http server in its own process answering `file` (its brotli bytes) from memory. */
export function bareMemoryFileServer(appDir: string, file: string): Promise<BareServer> {
  return spawnBare([BARE_FILES, appDir, file]);
}

let bareBundle: Promise<string> | null = null;

/**
 * This file bundled with what it imports, made once per run. Run through tsx instead, a bare
 * server would carry tsx's own heap, in which part of what its sockets take finds room for free.
 */
function bareServerFile(): Promise<string> {
  return (bareBundle ??= buildBareServers());
}

async function buildBareServers(): Promise<string> {
  // Loaded here, so that the bare servers themselves never load it.
  const { build } = await import('esbuild');
  const dir = mkdtempSync(join(tmpdir(), 'velvane-bench-floors-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'floors.cjs');
  await build({
    entryPoints: [__filename],
    outfile: file,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // ws loads these optional native helpers only when they are installed.
    external: ['bufferutil', 'utf-8-validate', 'esbuild'],
    logLevel: 'error',
  });
  return file;
}

async function spawnBare(args: string[]): Promise<BareServer> {
  const child: ChildProcess = spawn(process.execPath, [await bareServerFile(), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\d+)/.exec(output);
      if (match)
        resolve({
          port: Number(match[1]),
          pid: child.pid!,
          stop: () =>
            new Promise((stopped) => {
              child.once('exit', () => stopped());
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}: ${output}`)));
  });
}

function serveBroadcast(): void {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
    console.log(`listening on ${(server.address() as AddressInfo).port}`);
  });
  server.on('connection', (socket) => {
    socket.send(
      JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: 'bare', s: 'bare' } } }),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        d: { r: number; a: string; b: { p: string; d: unknown } };
      };
      if (message.d.a !== 'p') return socket.send(`{"t":"d","d":{"r":${message.d.r},"b":{"s":"ok","d":""}}}`);
      const push = Buffer.from(
        `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(message.d.b.p)},"d":${JSON.stringify(message.d.b.d)}}}}`,
      );
      for (const other of server.clients) if (other !== socket) other.send(push, { binary: false });
      socket.send(`{"t":"d","d":{"r":${message.d.r},"b":{"s":"ok","d":""}}}`);
    });
  });
}

function hello(): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: 'bare', s: 'bare' } } });
}

function okReply(r: number): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`;
}

function serveDurable(): void {
  const dir = mkdtempSync(join(tmpdir(), 'velvane-bench-bare-'));
  const fd = openSync(join(dir, 'log'), 'a');
  let lines: string[] = [];
  let acks: (() => void)[] = [];
  let flushing = false;
  const flush = async (): Promise<void> => {
    flushing = true;
    while (acks.length > 0) {
      const batch = acks;
      const text = lines.join('');
      acks = [];
      lines = [];
      writeSync(fd, text);
      await datasync(fd);
      for (const ack of batch) ack();
    }
    flushing = false;
  };
  process.on('SIGTERM', () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
    console.log(`listening on ${(server.address() as AddressInfo).port}`);
  });
  server.on('connection', (socket) => {
    socket.send(hello());
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        t: string;
        d: { r: number; a: string; b: { p: string; d: unknown } };
      };
      if (message.t !== 'd') return socket.send('{"t":"c","d":{"t":"o","d":{}}}');
      const { r, a, b } = message.d;
      if (a !== 'p' && a !== 'm') return socket.send(okReply(r));
      lines.push(`${b.p}\t${JSON.stringify(b.d)}\n`);
      acks.push(() => socket.send(okReply(r)));
      if (!flushing) void flush();
    });
  });
}

function serveIdle(): void {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
    console.log(`listening on ${(server.address() as AddressInfo).port}`);
  });
  server.on('connection', (socket) => {
    socket.send(hello());
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string; d: { r: number } };
      if (message.t === 'd') socket.send(okReply(message.d.r));
    });
  });
}

function serveMemoryFile(appDir: string, file: string): void {
  const body = readFileSync(join(appDir, `${file}.br`));
  const http = createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Encoding': 'br',
      'Content-Length': body.length,
    });
    res.end(body);
  });
  http.listen(0, '127.0.0.1', () => console.log(`listening on ${(http.address() as AddressInfo).port}`));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

if (process.argv[2] === BARE_BROADCAST) serveBroadcast();
else if (process.argv[2] === BARE_DURABLE) serveDurable();
else if (process.argv[2] === BARE_IDLE) serveIdle();
else if (process.argv[2] === BARE_FILES) serveMemoryFile(process.argv[3]!, process.argv[4]!);
