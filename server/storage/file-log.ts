import {
  closeSync,
  fdatasync as fdatasyncCallback,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import { isObject, newObject, setAt, type Stored } from '../tree/json-tree';
import { parsePath } from '../tree/path';
import { lockDataFolder } from './data-folder-lock';
import type { LogRecord, Persistence } from './persistence';

export interface FileLogOptions {
  dataDir: string;
  /** Compact once the log is larger than this and larger than the snapshot. */
  compactAfterBytes: number;
  /** Called once when the disk fails; nothing unflushed may be acknowledged after that. */
  onFailure: (error: Error) => void;
  /** One line about something repaired at start (damage dropped from the end of a log). */
  onWarning?: (line: string) => void;
}

const SNAPSHOT_FILE = 'snapshot.json';
const SNAPSHOT_TEMP_FILE = 'snapshot.json.tmp';
const LOG_FILE = /^log-(\d+)\.jsonl$/;
const SNAPSHOT_FORMAT = 'velvane-snapshot';
const NEWLINE = 0x0a;
const fdatasyncAsync = promisify(fdatasyncCallback);

/**
 * The data folder: `snapshot.json` (the trees as of generation G) and `log-G.jsonl`, … (every
 * write since, one JSON line each). Appends are written and fdatasync'ed in batches: the records
 * that arrive while one flush runs form the next, written as one block behind a line
 * `#<bytes> <crc32>`, so a block cut short by a crash is recognised and dropped whole.
 * Compaction starts a new log at a batch boundary, writes a snapshot beside the old one, renames
 * it into place and only then deletes the old logs, so a crash at any point leaves a folder that
 * loads to the same tree.
 */
export class FileLog implements Persistence {
  private fd: number | null = null;
  private generation = 0;
  private logBytes = 0;
  private snapshotBytes = 0;
  private queue: string[] = [];
  private waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private flushing: Promise<void> | null = null;
  private compactRequest: (() => Map<string, Stored>) | null = null;
  private compaction: Promise<void> | null = null;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  private releaseLock: (() => void) | null = null;

  constructor(private readonly options: FileLogOptions) {}

  async load(): Promise<Map<string, Stored>> {
    const { dataDir } = this.options;
    mkdirSync(dataDir, { recursive: true });
    this.releaseLock = lockDataFolder(dataDir);
    try {
      return this.loadLocked();
    } catch (error) {
      this.releaseLock();
      throw error;
    }
  }

  append(record: LogRecord): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing || this.fd === null) return Promise.reject(new Error('The write log is closed.'));
    this.queue.push(JSON.stringify({ n: record.namespace, w: record.changes }) + '\n');
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.startFlushing();
    });
  }

  wantsCompaction(): boolean {
    return (
      !this.compactRequest &&
      !this.compaction &&
      this.logBytes > this.options.compactAfterBytes &&
      this.logBytes > this.snapshotBytes
    );
  }

  compact(takeSnapshot: () => Map<string, Stored>): void {
    if (this.failure || this.closing || this.compactRequest || this.compaction) return;
    this.compactRequest = takeSnapshot;
    this.startFlushing();
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      while (this.flushing || this.compaction) {
        await this.flushing;
        await this.compaction?.catch(() => {});
      }
      if (this.fd !== null) closeSync(this.fd);
      this.fd = null;
      this.releaseLock?.();
    })();
    return this.closing;
  }

  private startFlushing(): void {
    if (this.flushing) return;
    this.flushing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.flushLoop())
      .catch((error: Error) => this.fail(error))
      .finally(() => {
        this.flushing = null;
        if ((this.queue.length > 0 || this.compactRequest) && !this.failure) this.startFlushing();
      });
  }

  private async flushLoop(): Promise<void> {
    while ((this.queue.length > 0 || this.compactRequest) && !this.failure) {
      const lines = this.queue;
      const waiters = this.waiters;
      this.queue = [];
      this.waiters = [];
      const fd = this.fd!;
      let rotation: { generation: number; snapshot: string } | null = null;
      try {
        if (this.compactRequest) rotation = this.rotate(this.compactRequest);
        this.compactRequest = null;
        if (lines.length > 0) {
          // The write only fills the page cache, so it is done in place; the flush waits off the loop.
          const bytes = encodeBlock(lines);
          writeFully(fd, bytes);
          await fdatasyncAsync(fd);
          if (!rotation) this.logBytes += bytes.length;
        }
      } catch (error) {
        for (const waiter of waiters) waiter.reject(error as Error);
        throw error;
      }
      for (const waiter of waiters) waiter.resolve();
      if (rotation) {
        closeSync(fd);
        this.compaction = this.writeSnapshot(rotation.generation, rotation.snapshot)
          .catch((error: Error) => this.fail(error))
          .finally(() => {
            this.compaction = null;
          });
      }
    }
  }

  /** Starts the next log; what is queued now still goes to the old one. */
  private rotate(takeSnapshot: () => Map<string, Stored>): { generation: number; snapshot: string } {
    const snapshot = JSON.stringify(Object.fromEntries(takeSnapshot()));
    const generation = this.generation + 1;
    this.fd = openSync(join(this.options.dataDir, logName(generation)), 'a');
    syncFolder(this.options.dataDir);
    this.generation = generation;
    this.logBytes = 0;
    return { generation, snapshot };
  }

  private async writeSnapshot(generation: number, body: string): Promise<void> {
    const { dataDir } = this.options;
    const bytes = Buffer.from(body, 'utf8');
    const header = JSON.stringify({
      format: SNAPSHOT_FORMAT,
      version: 1,
      generation,
      bytes: bytes.length,
      crc32: checksum(bytes),
    });
    const temp = join(dataDir, SNAPSHOT_TEMP_FILE);
    const file = await open(temp, 'w');
    try {
      await file.writeFile(Buffer.concat([Buffer.from(header + '\n', 'utf8'), bytes]));
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, join(dataDir, SNAPSHOT_FILE));
    await fsyncFolder(dataDir);
    this.snapshotBytes = bytes.length;
    for (const old of listLogs(dataDir).filter((log) => log.generation < generation)) {
      await rm(join(dataDir, old.name), { force: true });
    }
    await fsyncFolder(dataDir);
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiter of this.waiters) waiter.reject(error);
    this.waiters = [];
    this.queue = [];
    this.options.onFailure(error);
  }

  private loadLocked(): Map<string, Stored> {
    const { dataDir } = this.options;
    rmSync(join(dataDir, SNAPSHOT_TEMP_FILE), { force: true });
    const snapshot = readSnapshot(dataDir);
    const trees = snapshot.trees;
    const logs = listLogs(dataDir);
    for (const log of logs.filter((entry) => entry.generation < snapshot.generation)) {
      rmSync(join(dataDir, log.name), { force: true });
    }
    const current = logs.filter((entry) => entry.generation >= snapshot.generation);
    if (current.length === 0) {
      if (snapshot.present) throw damaged(dataDir, `${logName(snapshot.generation)} is missing`);
      current.push({ name: logName(0), generation: 0 });
      closeSync(openSync(join(dataDir, logName(0)), 'a'));
      syncFolder(dataDir);
    }
    current.forEach((log, i) => {
      const expected = snapshot.generation + i;
      if (log.generation !== expected) throw damaged(dataDir, `${logName(expected)} is missing`);
    });
    const sizes = current.map((log) => statSync(join(dataDir, log.name)).size);
    let bytes = 0;
    current.forEach((log, i) => {
      const laterAreEmpty = sizes.slice(i + 1).every((size) => size === 0);
      bytes += replayLog(dataDir, log.name, trees, laterAreEmpty, this.options.onWarning ?? (() => {}));
    });
    const last = current[current.length - 1]!;
    this.fd = openSync(join(dataDir, last.name), 'a');
    this.generation = last.generation;
    this.logBytes = bytes;
    this.snapshotBytes = snapshot.bytes;
    return trees;
  }
}

