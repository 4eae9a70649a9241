/*
 * Tests that what the server acknowledged survives restarts, kills and damage to its data folder.
 * Most tests write through the Firebase SDK, stop the server, alter or inspect the files, and
 * start again on the same folder to compare what is read back. Where a server has to die without
 * warning it runs as a child process, because the one inside the test process cannot be killed
 * alone. Only one server may hold a folder at a time, so the test server is closed before its
 * folder is handed to another or its files are changed.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, push, ref, set, update } from 'firebase/database';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startServer } from '../start-server';
import { ownerOnlyDataFolder } from './data-folder';
import {
  chatRecord,
  presenceRecord,
  startTestServer,
  VELVANE_RULES_FILE,
  type TestServer,
} from '../test-support';

/**
 * The one collection the bursts, the seeding and the checks share, so expectAcknowledged finds the
 * records of them all.
 */
const CHATS = 'geolocations_Riders_GroupChats';

/**
 * Changes one bit and keeps the length, so only a checksum can notice it. The copy matters because
 * the blocks are subarrays that share memory with the file content they were cut from.
 */
function flipByte(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}

function zeros(length: number): Buffer {
  return Buffer.alloc(length);
}

/**
 * A missing file counts as empty: it can be renamed or removed between the listing of the folder
 * and this call.
 */
function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * The end of the pattern leaves out the damaged pieces set aside, whose names go on after
 * `.jsonl`.
 */
function logFiles(dataDir: string): string[] {
  return readdirSync(dataDir).filter((name) => /^log-\d+\.jsonl$/.test(name));
}

interface ServerProcess {
  port: number;
  pid: number;
  /** SIGKILL, as a crash or a power cut would stop it. */
  kill(): Promise<void>;
  /** SIGTERM: finishes the flush and exits. */
  stop(): Promise<void>;
}

/** `npm run server` on `dataDir` in a process of its own, so that it can be killed. */
async function runServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  // Runs node itself and not npm, so that the pid and the signals belong to the server process.
  // Port 0 lets the system choose a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', VELVANE_DATA: dataDir, VELVANE_RULES: VELVANE_RULES_FILE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so that `end` also resolves when the process has already exited
  // by itself.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A test that fails halfway would otherwise leave the process running and holding the folder.
  onTestFinished(() => void child.kill('SIGKILL'));
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks, since the line looked for may arrive in pieces.
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Turns a failed start into an error with the output so far. Once the port is known the
    // promise is settled, and a later exit changes nothing here.
    child.once('exit', () => reject(new Error(`server exited early: ${output}`)));
  });
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    child.kill(signal);
    await exited;
  };
  return { port, pid: child.pid!, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/** Kills the server as soon as the data folder's files show `reached`. */
function killWhen(
  server: ServerProcess,
  dataDir: string,
  reached: (files: string[], dataDir: string) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      if (!reached(readdirSync(dataDir), dataDir)) return;
      // Both sources are stopped before the kill, so the server is killed once however many events
      // follow.
      watcher.close();
      clearInterval(poll);
      void server.kill().then(resolve);
    };
    const watcher = watch(dataDir, look);
    // The stages waited for can pass within milliseconds and file events may be merged or come
    // late, so the folder is also looked at every millisecond.
    const poll = setInterval(look, 1);
  });
}

/** Five clients pushing chat messages, a few in flight each; remembers every acknowledged one. */
function writeBursts(test: TestServer, port: number) {
  const writers = Array.from({ length: 5 }, () => test.client({ port }));
  const acknowledged = new Map<string, string>();
  let stopped = false;
  // Each writer loops until `stopped`. The wait on every fourth write also gives the event loop
  // its turn; without it the loop would never let an acknowledgement in. Failures are swallowed
  // because the server is killed in the middle of the writing.
  const bursts = writers.map(async (db, writer) => {
    for (let n = 0; !stopped; n++) {
      const message = `w${writer}-${n}`;
      const written = push(ref(db, CHATS), chatRecord({ message }));
      // Keep a few writes in flight per client, as the SDK pipelines them.
      if (n % 4 === 3) await written.catch(() => {});
      // Only a fulfilled write is remembered. One that fails or stays unanswered may or may not be
      // on disk, and the tests claim nothing about it.
      void written.then(
        () => acknowledged.set(written.key!, message),
        () => {},
      );
    }
  });
  return {
    acknowledged,
    /** Stops writing; the acknowledgements as they were at that moment. */
    async stop(): Promise<Map<string, string>> {
      stopped = true;
      // Copied before the wait below, so acknowledgements that come in during it are left out.
      const kept = new Map(acknowledged);
      // Writes to a killed server may never settle, so the wait for the writers is cut off after
      // 100 ms.
      await Promise.race([Promise.allSettled(bursts), new Promise((resolve) => setTimeout(resolve, 100))]);
      return kept;
    },
  };
}

