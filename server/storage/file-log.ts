import {
  closeSync,
  existsSync,
  fdatasync as fdatasyncCallback,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { Branch, nodeFromJson, packForStore } from '../tree/node';
import { BlockFile, checksum, encodeBlock, validBlockAfter } from './block-file';
import { lockDataFolder } from './data-folder-lock';
import type { LogRecord, Persistence, SnapshotSource } from './persistence';
import { encodeEntry, encodeLine, LineError, LogReplayer, SnapshotReader } from './tree-lines';

export interface FileLogOptions {
  dataDir: string;
  /** Compact once the log is larger than this (and than a part of the snapshot, see LOG_PER_SNAPSHOT). */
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
const SNAPSHOT_VERSION = 2;
const SNAPSHOT_END = '#end\n';
const NEWLINE = 0x0a;
/** The snapshot's first line (its header) is never longer than this. */
const MAX_SNAPSHOT_HEADER_BYTES = 4096;
/** A snapshot is written in blocks of about this many characters of lines… */
const SNAPSHOT_BLOCK_CHARS = 1024 * 1024;
/** …and never works longer than this at a time, so that writes go on while it is written. */
const SNAPSHOT_SLICE_MS = 4;
/**
 * The snapshot is flushed each time this much more of it is written. On a journalled file system
 * an fdatasync of the log may have to wait for every dirty page of the folder's other files; kept
 * small, the snapshot's never holds an acknowledgement back for long.
 */
const SNAPSHOT_SYNC_BYTES = 4 * 1024 * 1024;
/**
 * The log is compacted once it outgrows the snapshot divided by this, so that a restart replays
 * at most that share of the snapshot's size on top of it (replaying is slower than loading).
 */
const LOG_PER_SNAPSHOT = 4;
const fdatasyncAsync = promisify(fdatasyncCallback);
/** The folder and its files are the owner's alone. */
const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

/**
 * The data folder: `snapshot.json` (the trees as of generation G) and `log-G.jsonl`, … (every
 * write since). Both hold lines `<path>\t<JSON>` in blocks, each behind a line
 * `#<bytes> <crc32>`, so a block cut short or damaged is recognised. Appends are written and
 * fdatasync'ed in batches: the records that arrive while one flush runs form the next block.
 * Compaction starts a new log at a batch boundary and writes the trees as they were at that
 * moment into a snapshot beside the old one, a slice at a time while writes go on; it renames
 * the snapshot into place and only then deletes the old logs, so a crash at any point leaves a
 * folder that loads to the same tree.
 */
export class FileLog implements Persistence {
  private fd: number | null = null;
  private generation = 0;
  private logBytes = 0;
  private snapshotBytes = 0;
  private queue: string[] = [];
  private waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private flushing: Promise<void> | null = null;
  private compactRequest: (() => SnapshotSource) | null = null;
  private compaction: Promise<void> | null = null;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  private releaseLock: (() => void) | null = null;

  constructor(private readonly options: FileLogOptions) {}

  async load(): Promise<Branch> {
    const { dataDir } = this.options;
    mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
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
    let lines = '';
    for (const [path, json] of record.changes) lines += encodeLine(`/${record.namespace}${path}`, json);
    this.queue.push(lines);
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
      this.logBytes * LOG_PER_SNAPSHOT > this.snapshotBytes
    );
  }

  compact(beginSnapshot: () => SnapshotSource): void {
    if (this.failure || this.closing || this.compactRequest || this.compaction) return;
    this.compactRequest = beginSnapshot;
    this.startFlushing();
  }

  /** Flushes what is queued; a compaction under way is given up (the logs still hold everything). */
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
      let rotation: { generation: number; source: SnapshotSource } | null = null;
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
        rotation?.source.release();
        for (const waiter of waiters) waiter.reject(error as Error);
        throw error;
      }
      for (const waiter of waiters) waiter.resolve();
      if (rotation) {
        closeSync(fd);
        const { generation, source } = rotation;
        this.compaction = this.writeSnapshot(generation, source)
          .catch((error: Error) => {
            if (!(error instanceof CompactionGivenUp)) this.fail(error);
          })
          .finally(() => {
            source.release();
            this.compaction = null;
          });
      }
    }
  }

  /** Starts the next log; what is queued now still goes to the old one, and is in the snapshot. */
  private rotate(beginSnapshot: () => SnapshotSource): { generation: number; source: SnapshotSource } {
    const generation = this.generation + 1;
    const fd = openSync(join(this.options.dataDir, logName(generation)), 'a', OWNER_ONLY_FILE);
    syncFolder(this.options.dataDir);
    this.fd = fd;
    this.generation = generation;
    this.logBytes = 0;
    return { generation, source: beginSnapshot() };
  }

  private async writeSnapshot(generation: number, source: SnapshotSource): Promise<void> {
    const { dataDir } = this.options;
    const temp = join(dataDir, SNAPSHOT_TEMP_FILE);
    const file = await open(temp, 'w', OWNER_ONLY_FILE);
    let bytes = 0;
    try {
      const header =
        JSON.stringify({ format: SNAPSHOT_FORMAT, version: SNAPSHOT_VERSION, generation }) + '\n';
      bytes += await writeAll(file, Buffer.from(header, 'utf8'));
      const entries = source.entries();
      let syncedAt = 0;
      for (let done = false; !done;) {
        if (this.closing) throw new CompactionGivenUp();
        const sliceStarted = performance.now();
        const lines: string[] = [];
        let chars = 0;
        for (;;) {
          const next = entries.next();
          if (next.done) {
            done = true;
            break;
          }
          const line = encodeEntry(next.value);
          lines.push(line);
          chars += line.length;
          if (chars >= SNAPSHOT_BLOCK_CHARS) break;
          if ((lines.length & 0xff) === 0 && performance.now() - sliceStarted >= SNAPSHOT_SLICE_MS) break;
        }
        if (lines.length > 0) bytes += await writeAll(file, encodeBlock(lines));
        if (bytes - syncedAt >= SNAPSHOT_SYNC_BYTES) {
          await file.datasync();
          syncedAt = bytes;
        }
        // Whatever the disk did, let the requests waiting meanwhile go first.
        await nextTurn();
      }
      bytes += await writeAll(file, Buffer.from(SNAPSHOT_END, 'utf8'));
      await file.sync();
    } catch (error) {
      await file.close();
      await rm(temp, { force: true });
      throw error;
    }
    await file.close();
    await rename(temp, join(dataDir, SNAPSHOT_FILE));
    await fsyncFolder(dataDir);
    this.snapshotBytes = bytes;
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

  private loadLocked(): Branch {
    const { dataDir } = this.options;
    rmSync(join(dataDir, SNAPSHOT_TEMP_FILE), { force: true });
    const snapshot = readSnapshot(dataDir);
    const root = snapshot.root;
    const logs = listLogs(dataDir);
    for (const log of logs.filter((entry) => entry.generation < snapshot.generation)) {
      rmSync(join(dataDir, log.name), { force: true });
    }
    const current = logs.filter((entry) => entry.generation >= snapshot.generation);
    if (current.length === 0) {
      if (snapshot.present) throw damaged(dataDir, `${logName(snapshot.generation)} is missing`);
      current.push({ name: logName(0), generation: 0 });
      closeSync(openSync(join(dataDir, logName(0)), 'a', OWNER_ONLY_FILE));
      syncFolder(dataDir);
    }
    current.forEach((log, i) => {
      const expected = snapshot.generation + i;
      if (log.generation !== expected) throw damaged(dataDir, `${logName(expected)} is missing`);
    });
    const sizes = current.map((log) => statSync(join(dataDir, log.name)).size);
    const warn = this.options.onWarning ?? (() => {});
    let bytes = 0;
    const replayer = new LogReplayer(root);
    current.forEach((log, i) => {
      const laterAreEmpty = sizes.slice(i + 1).every((size) => size === 0);
      bytes += replayLog(dataDir, log.name, replayer, laterAreEmpty, warn);
    });
    const last = current[current.length - 1]!;
    this.fd = openSync(join(dataDir, last.name), 'a', OWNER_ONLY_FILE);
    this.generation = last.generation;
    this.logBytes = bytes;
    this.snapshotBytes = snapshot.bytes;
    return root;
  }
}

