/*
 * Tests the outbox against a fake database that leaves each write open until the test acknowledges
 * or refuses it, so every stage between typing and settling can be looked at. `run()` stands for
 * one start of the app: calling it again with the same kept store is a restart, and passing the
 * same database as well keeps what had been written. The tests follow a write through waiting,
 * sent and refused, including sealed groups, failing storage and unreadable kept values. The last
 * ones cover how a failure becomes a reason and how that reason is shown.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeKeptStore } from '../../../testing/outbox-fakes';
import { runPendingWork } from '../../../testing/pending-work';
import { Subject } from 'rxjs';
import { DATABASE_CONNECTED } from '../group-data/connection-state';
import { GroupDataStore } from '../group-data/group-data.store';
import type { SealedRecord } from '../group-data/sealed-records';
import { Texts } from '../../texts/texts';
import {
  NOT_SEALED,
  Outbox,
  REFUSED_BY_DATABASE,
  STORAGE_FULL,
  isRefusal,
  refusalReason,
  refusalText,
} from './outbox';

const PATH = 'G1_GroupChats';
const SEALED_PATH = 'sealed_G1_GroupChats';
/** The local server's refusal of a write past a storage quota, as the SDK reports it. */
function storageFull(what: string): Error {
  // Carries the same code as a plain refusal, so the message text is all that can tell a full
  // storage from a broken rule.
  return Object.assign(
    new Error(`PERMISSION_DENIED: ${what}: it holds 100 bytes, and this write would take it past 100.`),
    {
      code: 'PERMISSION_DENIED',
    },
  );
}

const REFUSAL = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
  code: 'PERMISSION_DENIED',
});

/**
 * A database whose every write waits for the test's answer, and which, like the real one, keeps
 * one child per key however often it is written.
 */
class HeldDatabase {
  /**
   * Filled on acknowledgement; writing a key again replaces its entry, so a duplicate would show
   * up as a second key.
   */
  readonly children = new Map<string, object>();
  /**
   * In the order the outbox sent them, resends included, so tests pick an attempt by its position.
   */
  readonly attempts: { key: string; record: object; ack(): void; refuse(failure?: unknown): void }[] = [];
  // Shared by every run, as generated keys never repeat.
  private static keys = 0;

  readonly store = {
    // The padding makes the keys sort as text in the order they were made: "-N0002" comes before
    // "-N0010".
    newChildKey: async () => `-N${String(++HeldDatabase.keys).padStart(4, '0')}`,
    writeChild: (_path: string, key: string, record: object) => this.held(key, record),
    // Sealing stands in as a reversible wrapper; a record to someone without a key does not seal.
    sealForKeeping: async (_path: string, _key: string, record: { to?: string }) => {
      if (record.to === 'no key yet') throw new Error('no key for that member');
      // The base64 wrapper hides the text from a plain search of the kept values, yet `openKept`
      // can undo it.
      return { v: 1, e: 0, iv: 'iv', c: btoa(JSON.stringify(record)) } satisfies SealedRecord;
    },
    openKept: async (_path: string, _key: string, sealed: SealedRecord) =>
      sealed.c === 'unopenable' ? null : (JSON.parse(atob(sealed.c)) as object),
    // Lands in the same list as `writeChild`; a test tells the two apart by whether the attempt's
    // record is sealed.
    writeKept: (_path: string, key: string, sealed: SealedRecord) => this.held(key, sealed),
  };

  private held(key: string, record: object): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.attempts.push({
        key,
        record,
        ack: () => {
          this.children.set(key, record);
          resolve();
        },
        // Leaves `children` untouched. Without an argument it is a refusal by the rules; pass
        // another error for a failure that should be tried again.
        refuse: (failure = REFUSAL) => reject(failure),
      }),
    );
  }
}