async function expectAcknowledged(test: TestServer, acknowledged: Map<string, string>): Promise<void> {
  // An empty collection reads as null; the empty object makes the check below fail with the name
  // of the missing key instead of a TypeError.
  const stored = ((await get(ref(test.client(), CHATS))).val() ?? {}) as Record<string, { message: string }>;
  // Checks one direction only: the store may hold more than was acknowledged, as a write can reach
  // the disk just before the kill takes its answer away.
  for (const [key, message] of acknowledged) expect(stored[key]?.message, key).toBe(message);
}

/** Writes `count` chat messages of a kilobyte in updates of a thousand; returns their keys. */
async function seedChats(test: TestServer, port: number, count: number): Promise<string[]> {
  const db = test.client({ port });
  const keys: string[] = [];
  // For 4,000 records this makes four updates; the inner bound cuts the last one short when
  // `count` is no multiple of 1000.
  for (let first = 0; first < count; first += 1000) {
    const updates: Record<string, unknown> = {};
    for (let n = first; n < Math.min(count, first + 1000); n++) {
      const key = `-Nseed${String(n).padStart(6, '0')}`;
      updates[`${CHATS}/${key}`] = chatRecord({ message: `seed ${n} `.padEnd(1000, '.') });
      keys.push(key);
    }
    await update(ref(db), updates);
  }
  return keys;
}