/** Thrown into a compaction that the server's stop has overtaken. */
class CompactionGivenUp extends Error {}

function readSnapshot(dataDir: string): {
  present: boolean;
  generation: number;
  bytes: number;
  root: Branch;
} {
  const file = join(dataDir, SNAPSHOT_FILE);
  if (!existsSync(file)) return { present: false, generation: 0, bytes: 0, root: new Branch() };
  return BlockFile.read(file, (blocks) => {
    const head = blocks.bytes(0, MAX_SNAPSHOT_HEADER_BYTES);
    const newline = head.indexOf(NEWLINE);
    let header: {
      format?: unknown;
      version?: unknown;
      generation?: unknown;
      bytes?: unknown;
      crc32?: unknown;
    };
    try {
      header = JSON.parse(head.subarray(0, newline === -1 ? head.length : newline).toString('utf8'));
    } catch {
      throw damaged(dataDir, `${SNAPSHOT_FILE} has no readable header`);
    }
    const generation = header.generation;
    if (
      newline === -1 ||
      header.format !== SNAPSHOT_FORMAT ||
      typeof generation !== 'number' ||
      !Number.isInteger(generation)
    ) {
      throw damaged(dataDir, `${SNAPSHOT_FILE} fails its header or checksum`);
    }
    let root: Branch;
    if (header.version === SNAPSHOT_VERSION) root = readSnapshotBlocks(dataDir, blocks, newline + 1);
    else if (header.version === 1)
      root = readFirstVersionSnapshot(dataDir, header, blocks.bytes(newline + 1, blocks.size));
    else
      throw damaged(dataDir, `${SNAPSHOT_FILE} is of an unknown version ${JSON.stringify(header.version)}`);
    return { present: true, generation, bytes: blocks.size, root };
  });
}