function readSnapshot(dataDir: string): {
  present: boolean;
  generation: number;
  bytes: number;
  trees: Map<string, Stored>;
} {
  let content: Buffer;
  try {
    content = readFileSync(join(dataDir, SNAPSHOT_FILE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return { present: false, generation: 0, bytes: 0, trees: new Map() };
    throw error;
  }
  const newline = content.indexOf(NEWLINE);
  let header: { format?: unknown; version?: unknown; generation?: unknown; bytes?: unknown; crc32?: unknown };
  try {
    header = JSON.parse(content.subarray(0, newline === -1 ? content.length : newline).toString('utf8'));
  } catch {
    throw damaged(dataDir, `${SNAPSHOT_FILE} has no readable header`);
  }
  const body = content.subarray(newline + 1);
  if (
    newline === -1 ||
    header.format !== SNAPSHOT_FORMAT ||
    header.version !== 1 ||
    typeof header.generation !== 'number' ||
    !Number.isInteger(header.generation) ||
    header.bytes !== body.length ||
    header.crc32 !== checksum(body)
  ) {
    throw damaged(dataDir, `${SNAPSHOT_FILE} fails its header or checksum`);
  }
  let parsed: unknown;
  try {
    parsed = parseStored(body.toString('utf8'));
  } catch {
    throw damaged(dataDir, `${SNAPSHOT_FILE} is not valid JSON`);
  }
  if (!isObject(parsed)) throw damaged(dataDir, `${SNAPSHOT_FILE} does not hold namespaces`);
  const trees = new Map<string, Stored>(Object.entries(parsed));
  return { present: true, generation: header.generation, bytes: body.length, trees };
}

/** One flush: a header line with the length and checksum of the records that follow it. */
function encodeBlock(lines: string[]): Buffer {
  const body = Buffer.from(lines.join(''), 'utf8');
  const header = Buffer.from(`#${body.length} ${checksum(body)}\n`, 'utf8');
  return Buffer.concat([header, body]);
}

const BLOCK_HEADER = /^#(\d{1,12}) ([0-9a-f]{8})$/;
/** What a header cut short may still look like. */
const BLOCK_HEADER_START = /^#\d{0,12}(?: [0-9a-f]{0,8})?$/;
const MAX_BLOCK_HEADER_BYTES = 24;
const BLOCK_MARK = 0x23;

/**
 * Applies one log to `trees`; returns the bytes kept. Damage that lies entirely after the last
 * valid block (a write cut short, a block of full length whose bytes a power cut left zeroed or
 * scrambled) was never acknowledged: it is cut off when no later log exists and kept beside the
 * log for inspection. Damage with a valid block after it is real damage.
 */
function replayLog(
  dataDir: string,
  name: string,
  trees: Map<string, Stored>,
  tailDamageAllowed: boolean,
  warn: (line: string) => void,
): number {
  const file = join(dataDir, name);
  const content = readFileSync(file);
  let start = 0;
  while (start < content.length) {
    const where = `${name}: the block at byte ${start}`;
    const block = readBlock(content, start);
    if (typeof block === 'string') {
      if (!tailDamageAllowed) throw damaged(dataDir, `${where} ${block} although later logs exist`);
      if (validBlockAfter(content, start + 1)) throw damaged(dataDir, `${where} ${block}`);
      const aside = keepAside(file, content.subarray(start));
      cutOff(file, start);
      warn(
        `${where} ${block}; nothing after it was acknowledged, so its ${content.length - start} bytes ` +
          `are dropped (kept in ${basename(aside)})`,
      );
      return start;
    }
    applyBlock(dataDir, where, block.body, trees);
    start = block.end;
  }
  return content.length;
}

/** The block at `start`, or why there is none (a phrase such as "fails its checksum"). */
function readBlock(content: Buffer, start: number): { body: Buffer; end: number } | string {
  const newline = content.indexOf(NEWLINE, start);
  if (newline === -1 || newline - start > MAX_BLOCK_HEADER_BYTES) {
    return BLOCK_HEADER_START.test(
      content.subarray(start, newline === -1 ? content.length : newline).toString('latin1'),
    )
      ? 'is incomplete'
      : 'has no valid header';
  }
  const header = BLOCK_HEADER.exec(content.subarray(start, newline).toString('latin1'));
  if (!header) return 'has no valid header';
  const end = newline + 1 + Number(header[1]);
  if (end > content.length) return 'is incomplete';
  const body = content.subarray(newline + 1, end);
  if (checksum(body) !== header[2]) return 'fails its checksum';
  return { body, end };
}

/** Whether a whole, valid block starts anywhere at or after `from`. */
function validBlockAfter(content: Buffer, from: number): boolean {
  for (let at = content.indexOf(BLOCK_MARK, from); at !== -1; at = content.indexOf(BLOCK_MARK, at + 1)) {
    if (typeof readBlock(content, at) !== 'string') return true;
  }
  return false;
}

/** Writes `bytes` to a new file beside `file`, named after it and the time, and returns its path. */
function keepAside(file: string, bytes: Buffer): string {
  const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const fd = openSync(aside, 'wx');
  try {
    writeFully(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  syncFolder(dirname(file));
  return aside;
}

function applyBlock(dataDir: string, where: string, body: Buffer, trees: Map<string, Stored>): void {
  const lines = body.toString('utf8').split('\n');
  lines.pop();
  lines.forEach((line, i) => {
    let record: { n?: unknown; w?: unknown };
    try {
      record = parseStored(line) as typeof record;
    } catch {
      throw damaged(dataDir, `${where}, record ${i + 1}, is not valid JSON`);
    }
    if (typeof record.n !== 'string' || !Array.isArray(record.w))
      throw damaged(dataDir, `${where}, record ${i + 1}, is not a write`);
    let tree = trees.get(record.n) ?? null;
    for (const change of record.w as unknown[]) {
      if (!Array.isArray(change) || typeof change[0] !== 'string')
        throw damaged(dataDir, `${where}, record ${i + 1}, is malformed`);
      tree = setAt(tree, parsePath(change[0]), (change[1] ?? null) as Stored);
    }
    trees.set(record.n, tree);
  });
}

function cutOff(file: string, length: number): void {
  const fd = openSync(file, 'r+');
  try {
    ftruncateSync(fd, length);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function checksum(bytes: Buffer): string {
  return crc32(bytes).toString(16).padStart(8, '0');
}

/** JSON.parse into prototype-free objects, as the stored tree keeps them. */
function parseStored(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? Object.assign(newObject(), value)
      : value,
  );
}

function listLogs(dataDir: string): { name: string; generation: number }[] {
  return readdirSync(dataDir)
    .map((name) => ({ name, match: LOG_FILE.exec(name) }))
    .filter((entry) => entry.match)
    .map((entry) => ({ name: entry.name, generation: Number(entry.match![1]) }))
    .sort((a, b) => a.generation - b.generation);
}

function logName(generation: number): string {
  return `log-${generation}.jsonl`;
}

function damaged(dataDir: string, detail: string): Error {
  return new Error(
    `Data folder ${dataDir} is damaged: ${detail}. The server does not start over existing data; ` +
      'restore the folder from a backup or move it aside.',
  );
}

function writeFully(fd: number, bytes: Buffer): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset, null);
}

function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function fsyncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