/** One run of the app: a fresh outbox over the phone's kept store. */
function run(kept: FakeKeptStore, database = new HeldDatabase()) {
  // Discards the previous injector, so the new outbox starts with an empty memory and knows just
  // what the kept store gives it.
  TestBed.resetTestingModule();
  const { log, provider } = fakeDebugLog();
  // Has no initial value, so the outbox hears nothing about the connection until a test sends it.
  const connected = new Subject<boolean>();
  TestBed.configureTestingModule({
    providers: [
      kept.provider,
      provider,
      { provide: GroupDataStore, useValue: database.store },
      { provide: DATABASE_CONNECTED, useValue: connected },
    ],
  });
  const outbox = TestBed.inject(Outbox);
  // Not awaited; tests await `start()` or call `runPendingWork()` before looking at what was
  // loaded from the kept store.
  void outbox.start();
  return { outbox, database, log, connected };
}

describe('Outbox', () => {
  it('keeps the writes with their keys through a restart and sends them again in typing order, under the same keys', async () => {
    const kept = new FakeKeptStore();
    const first = run(kept);
    // The three appends start without waiting for each other, so typing order has to come from the
    // order of the calls.
    await Promise.all(['one', 'two', 'three'].map((text) => first.outbox.append(PATH, { text })));
    const keys = first.database.attempts.map((a) => a.key);
    expect(first.outbox.writes().map((w) => w.key)).toEqual(keys);
    expect(first.outbox.stateOf(PATH, keys[0])).toBe('waiting');

    // The app ends before any acknowledgement; the next run starts from what was kept.
    const second = run(kept);
    await second.outbox.start();
    // This run has a database of its own, so its attempts are the resends alone.
    expect(second.database.attempts.map((a) => [a.key, a.record])).toEqual([
      [keys[0], { text: 'one' }],
      [keys[1], { text: 'two' }],
      [keys[2], { text: 'three' }],
    ]);
    // A new message goes after the kept ones.
    await second.outbox.append(PATH, { text: 'four' });
    expect(second.outbox.writes().map((w) => (w.record as { text: string }).text)).toEqual([
      'one',
      'two',
      'three',
      'four',
    ]);
  });

  it('lets a write go only on the acknowledgement, and a resend of one already written makes no second record', async () => {
    const kept = new FakeKeptStore();
    const database = new HeldDatabase();
    const first = run(kept, database);
    const key = (await first.outbox.append(PATH, { text: 'hello' }))!;
    // Written, but the acknowledgement never came back before the app ended.
    database.children.set(key, { text: 'hello' });
    // Gets the same database, whose child from the first run is still there when the resend
    // arrives.
    const second = run(kept, database);
    await runPendingWork();
    // The first attempt belongs to the ended run; the last one is the resend.
    second.database.attempts.at(-1)!.ack();
    await runPendingWork();
    expect([...database.children.keys()]).toEqual([key]);
    expect(second.outbox.writes()).toEqual([]);
    // Null means that the outbox no longer knows the write, as opposed to "waiting" or a refusal.
    expect(second.outbox.stateOf(PATH, key)).toBeNull();
    expect(kept.values.size).toBe(0);
  });

  it('keeps a refused write as refused, with the reason, sends it no more and forgets it once dismissed', async () => {
    const kept = new FakeKeptStore();
    const first = run(kept);
    const key = (await first.outbox.append(PATH, { text: 'far too long' }))!;
    first.database.attempts[0].refuse();
    await runPendingWork();
    expect(first.outbox.stateOf(PATH, key)).toEqual({ refused: REFUSED_BY_DATABASE });
    expect(first.outbox.waiting()).toBe(0);

    const second = run(kept);
    await runPendingWork();
    // The refusal itself was kept, so the restart shows the write again without sending it.
    expect(second.database.attempts).toEqual([]);
    expect(second.outbox.stateOf(PATH, key)).toEqual({ refused: REFUSED_BY_DATABASE });
    // Takes the id of the write, not its key.
    second.outbox.dismiss(second.outbox.writes()[0].id);
    await runPendingWork();
    expect(second.outbox.writes()).toEqual([]);
    expect(kept.values.size).toBe(0);
  });

  it('keeps a write that failed for another reason than the rules, sends it again once the connection is back, and at the next start', async () => {
    const kept = new FakeKeptStore();
    const first = run(kept);
    const key = (await first.outbox.append(PATH, { text: 'hi' }))!;
    // An error without the permission code says nothing against the write itself, so it stays
    // waiting.
    first.database.attempts[0].refuse(new Error('write cancelled'));
    await runPendingWork();
    expect(first.outbox.stateOf(PATH, key)).toBe('waiting');
    // The first report of being connected resends nothing. It takes a true after a false, as
    // below, to bring the second attempt.
    first.connected.next(true);
    expect(first.database.attempts).toHaveLength(1);
    first.connected.next(false);
    first.connected.next(true);
    expect(first.database.attempts.map((a) => a.key)).toEqual([key, key]);
    const second = run(kept);
    await runPendingWork();
    expect(second.database.attempts.map((a) => a.key)).toEqual([key]);
  });

  it('answers a write with its outcome only once the database has settled it, also after a failed attempt', async () => {
    const { outbox, database, connected } = run(new FakeKeptStore());
    const outcomes: string[] = [];
    void outbox.write(PATH, '-Sent', { text: 'a' }).then((o) => outcomes.push(`-Sent ${o}`));
    void outbox.write(PATH, '-Refused', { text: 'b' }).then((o) => outcomes.push(`-Refused ${o}`));
    await runPendingWork();
    database.attempts[0].refuse(new Error('write cancelled'));
    database.attempts[1].refuse();
    await runPendingWork();
    // The cancelled write has not answered at all: its promise stays open across the failed
    // attempt and resolves after the resend.
    expect(outcomes).toEqual(['-Refused refused']);
    // Still kept, as a refused write is until dismissed.
    expect(outbox.stateOf(PATH, '-Refused')).toEqual({ refused: REFUSED_BY_DATABASE });
    connected.next(false);
    connected.next(true);
    // Attempts 0 and 1 were the first tries of "-Sent" and "-Refused". Since a refused write is
    // not sent again, number 2 is the resend of "-Sent".
    database.attempts[2].ack();
    await runPendingWork();
    expect(outcomes).toEqual(['-Refused refused', '-Sent sent']);
  });

  it('answers an earlier write under the same key with the outcome of the one that took its place', async () => {
    const { outbox, database } = run(new FakeKeptStore());
    const outcomes: string[] = [];
    void outbox.write(PATH, '-K', { text: 'first' }).then((o) => outcomes.push(`first ${o}`));
    await runPendingWork();
    // Same path and key, so this write replaces the first one while that one's attempt is still
    // open.
    void outbox.write(PATH, '-K', { text: 'second' }).then((o) => outcomes.push(`second ${o}`));
    await runPendingWork();
    // Acknowledges the replaced record. Neither caller may be answered yet, because the write that
    // now holds the key is still open.
    database.attempts[0].ack();
    await runPendingWork();
    expect(outcomes).toEqual([]);
    database.attempts[1].refuse();
    await runPendingWork();
    // Both get the fate of the second record, in the order in which they asked.
    expect(outcomes).toEqual(['first refused', 'second refused']);
  });

  it('still sends, and says so in the log, when the phone cannot keep anything', async () => {
    const kept = new FakeKeptStore();
    // Set before the run begins, so the storage already fails while the outbox starts.
    kept.failing = true;
    const { outbox, database, log } = run(kept);
    const key = await outbox.append(PATH, { text: 'hi' });
    expect(database.attempts.map((a) => a.key)).toEqual([key]);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('could not be kept'), expect.anything());
  });

  it("keeps a sealed group's writes sealed only, and shows one that cannot be sealed as not sent, keeping nothing of it", async () => {
    const kept = new FakeKeptStore();
    const first = run(kept);
    const key = (await first.outbox.append(SEALED_PATH, { text: 'meet at the bridge' }))!;
    // Resolves although no attempt is answered: sealing comes before sending, and its failure
    // settles the write as refused without reaching the database.
    const outcome = await first.outbox.write(SEALED_PATH, '-Bob', { text: 'for bob', to: 'no key yet' });
    expect(outcome).toBe('refused');
    expect(first.outbox.stateOf(SEALED_PATH, '-Bob')).toEqual({ refused: NOT_SEALED });
    // In memory the records stay readable for the screen, even the one that could not be sealed.
    expect(first.outbox.writes().map((w) => w.record)).toEqual([
      { text: 'meet at the bridge' },
      { text: 'for bob', to: 'no key yet' },
    ]);
    expect(JSON.stringify([...kept.values.values()])).not.toMatch(/bridge|for bob/);
    // What goes out is the very copy that was kept, not a second sealing, and the write for "no
    // key yet" made no attempt.
    expect(first.database.attempts.map((a) => a.record)).toEqual([
      (kept.values.get(`${SEALED_PATH}/${key}`) as { sealed: SealedRecord }).sealed,
    ]);

    // One whose sealed copy no longer opens here is still sent, and not shown.
    kept.values.set('old', {
      id: 'old',
      path: SEALED_PATH,
      key: '-Old',
      sealed: { v: 1, iv: 'iv', c: 'unopenable' },
      order: 0,
      keptAt: 0,
    });
    const second = run(kept);
    await runPendingWork();
    // The empty record stands for a write whose text cannot be shown. Order 0 puts it first.
    expect(second.outbox.writes().map((w) => [w.key, w.record])).toEqual([
      ['-Old', {}],
      [key, { text: 'meet at the bridge' }],
    ]);
    // Sending needs the sealed copy alone, so a write that does not open here still goes out.
    expect(second.database.attempts.map((a) => a.key)).toEqual(['-Old', key]);
    for (const attempt of second.database.attempts) attempt.ack();
    await runPendingWork();
    expect(kept.values.size).toBe(0);
  });

  it('sets unreadable kept values aside and sends the rest', async () => {
    const kept = new FakeKeptStore();
    // Its id is not a string and it has no path, key or record, so there is nothing that could be
    // sent.
    kept.values.set('junk', { id: 7 });
    const first = run(kept);
    void first.outbox.append(PATH, { text: 'fine' });
    await runPendingWork();
    const second = run(kept);
    await runPendingWork();
    expect(second.database.attempts.map((a) => a.record)).toEqual([{ text: 'fine' }]);
  });

  // The code counts in either letter case and on a plain object too, and a missing failure is not
  // a refusal.
  it.each([
    [REFUSAL, true],
    [{ code: 'permission_denied', message: 'x' }, true],
    [new Error('disconnected'), false],
    [undefined, false],
  ])('tells a refusal by the rules (%o) from other failures', (failure, refused) => {
    expect(isRefusal(failure)).toBe(refused);
  });

  // A full group and a full server give the same reason; a refusal whose message names no storage
  // falls back to the general one.
  it.each([
    [REFUSAL, REFUSED_BY_DATABASE],
    [storageFull("The group's storage is full"), STORAGE_FULL],
    [storageFull("The server's storage is full"), STORAGE_FULL],
  ])('says why the database refused a write (%o)', (failure, reason) => {
    expect(isRefusal(failure)).toBe(true);
    expect(refusalReason(failure)).toBe(reason);
  });
});

describe('a refusal as the member reads it', () => {
  it('shows each kept reason in the chosen language, and one of no known kind as it was kept', () => {
    const texts = new Texts();
    texts.speak('my');
    // Three kept reasons are looked up in the chosen language; the fourth matches none of them and
    // comes back unchanged.
    expect(
      [REFUSED_BY_DATABASE, STORAGE_FULL, NOT_SEALED, 'the rules say no'].map((r) => refusalText(r, texts)),
    ).toEqual(['အဖွဲ့ရဲ့ ဒေတာဘေ့စ်က လက်မခံဘူး', 'အဖွဲ့ရဲ့ သိုလှောင်ခန်း ပြည့်နေပြီ', 'ဖတ်မယ့်သူအတွက် ကုဒ်ဝှက်လို့ မရဘူး', 'the rules say no']);
    texts.speak('en');
    // The kept reason is itself the English text, so in English the lookup gives back the same
    // words.
    expect(refusalText(STORAGE_FULL, texts)).toBe(STORAGE_FULL);
  });
});