describe('the data folder', () => {
  it('brings back the same tree after a restart', async () => {
    const test = await startTestServer();
    const db = test.client();
    const keys = await Promise.all(
      [1, 2, 3].map(async (n) => (await push(ref(db, CHATS), chatRecord({ message: `m${n}` }))).key!),
    );
    await set(ref(db, 'geolocations_Riders/-Nme'), presenceRecord());
    // One update mixes a path inside an existing record with a whole new record, so both kinds of
    // change have to come back from the log.
    await update(ref(db, 'geolocations_Riders'), {
      '-Nme/latitude': 1,
      '-Nother': presenceRecord({ uuid: 'device-2' }),
    });
    const before = (await get(ref(test.client(), CHATS))).val();
    await test.restart();
    const after = test.client();
    expect((await get(ref(after, CHATS))).val()).toEqual(before);
    // The database returns children in key order, so the pushed keys are sorted before the
    // comparison.
    expect(Object.keys((await get(ref(after, CHATS))).val())).toEqual(keys.sort());
    expect((await get(ref(after, 'geolocations_Riders/-Nme/latitude'))).val()).toBe(1);
    expect((await get(ref(after, 'geolocations_Riders/-Nother/uuid'))).val()).toBe('device-2');
  });

  it('keeps every acknowledged write when the process is killed during a burst', async () => {
    const test = await startTestServer();
    // Frees the folder for the child process; the test object stays in use for its clients and for
    // the restart at the end.
    await test.server.close();
    const server = await runServerProcess(test.dataDir);
    const burst = writeBursts(test, server.port);
    await expect.poll(() => burst.acknowledged.size, { timeout: 10_000 }).toBeGreaterThan(300);
    // The kill comes before the copy of the acknowledgements, so the copy also holds those the
    // server sent last. The killed process leaves its lock behind, which the restart has to take
    // over.
    await server.kill();
    const kept = await burst.stop();
    await test.restart();
    await expectAcknowledged(test, kept);
  });

  it.each<[string, (files: string[], dataDir: string) => boolean]>([
    ['the new log is started', (files) => files.includes('log-1.jsonl')],
    [
      'the snapshot is partly written',
      (files, dataDir) =>
        files.includes('snapshot.json.tmp') && sizeOf(join(dataDir, 'snapshot.json.tmp')) > 1024 * 1024,
    ],
    [
      'the snapshot is in place, the old log not yet gone',
      (files) => files.includes('snapshot.json') && files.includes('log-0.jsonl'),
    ],
    ['the old log is gone', (files) => files.includes('snapshot.json') && !files.includes('log-0.jsonl')],
  ])(
    'keeps every acknowledged write when the process is killed while compacting, once %s',
    async (_stage, reached) => {
      const test = await startTestServer();
      await test.server.close();
      // A log of some megabytes and no snapshot yet: the next write starts a compaction of it all.
      let server = await runServerProcess(test.dataDir, { VELVANE_COMPACT_AFTER_BYTES: String(2 ** 40) });
      // The limit of 2^40 bytes keeps the seeding from compacting, so all 4,000 records, over four
      // million characters, are in log-0 when the second process starts with a limit of 1,024.
      // That size also makes the snapshot large enough to be caught half written, past its first
      // megabyte.
      const seeded = await seedChats(test, server.port, 4_000);
      await server.stop();
      server = await runServerProcess(test.dataDir, { VELVANE_COMPACT_AFTER_BYTES: '1024' });
      // Watching begins before the first write, because that write starts the compaction and an
      // early stage could be over before a later watcher looked.
      const stageReached = killWhen(server, test.dataDir, reached);
      const burst = writeBursts(test, server.port);
      await stageReached;
      const kept = await burst.stop();
      await test.restart();
      await expectAcknowledged(test, kept);
      const stored = (await get(ref(test.client(), CHATS))).val() as Record<string, unknown>;
      // The seeded records were written before the compaction, so they show that neither the old
      // log nor the snapshot was lost at this stage, which the records of the burst alone would
      // not.
      for (const key of seeded) expect(stored[key], key).toBeDefined();
    },
  );

  it.each([
    ['a block cut short', (block: Buffer) => block.subarray(0, block.length - 7)],
    ['a full block whose checksum fails', (block: Buffer) => flipByte(block, block.length - 3)],
    [
      'a full block whose body is zeroed',
      (block: Buffer) =>
        Buffer.concat([block.subarray(0, block.indexOf(0x0a) + 1), zeros(block.length)]).subarray(
          0,
          block.length,
        ),
    ],
    ['zeroed bytes in place of a block', (block: Buffer) => zeros(block.length)],
  ])('drops %s at the end of the log, keeps it aside, and everything before it', async (_name, damage) => {
    const test = await startTestServer();
    await set(ref(test.client(), `${CHATS}/-Nkept`), chatRecord());
    await test.server.close();
    const file = join(test.dataDir, logFiles(test.dataDir)[0]!);
    // Taken while the log holds only the first write. The next server appends to the same file, so
    // whatever follows this length is the block of the second write, and it can be damaged without
    // touching the first.
    const kept = readFileSync(file);
    await test.restart();
    await set(ref(test.client(), `${CHATS}/-Nlost`), chatRecord());
    await test.server.close();
    const lastBlock = readFileSync(file).subarray(kept.length);
    writeFileSync(file, Buffer.concat([kept, damage(lastBlock)]));
    await test.restart();
    const db = test.client();
    expect(Object.keys((await get(ref(db, CHATS))).val())).toEqual(['-Nkept']);
    // The damaged tail is cut off the log itself, down to the last whole block, so that later
    // blocks do not land behind unreadable bytes.
    expect(readFileSync(file)).toEqual(kept);
    const aside = readdirSync(test.dataDir).filter((name) => name.startsWith(`${basename(file)}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(test.dataDir, aside[0]!))).toEqual(damage(lastBlock));
    // Writes to the shortened log and loads it once more, which fails if the cut left the file in
    // a state that cannot be appended to.
    await set(ref(db, `${CHATS}/-Nafter`), chatRecord());
    await test.restart();
    expect(Object.keys((await get(ref(test.client(), CHATS))).val())).toEqual(['-Nafter', '-Nkept']);
  });

  it('refuses to start over a folder that is damaged before its end', async () => {
    const test = await startTestServer();
    const db = test.client();
    await set(ref(db, `${CHATS}/-Na`), chatRecord());
    await set(ref(db, `${CHATS}/-Nb`), chatRecord());
    await test.server.close();
    const file = join(test.dataDir, logFiles(test.dataDir)[0]!);
    const original = readFileSync(file, 'utf8');
    // The new key has the same length, so the header still gives the right size and only the
    // checksum can tell. The first match lies in the first block, with a whole block after it, so
    // this cannot pass for a write cut short at the end.
    writeFileSync(file, original.replace('/-Na\t', '/-Nz\t'));
    await expect(startServer({ port: 0, dataDir: test.dataDir, quiet: true })).rejects.toThrow(
      /Data folder .* is damaged: log-0\.jsonl: the block at byte 0 fails its checksum/,
    );
    // A refused start must leave the file as it found it, with nothing cut off or set aside.
    expect(readFileSync(file, 'utf8')).toBe(original.replace('/-Na\t', '/-Nz\t'));
    // Blocks open with `#` at the start of a line, so this is where the second block begins.
    // Zeroing everything before it removes the first header and keeps all later offsets.
    const firstBlock = original.indexOf('\n#') + 1;
    writeFileSync(file, '\0'.repeat(firstBlock) + original.slice(firstBlock));
    await expect(startServer({ port: 0, dataDir: test.dataDir, quiet: true })).rejects.toThrow(
      /log-0\.jsonl: the block at byte 0 has no valid header/,
    );
    // With its content put back the folder opens again, so the two refused starts left nothing
    // behind that blocks a start.
    writeFileSync(file, original);
    await test.restart();
    expect(Object.keys((await get(ref(test.client(), CHATS))).val())).toEqual(['-Na', '-Nb']);
  });

  it('loads a data folder written by the earlier format, and goes on from it', async () => {
    const test = await startTestServer();
    await test.server.close();
    // The folder is emptied so that only the two files written by hand below decide what is
    // loaded.
    for (const name of readdirSync(test.dataDir)) rmSync(join(test.dataDir, name));
    const body = Buffer.from(
      JSON.stringify({ 'velvane-local': { geolocations_Riders: { '-Na': presenceRecord() } } }),
    );
    // The checksum is written as eight hex digits; toString drops leading zeros, so they are
    // padded back.
    const crc = (bytes: Buffer) => crc32(bytes).toString(16).padStart(8, '0');
    const header = {
      format: 'velvane-snapshot',
      version: 1,
      generation: 1,
      bytes: body.length,
      crc32: crc(body),
    };
    // The header is a line of its own, and its length and checksum cover only the body after the
    // newline.
    writeFileSync(
      join(test.dataDir, 'snapshot.json'),
      Buffer.concat([Buffer.from(JSON.stringify(header) + '\n'), body]),
    );
    // One path adds a record and the other changes a field of a record that exists only in the
    // snapshot, so the result is right only if the log is applied on top of it.
    const record = {
      n: 'velvane-local',
      w: [
        ['/geolocations_Riders/-Nb', presenceRecord({ uuid: 'device-2' })],
        ['/geolocations_Riders/-Na/latitude', 2],
      ],
    };
    const lines = Buffer.from(JSON.stringify(record) + '\n');
    // A block is `#`, the byte length, the checksum and a newline, then the lines. The length
    // includes the newline that ends the last line.
    writeFileSync(
      join(test.dataDir, 'log-1.jsonl'),
      Buffer.concat([Buffer.from(`#${lines.length} ${crc(lines)}\n`), lines]),
    );
    await test.restart();
    await set(ref(test.client(), 'geolocations_Riders/-Nc'), presenceRecord({ uuid: 'device-3' }));
    // The second restart reads the folder after the server has added to it, so old and new content
    // have to load together.
    await test.restart();
    const stored = (await get(ref(test.client(), 'geolocations_Riders'))).val();
    expect(stored).toEqual({
      '-Na': presenceRecord({ latitude: 2 }),
      '-Nb': presenceRecord({ uuid: 'device-2' }),
      '-Nc': presenceRecord({ uuid: 'device-3' }),
    });
  });

  it('takes over a lock its holder left behind, never the lock of a running server', async () => {
    const test = await startTestServer();
    await set(ref(test.client(), `${CHATS}/-Na`), chatRecord());
    await expect(startServer({ port: 0, dataDir: test.dataDir, quiet: true })).rejects.toThrow(
      /is in use by process/,
    );
    await test.server.close();
    // A live process that has nothing to do with the folder, standing for a pid the system has
    // given to someone else.
    const unrelated = spawn('sleep', ['60']);
    onTestFinished(() => void unrelated.kill());
    const gone = spawn('true');
    // Once the exit is seen, the pid names a process that has ended.
    await new Promise((resolve) => gone.once('exit', resolve));
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    // The process name in parentheses may hold spaces, so the text is split after it. What remains
    // begins at field 3, so index 19 is field 22, the start time in clock ticks since boot. This
    // and the boot id come from /proc, so the test needs Linux.
    const started = readFileSync(`/proc/${unrelated.pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19]!;
    const lock = join(test.dataDir, 'lock');
    // Each entry fails in one way: the process has ended, it is no server, it started at another
    // time than the lock says, or the lock is from another boot.
    const stale = [
      String(gone.pid),
      // The earlier plain-pid format, naming a live process that is no server on this folder.
      String(unrelated.pid),
      JSON.stringify({ pid: unrelated.pid, started: String(Number(started) + 1), boot }),
      JSON.stringify({ pid: unrelated.pid, started, boot: 'a-boot-before-the-last' }),
    ];
    for (const content of stale) {
      writeFileSync(lock, content);
      await test.restart();
      expect(Object.keys((await get(ref(test.client(), CHATS))).val()), content).toEqual(['-Na']);
      await test.server.close();
    }
    // Pid, start time and boot all match a live process now, so the lock is honoured although its
    // holder is only a `sleep`.
    writeFileSync(lock, JSON.stringify({ pid: unrelated.pid, started, boot }));
    await expect(startServer({ port: 0, dataDir: test.dataDir, quiet: true })).rejects.toThrow(
      `is in use by process ${unrelated.pid}`,
    );
    // The `sleep` is still running, so its lock would keep out the next server too.
    rmSync(lock);

    // The same format naming a server that does use the folder still keeps others out.
    const other = await runServerProcess(test.dataDir);
    writeFileSync(lock, String(other.pid));
    await expect(startServer({ port: 0, dataDir: test.dataDir, quiet: true })).rejects.toThrow(
      `is in use by process ${other.pid}`,
    );
    await other.stop();
  });

  it("keeps the data folder its owner's alone, and tightens one that others could read", async () => {
    const parent = mkdtempSync(join(tmpdir(), 'velvane-folder-'));
    onTestFinished(() => rmSync(parent, { recursive: true, force: true }));
    const fresh = join(parent, 'fresh');
    const loose = join(parent, 'loose');
    mkdirSync(loose, { mode: 0o755 });
    // The mode given to mkdirSync is reduced by the umask of the process; chmodSync sets exactly
    // 0755, which the expected message quotes.
    chmodSync(loose, 0o755);
    writeFileSync(join(loose, 'feedback.jsonl'), '', { mode: 0o644 });
    chmodSync(join(loose, 'feedback.jsonl'), 0o644);
    // A folder that served the phones over HTTPS holds the laptop's own authority too.
    for (const kept of ['tls-authority.pem', 'tls-authority-key.pem'])
      writeFileSync(join(loose, kept), '', { mode: 0o600 });
    // Only feedback.jsonl counts as tightened, as the two authority files are 0600 already. All
    // three names belong to the server, so the folder counts as its own and is changed too.
    expect(ownerOnlyDataFolder(loose)).toBe(
      `data folder ${loose} made readable by its owner only (the folder was 0755; 1 files tightened to 0600)`,
    );
    // With nothing left to tighten the second call returns null, so a start on a tidy folder has
    // no line to report.
    expect(ownerOnlyDataFolder(loose)).toBeNull();
    // A folder named by mistake keeps its mode and its other files; the server's own are tightened.
    const shared = join(parent, 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o755);
    writeFileSync(join(shared, 'notes.txt'), '', { mode: 0o644 });
    writeFileSync(join(shared, 'lock'), '', { mode: 0o644 });
    // `notes.txt` is not a file of the server, so the folder keeps 0755 and only `lock` is
    // tightened.
    expect(ownerOnlyDataFolder(shared)).toBe(
      `data folder ${shared} made readable by its owner only (the folder stays 0755, since it holds other files too; 1 files tightened to 0600)`,
    );
    expect([statSync(shared).mode & 0o777, statSync(join(shared, 'notes.txt')).mode & 0o777]).toEqual([
      0o755, 0o644,
    ]);
    // Opens the folder to its group alone, which has to count as shared as well. `fresh` does not
    // exist yet, so the loop covers a folder the server makes and one it has to tighten.
    chmodSync(loose, 0o750);
    for (const dataDir of [fresh, loose]) {
      const server = await startServer({ port: 0, dataDir, rulesFile: VELVANE_RULES_FILE, quiet: true });
      // Apps in one process need different names, so each takes its folder's path as its name.
      const db = getDatabase(initializeApp({ databaseURL: 'https://velvane-local.firebaseio.com' }, dataDir));
      connectDatabaseEmulator(db, '127.0.0.1', server.port);
      await set(ref(db, `${CHATS}/-Na`), chatRecord());
      await deleteApp(db.app);
      const modes = Object.fromEntries(
        readdirSync(dataDir).map((name) => [name, statSync(join(dataDir, name)).mode & 0o777]),
      );
      expect(statSync(dataDir).mode & 0o777, dataDir).toBe(0o700);
      // Compares against a list of the same length filled with 0600, so one loose file fails the
      // test and the message names each file with its mode.
      expect(Object.values(modes), JSON.stringify(modes)).toEqual(Object.values(modes).map(() => 0o600));
      // Looked for while the server runs, so the modes above include the lock it holds.
      expect(Object.keys(modes)).toContain('lock');
      await server.close();
    }
  });

  it('compacts the log into a snapshot and loads the same tree from it', async () => {
    const test = await startTestServer({ compactAfterBytes: 4096 });
    const db = test.client();
    for (let round = 0; round < 40; round++) {
      await set(ref(db, 'geolocations_Riders/-Nme'), presenceRecord({ latitude: round }));
      await push(ref(db, CHATS), chatRecord({ message: `m${round}` }));
    }
    // Compaction may still be going on after the last write is acknowledged, so the test waits for
    // the snapshot and then for the old log to go.
    await expect.poll(() => existsSync(join(test.dataDir, 'snapshot.json'))).toBe(true);
    await expect.poll(() => logFiles(test.dataDir).includes('log-0.jsonl')).toBe(false);
    const before = {
      presence: (await get(ref(db, 'geolocations_Riders'))).val(),
      chats: (await get(ref(db, CHATS))).val(),
    };
    await test.restart();
    const after = test.client();
    expect((await get(ref(after, 'geolocations_Riders'))).val()).toEqual(before.presence);
    expect((await get(ref(after, CHATS))).val()).toEqual(before.chats);
    // The same record was overwritten in 40 rounds, so the value of the last one, 39, shows that
    // compaction kept the newest.
    expect(before.presence['-Nme'].latitude).toBe(39);
    await test.server.close();
    const snapshot = join(test.dataDir, 'snapshot.json');
    // Swaps one character and keeps the length, so the body still fits the size in the header and
    // the checksum has to catch it.
    writeFileSync(snapshot, readFileSync(snapshot, 'utf8').replace('m1', 'm9'));
    await expect(startServer({ port: 0, dataDir: test.dataDir, quiet: true })).rejects.toThrow(
      /snapshot\.json fails its header or checksum/,
    );
  });
});
