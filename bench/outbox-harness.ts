// Browser side of the outbox benchmark: the app's own outbox over the browser's IndexedDB, with a
// database that acknowledges at once, to measure what keeping a message adds before it goes out.
// Bundled by outbox.bench.ts and loaded into headless Chromium.
import { Injector, runInInjectionContext } from '@angular/core';
import { GroupDataStore } from '../src/app/services/group-data/group-data.store';
import { Outbox } from '../src/app/services/outbox/outbox';
import { DebugLog } from '../src/app/platform/debug-log';
import { IndexedDbKeptStore, KeptStore } from '../src/app/platform/storage/kept-store';

export interface AppendFigures {
  /** From the hand-over to the write issued to the database client. */
  toWriteMs: number[];
  /** From the hand-over to the write kept in IndexedDB. */
  toKeptMs: number[];
  /** Kept writes left after every acknowledgement: 0 when all have left the outbox. */
  left: number;
}

async function append(count: number): Promise<AppendFigures> {
  let issuedAt = 0;
  let keys = 0;
  const injector = Injector.create({
    providers: [
      { provide: DebugLog, useValue: { error: console.error, warn: console.warn, info: () => undefined } },
      { provide: KeptStore, useValue: new IndexedDbKeptStore('velvane-bench-outbox', 'writes') },
      {
        provide: GroupDataStore,
        useValue: {
          newChildKey: async () => `-Bench${String(++keys).padStart(6, '0')}`,
          writeChild: async () => void (issuedAt = performance.now()),
        },
      },
    ],
  });
  const outbox = runInInjectionContext(injector, () => new Outbox());
  await outbox.start();
  const toWriteMs: number[] = [];
  const toKeptMs: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await outbox.append('geolocations_Bench_GroupChats/', { text: `message ${i}` });
    toKeptMs.push(performance.now() - started);
    toWriteMs.push(issuedAt - started);
  }
  // Let the last acknowledgements remove their writes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { toWriteMs, toKeptMs, left: (await injector.get(KeptStore).all()).length };
}

(globalThis as unknown as { velvaneBench: unknown }).velvaneBench = { append };