function readSnapshotBlocks(dataDir: string, blocks: BlockFile, start: number): Branch {
  const reader = new SnapshotReader();
  const end = blocks.size - SNAPSHOT_END.length;
  while (start !== end || blocks.bytes(start, blocks.size).toString('latin1') !== SNAPSHOT_END) {
    const block = start < end ? blocks.blockAt(start) : 'ends early';
    if (typeof block === 'string') throw damaged(dataDir, `${SNAPSHOT_FILE} fails its header or checksum`);
    try {
      reader.readBlock(block.body);
    } catch (error) {
      if (!(error instanceof LineError)) throw error;
      throw damaged(dataDir, `${SNAPSHOT_FILE}, the block at byte ${start}: ${error.message}`);
    }
    start = block.end;
  }
  return reader.root;
}

/** The first snapshot format: a header with the body's length and checksum, then one JSON object. */
function readFirstVersionSnapshot(
  dataDir: string,
  header: { bytes?: unknown; crc32?: unknown },
  body: Buffer,
): Branch {
  if (header.bytes !== body.length || header.crc32 !== checksum(body)) {
    throw damaged(dataDir, `${SNAPSHOT_FILE} fails its header or checksum`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw damaged(dataDir, `${SNAPSHOT_FILE} is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw damaged(dataDir, `${SNAPSHOT_FILE} does not hold namespaces`);
  const root = new Branch();
  for (const [namespace, tree] of Object.entries(parsed)) {
    const node = nodeFromJson(tree);
    if (node !== null) root.children.set(namespace, packForStore(node).node);
  }
  return root;
}

/**
 * Applies one log to `root`; returns the bytes kept. Damage that lies entirely after the last
 * valid block (a write cut short, a block of full length whose bytes a power cut left zeroed or
 * scrambled) was never acknowledged: it is cut off when no later log exists and kept beside the
 * log for inspection. Damage with a valid block after it is real damage.
 */
function replayLog(
  dataDir: string,
  name: string,
  replayer: LogReplayer,
  tailDamageAllowed: boolean,
  warn: (line: string) => void,
): number {
  const file = join(dataDir, name);
  return BlockFile.read(file, (blocks) => {
    let start = 0;
    while (start < blocks.size) {
      const where = `${name}: the block at byte ${start}`;
      const block = blocks.blockAt(start);
      if (typeof block === 'string') {
        if (!tailDamageAllowed) throw damaged(dataDir, `${where} ${block} although later logs exist`);
        const tail = Buffer.from(blocks.bytes(start, blocks.size));
        if (validBlockAfter(tail, 1)) throw damaged(dataDir, `${where} ${block}`);
        const aside = keepAside(file, tail);
        cutOff(file, start);
        warn(
          `${where} ${block}; nothing after it was acknowledged, so its ${tail.length} bytes ` +
            `are dropped (kept in ${basename(aside)})`,
        );
        return start;
      }
      try {
        replayer.replayBlock(block.body);
      } catch (error) {
        if (!(error instanceof LineError)) throw error;
        throw damaged(dataDir, `${where}, ${error.message}`);
      }
      start = block.end;
    }
    return blocks.size;
  });
}

/** Writes `bytes` to a new file beside `file`, named after it and the time, and returns its path. */
function keepAside(file: string, bytes: Buffer): string {
  const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const fd = openSync(aside, 'wx', OWNER_ONLY_FILE);
  try {
    writeFully(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  syncFolder(dirname(file));
  return aside;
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

async function writeAll(file: FileHandle, bytes: Buffer): Promise<number> {
  let offset = 0;
  while (offset < bytes.length) offset += (await file.write(bytes, offset)).bytesWritten;
  return bytes.length;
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
