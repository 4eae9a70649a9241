import { get, onValue, ref, set } from 'firebase/database';
import { describe, expect, it, vi } from 'vitest';
import { fileLogPersistence } from '../start-server';
import { startTestServer } from '../test-support';
import type { Persistence } from './persistence';

/** The data folder's disk, seen through node:fs: each fdatasync can be held back or made to fail. */
const disk = vi.hoisted(() => ({
  hold: false,
  held: [] as (() => void)[],
  failure: null as NodeJS.ErrnoException | null,
  events: [] as string[],
}));

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const fdatasync = (fd: number, callback: (error: NodeJS.ErrnoException | null) => void): void => {
    disk.events.push('fdatasync called');
    const run = (): void => {
      if (disk.failure) return callback(disk.failure);
      real.fdatasync(fd, (error) => {
        disk.events.push('fdatasync returned');
        callback(error);
      });
    };
    if (disk.hold) disk.held.push(run);
    else run();
  };
  return { ...real, fdatasync };
});

/** Resolves once the next fdatasync has been asked for (and, while holding, is waiting). */
async function nextSync(): Promise<void> {
  const before = disk.events.filter((event) => event === 'fdatasync called').length;
  await vi.waitFor(
    () => expect(disk.events.filter((event) => event === 'fdatasync called').length).toBeGreaterThan(before),
    { timeout: 5000, interval: 5 },
  );
}

/** Enough turns of the event loop and a socket round trip for anything already due to go out. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 100));
}

function reset(): void {
  disk.hold = false;
  disk.held.splice(0).forEach((run) => run());
  disk.failure = null;
  disk.events.length = 0;
}

describe('an acknowledgement', () => {
  it('leaves, with the pushes of its write, only once fdatasync has returned', async () => {
    reset();
    const test = await startTestServer({ rules: 'open' });
    const writer = test.client();
    const reader = test.client();
    const seen: unknown[] = [];
    await new Promise<void>((first) =>
      onValue(ref(reader, 'held'), (snapshot) => {
        seen.push(snapshot.val());
        first();
      }),
    );
    await get(ref(writer, 'warm'));

    disk.hold = true;
    disk.events.length = 0;
    const written = set(ref(writer, 'held'), 'durable').then(() => disk.events.push('acknowledged'));
    await nextSync();
    await settle();
    expect(disk.events).toEqual(['fdatasync called']);
    expect(seen).toEqual([null]);

    disk.hold = false;
    disk.held.splice(0).forEach((run) => run());
    await written;
    await vi.waitFor(() => expect(seen).toEqual([null, 'durable']));
    expect(disk.events).toEqual(['fdatasync called', 'fdatasync returned', 'acknowledged']);
  });

  it('never leaves for a write whose fdatasync failed: the server stops, acknowledging nothing', async () => {
    reset();
    const test = await startTestServer({ rules: 'open' });
    const writer = test.client();
    await set(ref(writer, 'before'), 'kept');
    disk.failure = Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
    let acknowledged = false;
    void set(ref(writer, 'lost'), 'never acknowledged').then(() => (acknowledged = true));
    expect((await test.server.failure).message).toMatch(/EIO/);
    await settle();
    expect(acknowledged).toBe(false);
    reset();
  });

  it('waits for the persistence it is given, and stops when its append fails', async () => {
    reset();
    const appended: string[] = [];
    let failNext = false;
    const test = await startTestServer({
      rules: 'open',
      persistence: (hooks): Persistence => {
        const log = fileLogPersistence(hooks);
        return Object.assign(Object.create(log) as Persistence, {
          append: async (record: Parameters<Persistence['append']>[0]) => {
            appended.push(record.changes.map(([path]) => path).join());
            if (failNext) throw new Error('the disk is full');
            return log.append(record);
          },
          load: () => log.load(),
          close: () => log.close(),
          wantsCompaction: () => log.wantsCompaction(),
        });
      },
    });
    const writer = test.client();
    await set(ref(writer, 'first'), 1);
    expect(appended).toEqual(['/first']);
    failNext = true;
    let acknowledged = false;
    void set(ref(writer, 'second'), 2).then(() => (acknowledged = true));
    expect((await test.server.failure).message).toBe('the disk is full');
    await settle();
    expect([acknowledged, appended]).toEqual([false, ['/first', '/second']]);
  });
});
