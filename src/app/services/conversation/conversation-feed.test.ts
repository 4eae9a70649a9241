/*
 * Drives a `ConversationFeed` from a group's deliveries to its shown rows, and from the input
 * field to the written record. `setUp` wires the feed to a fake cipher, whose decryptions can be
 * held back, and to fake collections, whose writes can be held or refused. A test pushes a whole
 * list through `deliveries`, lets the asynchronous work run with `runPendingWork`, then reads the
 * list, the sounds, the scrolls or the log. The order of these steps matters, since many cases
 * turn on a batch, a write or a key that is still unfinished.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { FakeKeptStore } from '../../../testing/outbox-fakes';
import { runPendingWork } from '../../../testing/pending-work';
import { GroupDataStore } from '../group-data/group-data.store';
import { ChatMessageRecord, Keyed, MAX_CHAT_CIPHERTEXT_LENGTH } from '../group-data/records';
import { CipherService } from '../../platform/cipher/cipher';
import { DeviceService } from '../../platform/device/device';
import { MyanmarFontService } from '../../platform/myanmar/myanmar-font';
import { SoundService } from '../../platform/notices/sound';
import { asKeptDelivery } from '../group-data/group-collection';
import {
  ALERT_SOUND_ASSET,
  ALERT_SOUND_ID,
  ConversationFeed,
  ConversationSettings,
  SCROLL_ANIMATION_MS,
  SCROLL_DELAY_MS,
  TOO_LONG_REASON,
} from './conversation-feed';
import { EARLIER_ROWS_STEP, NEWEST_ROWS } from './conversation-rows';

const OWN = 'own-device';
const OTHER = 'other-device';
type Chat = Keyed<ChatMessageRecord>;

/** A cipher whose decryptions finish when the test releases them; "enc:" + text is a good ciphertext. */
class FakeCipher {
  /**
   * Held decryptions in the order they were asked for; a test may also take the `finish` functions
   * out and call them itself.
   */
  readonly pending: { cipherText: string; finish: () => void }[] = [];
  failEncryption = false;
  holdDecryptions = false;

  deriveKey = () => Promise.resolve('KEY');
  deriveIV = () => Promise.resolve('IV');

  encrypt(key: string, iv: string, text: string): Promise<string> {
    return this.failEncryption ? Promise.reject(new Error('refused')) : Promise.resolve(`enc:${text}`);
  }

  decrypt(key: string, iv: string, cipherText: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // The outcome is settled here: a missing key or IV, or a text without the "enc:" mark,
      // rejects, and a good one resolves to what follows those four characters.
      const finish = () =>
        key && iv && cipherText.startsWith('enc:')
          ? resolve(cipherText.slice(4))
          : reject(new Error('bad record'));
      if (this.holdDecryptions) this.pending.push({ cipherText, finish });
      else finish();
    });
  }

  /** Finishes the held decryptions in the order given by their ciphertexts. */
  release(...cipherTexts: string[]): void {
    // Each text must be held at this moment. The oldest match is taken out before it finishes, so
    // equal ciphertexts finish in the order they were asked for.
    for (const text of cipherTexts) {
      const index = this.pending.findIndex((p) => p.cipherText === text);
      this.pending.splice(index, 1)[0].finish();
    }
  }
}

class FakeCollection {
  /**
   * A plain `Subject` replays nothing, so a delivery reaches only a feed that is already
   * subscribed.
   */
  readonly deliveries = new Subject<Chat[]>();
  /**
   * Accepted writes only: a refused one never gets here, and a held one arrives when the test
   * acknowledges it.
   */
  readonly pushed: ChatMessageRecord[] = [];
  /**
   * Counts calls of `changes()` and doesn't go down on unsubscribing; for that a test looks at
   * `deliveries.observed`.
   */
  subscribers = 0;
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  changes() {
    this.subscribers++;
    return this.deliveries.asObservable();
  }

  /** Answers every write as the database would: acknowledged, or refused when `refuse` says so. */
  refuse: ((record: ChatMessageRecord) => boolean) | null = null;
  /** What a refusal says after its code. */
  refusalText = 'Permission denied';

  /** While set, writes wait here for the test to acknowledge them. */
  held: (() => void)[] | null = null;

  write(record: ChatMessageRecord): Promise<void> {
    // Holding comes before refusing: while `held` is set, `refuse` isn't asked, and acknowledging
    // a held write accepts it.
    if (this.held) {
      const held = this.held;
      return new Promise((resolve) => held.push(() => (this.pushed.push(record), resolve())));
    }
    if (this.refuse?.(record))
      return Promise.reject(
        Object.assign(new Error(`PERMISSION_DENIED: ${this.refusalText}`), { code: 'PERMISSION_DENIED' }),
      );
    this.pushed.push(record);
    return Promise.resolve();
  }
}

/**
 * Runs on through all tests, so two calls of `chat` never share a key, even with the same text.
 * Padding to four digits keeps the keys in order as text, which is enough for the 2000 messages of
 * the largest case.
 */
let counter = 0;
function chat(uuid: string, text: string, fields: Partial<ChatMessageRecord> = {}): Chat {
  counter++;
  return {
    key: `-K${String(counter).padStart(4, '0')}`,
    uuid,
    targetuuid: 'ALL',
    userID: uuid,
    userName: uuid,
    message: `enc:${text}`,
    key1: 'KEY',
    key2: 'IV',
    currentDate: '1/1/2026',
    ...fields,
  };
}

function setUp(
  options: {
    /**
     * Raw stored values, so strings carry their JSON quotes.
     */
    settings?: Record<string, string>;
    /**
     * The answer of the sound preload; an `Error` makes it reject, and leaving it out gives "OK".
     */
    sound?: string | Error;
    clearInput?: ConversationSettings['clearInput'];
  } = {},
) {
  // The blanks in this group name are deliberate: the feed has to end up at 'group:G1', the
  // collection that `group()` reads.
  const { entries: storage, provider: storageProvider } = fakeSettingsStorage(
    options.settings ?? { userName: '"Ann"', groupName: '" G 1 "' },
  );
  const cipher = new FakeCipher();
  const collections = new Map<string, FakeCollection>();
  // One fake per path, made on first use, so the feed's reads, the outbox's writes and the test's
  // own look-ups all meet in the same object.
  const collectionAt = (path: string) => {
    if (!collections.has(path)) collections.set(path, new FakeCollection(path));
    return collections.get(path)!;
  };
  const sound = {
    preload: vi.fn(() =>
      options.sound instanceof Error ? Promise.reject(options.sound) : Promise.resolve(options.sound ?? 'OK'),
    ),
    play: vi.fn(() => Promise.resolve()),
  };
  const { log, provider: logProvider } = fakeDebugLog();
  const scrollArea = { scrollToBottom: vi.fn(() => Promise.resolve()) };
  let keys = 0;
  TestBed.configureTestingModule({
    providers: [
      storageProvider,
      new FakeKeptStore().provider,
      { provide: CipherService, useValue: cipher },
      { provide: DeviceService, useValue: { uuid: OWN } },
      logProvider,
      { provide: SoundService, useValue: sound },
      // Texts beginning with "Z:" stand for Zawgyi; conversion marks the target encoding.
      {
        provide: MyanmarFontService,
        useValue: {
          ready: () => Promise.resolve(),
          // The "Z:" prefix alone decides the encoding, and `convert` wraps its input, so nested
          // marks show which conversions ran and in which order.
          detect: (text: string) => (text.startsWith('Z:') ? 'zawgyi' : 'unicode'),
          convert: (text: string, source: string, target: string) => `${target}<-${source}(${text})`,
        },
      },
      {
        provide: GroupDataStore,
        useValue: {
          // These keys sort after the "-K" keys of `chat`, so a message sent in a test is later in
          // key order than the delivered ones.
          newChildKey: async () => `-Z${String(++keys).padStart(4, '0')}`,
          // The key is dropped, so `pushed` holds bare records.
          writeChild: (path: string, _key: string, record: ChatMessageRecord) =>
            collectionAt(path).write(record),
          groupChatCollection: (key: string) => collectionAt(`group:${key}`),
          directChatCollection: (key: string) => collectionAt(`direct:${key}`),
        },
      },
    ],
  });
  // The feed gets a child injector of its own, so `close` can end the feed as leaving its screen
  // would, while the rest of the test module lives on.
  const injector = Injector.create({ providers: [], parent: TestBed.inject(Injector) });
  const feed = runInInjectionContext(
    injector,
    () =>
      new ConversationFeed({
        collection: 'group chat',
        selects: (record) => record.targetuuid === 'ALL',
        targetUuid: () => 'ALL',
        clearInput: options.clearInput ?? 'after-written',
        scrollArea: () => scrollArea,
      }),
  );
  const group = () => collectionAt('group:G1');
  const texts = () => feed.messageList().map((e) => e.message);
  return {
    feed,
    cipher,
    group,
    sound,
    log,
    scrollArea,
    storage,
    texts,
    close: () => (injector as unknown as { destroy(): void }).destroy(),
  };
}

describe('ConversationFeed', () => {
  // Time is real unless a test calls `clock.start`.
  const clock = useFakeClock({ onlyWhenStarted: true });

  it('empties the list at once and fills it in collection order once every decryption of the batch has finished', async () => {
    const { cipher, group, texts, sound } = setUp();
    await runPendingWork();
    expect(sound.preload).toHaveBeenCalledWith(ALERT_SOUND_ASSET, ALERT_SOUND_ID);
    expect(group().subscribers).toBe(1);

    cipher.holdDecryptions = true;
    group().deliveries.next([
      chat(OTHER, 'one'),
      chat(OTHER, 'two', { targetuuid: 'someone' }),
      chat(OTHER, 'three'),
    ]);
    // The last message finishes first; the list has to stay empty, as 'one' is still held.
    cipher.release('enc:three');
    await runPendingWork();
    expect(texts()).toEqual([]);
    cipher.release('enc:one');
    await runPendingWork();
    // 'two' is addressed to someone else and was never released, so the batch must not wait for
    // it.
    expect(texts()).toEqual(['one', 'three']);

    group().deliveries.next([chat(OTHER, 'one'), chat(OTHER, 'three'), chat(OWN, 'four')]);
    expect(texts()).toEqual([]);
    // Released in reverse, yet shown in the collection's order.
    cipher.release('enc:four', 'enc:three', 'enc:one');
    await runPendingWork();
    expect(texts()).toEqual(['one', 'three', 'four']);
  });

  it('leaves out a damaged or key-less record and shows its neighbours', async () => {
    const { group, texts, log } = setUp();
    group().deliveries.next([
      chat(OTHER, 'before'),
      chat(OTHER, 'damaged', { message: 'garbage' }),
      chat(OTHER, 'no key', { key1: undefined as unknown as string }),
      chat(OTHER, 'after'),
    ]);
    await runPendingWork();
    expect(texts()).toEqual(['before', 'after']);
    expect(log.error).toHaveBeenCalledTimes(2);
    // The two failures may be logged, but neither the ciphertext nor key material may appear in
    // the log.
    expect(JSON.stringify(log.error.mock.calls)).not.toMatch(/garbage|KEY/);
  });

  it.each(['earlier', 'later'])(
    "shows only the latest notification's entries, each once, when the %s batch finishes first",
    async (firstToFinish) => {
      const { cipher, group, texts } = setUp();
      cipher.holdDecryptions = true;
      group().deliveries.next([chat(OTHER, 'a'), chat(OTHER, 'b')]);
      // Both batches hold the ciphertexts 'enc:a' and 'enc:b', and `release` finds them by text.
      // Taking the first batch's functions out and emptying the list keeps the two apart.
      const earlier = cipher.pending.map((p) => p.finish);
      cipher.pending.length = 0;
      group().deliveries.next([chat(OTHER, 'a'), chat(OTHER, 'b'), chat(OTHER, 'c')]);
      const later = () => cipher.release('enc:c', 'enc:b', 'enc:a');
      if (firstToFinish === 'earlier') earlier.forEach((f) => f());
      else later();
      await runPendingWork();
      if (firstToFinish === 'earlier') later();
      else earlier.forEach((f) => f());
      await runPendingWork();
      expect(texts()).toEqual(['a', 'b', 'c']);
    },
  );

  // Each row lists the deliveries by the senders of their messages, then the number of sounds
  // expected. The first delivery is silent even when it is empty; after that a sound comes when
  // the last message is from another device. In the fifth row only the third delivery sounds, as
  // the first is the initial one and the second holds nothing.
  it.each([
    ['first delivery, newest from another device', [[OTHER]], 0],
    ['own message last', [[OTHER], [OTHER, OWN]], 0],
    ["another device's message last", [[OWN], [OWN, OTHER]], 1],
    ["a removal that leaves another device's message last", [[OTHER, OWN], [OTHER]], 1],
    ['after everything was deleted', [[OTHER], [], [OTHER]], 1],
    ['empty first delivery, then a message', [[], [OTHER]], 0],
    ['every decryption of a batch failed', [[OTHER], ['bad'], [OTHER]], 1],
  ])('alert: %s', async (_, deliveries, expectedPlays) => {
    const { group, sound } = setUp();
    await runPendingWork();
    for (const senders of deliveries) {
      // 'bad' gives a record with an empty IV, which the cipher rejects, so that delivery ends up
      // with nothing to show.
      group().deliveries.next(
        senders.map((s, i) => (s === 'bad' ? chat(OTHER, 'x', { key2: '' }) : chat(s, `m${i}`))),
      );
      await runPendingWork();
    }
    expect(sound.play).toHaveBeenCalledTimes(expectedPlays);
    if (expectedPlays) expect(sound.play).toHaveBeenCalledWith(ALERT_SOUND_ID);
  });

  it('shows the kept copy first and sounds nothing for it, nor for the same delivery from the database after it', async () => {
    const { group, sound, texts } = setUp();
    await runPendingWork();
    group().deliveries.next(asKeptDelivery([chat(OWN, 'm0'), chat(OTHER, 'm1')]));
    await runPendingWork();
    expect(texts()).toEqual(['m0', 'm1']);
    group().deliveries.next([chat(OWN, 'm0'), chat(OTHER, 'm1')]);
    await runPendingWork();
    // Of the three deliveries only this one sounds: the kept copy is silent, and the database's
    // first answer after it still counts as the initial one.
    group().deliveries.next([chat(OWN, 'm0'), chat(OTHER, 'm1'), chat(OTHER, 'm2')]);
    await runPendingWork();
    expect(sound.play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answers something else than "OK"', 'NOT LOADED'],
    ['fails', new Error('no such asset')],
  ])('never sounds when the preload %s', async (_, answer) => {
    const { group, sound } = setUp({ sound: answer });
    await runPendingWork();
    group().deliveries.next([chat(OWN, 'a')]);
    await runPendingWork();
    // With a loaded sound this delivery would play it, as its last message comes from another
    // device.
    group().deliveries.next([chat(OWN, 'a'), chat(OTHER, 'b')]);
    await runPendingWork();
    expect(sound.play).not.toHaveBeenCalled();
  });

  it('scrolls to the bottom 1000 ms after every notification; a closed feed stops listening, scrolling and sounding', async () => {
    // Started before `setUp`, so that the feed's timers are set on the fake clock.
    clock.start();
    const { group, scrollArea, sound, cipher, texts, close } = setUp();
    await runPendingWork();
    // Two notifications, the first of them empty; each sets its own scroll, hence the two calls
    // below.
    group().deliveries.next([]);
    group().deliveries.next([chat(OWN, 'a')]);
    await runPendingWork();
    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(scrollArea.scrollToBottom).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollArea.scrollToBottom).toHaveBeenCalledTimes(2);
    expect(scrollArea.scrollToBottom).toHaveBeenCalledWith(SCROLL_ANIMATION_MS);

    cipher.holdDecryptions = true;
    group().deliveries.next([chat(OWN, 'a'), chat(OTHER, 'b')]);
    // Closed with both decryptions still held. Their late finish must neither fill the list nor
    // sound, and the scroll this delivery would have set must not run.
    close();
    expect(group().deliveries.observed).toBe(false);
    cipher.release('enc:a', 'enc:b');
    await runPendingWork();
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrollArea.scrollToBottom).toHaveBeenCalledTimes(2);
    expect(sound.play).not.toHaveBeenCalled();
    expect(texts()).toEqual([]);
  });

  it('scrolls to the bottom again once shown when the decryption outlasted the first scroll', async () => {
    clock.start();
    const { group, scrollArea, cipher } = setUp();
    await runPendingWork();
    cipher.holdDecryptions = true;
    group().deliveries.next([chat(OTHER, 'a')]);
    // The first scroll runs while the list is still empty, so it can't bring the message into
    // view; a second has to follow the decryption.
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrollArea.scrollToBottom).toHaveBeenCalledTimes(1);
    cipher.release('enc:a');
    await runPendingWork();
    vi.advanceTimersByTime(SCROLL_ANIMATION_MS);
    expect(scrollArea.scrollToBottom).toHaveBeenCalledTimes(2);
  });

  it('offers the conversion on Zawgyi texts only and toggles it in memory until the next notification', async () => {
    const { feed, group } = setUp();
    group().deliveries.next([chat(OTHER, 'Z:zawgyi text'), chat(OTHER, 'plain')]);
    await runPendingWork();
    const [zawgyi, plain] = feed.messageList();
    // A text that isn't Zawgyi has no `showConvert` at all, rather than false.
    expect([zawgyi.showConvert, plain.showConvert]).toEqual([true, undefined]);

    feed.convertToUN(zawgyi);
    expect(feed.messageList()[0]).toMatchObject({
      message: 'unicode<-zawgyi(Z:zawgyi text)',
      converted: true,
    });
    // Converting back works on the text now shown, not on the one received, which is why the marks
    // nest.
    feed.convertToZN(feed.messageList()[0]);
    expect(feed.messageList()[0]).toMatchObject({
      message: 'zawgyi<-unicode(unicode<-zawgyi(Z:zawgyi text))',
      converted: false,
    });

    // Converted once more, so that the next delivery has a state to lose.
    feed.convertToUN(feed.messageList()[0]);
    group().deliveries.next([chat(OTHER, 'Z:zawgyi text')]);
    await runPendingWork();
    expect(feed.messageList()[0]).toMatchObject({ message: 'Z:zawgyi text', showConvert: true });
    expect(feed.messageList()[0].converted).toBeUndefined();
  });

  it("sends the encrypted text with the screen's key and IV into the collection of the stored group key", async () => {
    const { feed, group } = setUp();
    await runPendingWork();
    // The outer blanks must survive: the text is sent as typed.
    feed.message.set(' hi there ');
    feed.sendMessage();
    await runPendingWork();
    expect(group().pushed).toEqual([
      {
        uuid: OWN,
        targetuuid: 'ALL',
        userID: 'Ann',
        userName: 'Ann',
        message: 'enc: hi there ',
        key1: 'KEY',
        key2: 'IV',
        currentDate: expect.any(String),
        sentAt: expect.any(Number),
      },
    ]);
  });

  it("shows each message at its sender's time, and one without a time at its first arrival here, kept across rebuilds", async () => {
    clock.start(['Date']);
    // A fixed date makes the day lines predictable; only `Date` is faked here.
    vi.setSystemTime(new Date(2026, 0, 2, 9, 30));
    const { group, feed } = setUp();
    const yesterday = new Date(2026, 0, 1, 22, 15).getTime();
    const old = chat(OTHER, 'old');
    const delivery = [chat(OTHER, 'late', { sentAt: yesterday }), old];
    group().deliveries.next(delivery);
    await runPendingWork();
    // The feed first saw 'old' at 9:30. The second delivery, at 10:00, rebuilds the list with the
    // same record and must still show 9:30.
    const arrival = Date.now();
    vi.setSystemTime(new Date(2026, 0, 2, 10, 0));
    group().deliveries.next([...delivery, chat(OTHER, 'now', { sentAt: Date.now() })]);
    await runPendingWork();
    // 'now' has no day line because the row above it is of the same day.
    expect(feed.rows().map((r) => [r.entry.message, r.entry.at, r.dayLine])).toEqual([
      ['late', yesterday, 'Yesterday'],
      ['old', arrival, 'Today'],
      ['now', Date.now(), null],
    ]);
  });

  it('puts the newest messages in the page, earlier ones on demand, each at its place in the whole list', async () => {
    const { group, feed } = setUp();
    const all = Array.from({ length: 2000 }, (_, i) => chat(i % 3 ? OTHER : OWN, `m${i}`));
    group().deliveries.next(all);
    await runPendingWork();
    const shown = () => feed.rows().map((r) => [r.position, r.entry.message]);
    expect(feed.messageList()).toHaveLength(2000);
    expect(shown()).toHaveLength(NEWEST_ROWS);
    // Positions count from the start of the whole list, not of the rows in the page: the last of
    // 2000 messages is at 1999 however few are shown.
    expect(shown()[0]).toEqual([2000 - NEWEST_ROWS, `m${2000 - NEWEST_ROWS}`]);
    expect(shown().at(-1)).toEqual([1999, 'm1999']);
    // The first row in the page carries a day line although the hidden messages before it arrived
    // on the same day.
    expect(feed.rows()[0].dayLine).toBe('Today');

    feed.showEarlier();
    expect(shown()).toHaveLength(NEWEST_ROWS + EARLIER_ROWS_STEP);
    expect(shown()[0][0]).toBe(2000 - NEWEST_ROWS - EARLIER_ROWS_STEP);
    // A new message keeps what was opened above and adds itself at the bottom.
    group().deliveries.next([...all, chat(OTHER, 'newest')]);
    await runPendingWork();
    expect(shown()).toHaveLength(NEWEST_ROWS + EARLIER_ROWS_STEP);
    expect(shown().at(-1)).toEqual([2000, 'newest']);
    while (feed.hasEarlier()) feed.showEarlier();
    expect(shown()).toHaveLength(2001);
    expect(shown()[0]).toEqual([0, 'm0']);

    // Selecting again goes back to the newest rows and forgets how far the list was opened.
    feed.reselect();
    await runPendingWork();
    expect(shown()).toHaveLength(NEWEST_ROWS);
  });

  // [case, how the screen clears, group name stored, text, encryption fails, written, input afterwards]
  it.each([
    ['a sent text, group chat', 'after-written', '"G1"', 'hello', false, true, ''],
    ['a refused encryption, group chat', 'after-written', '"G1"', 'hello', true, false, 'hello'],
    ['the text "Undefined", group chat', 'after-written', '"G1"', 'Undefined', false, false, 'Undefined'],
    ['no group name, group chat', 'after-written', null, 'hello', false, false, 'hello'],
    ['a sent text, direct chat', 'on-press', '"G1"', 'hello', false, true, ''],
    ['a refused encryption, direct chat', 'on-press', '"G1"', 'hello', true, false, ''],
    ['an empty text, direct chat', 'on-press', '"G1"', '', false, false, ''],
    ['no group name, direct chat', 'on-press', null, 'hello', false, false, ''],
  ] as const)('input after %s', async (_, clearInput, groupName, text, fails, written, inputAfter) => {
    const settings: Record<string, string> = { userName: '"Ann"' };
    // Without a name the setting is left out altogether, so the feed has no collection to write
    // to.
    if (groupName) settings['groupName'] = groupName;
    const { feed, cipher, group, log } = setUp({ settings, clearInput });
    await runPendingWork();
    cipher.failEncryption = fails;
    feed.message.set(text);
    feed.sendMessage();
    // Checked before any asynchronous work runs: 'on-press' empties the field at once, so a
    // refused encryption leaves it empty, whereas 'after-written' keeps the text until it is
    // written.
    if (clearInput === 'on-press') expect(feed.message()).toBe('');
    await runPendingWork();
    expect(group().pushed.length).toBe(written ? 1 : 0);
    expect(feed.message()).toBe(inputAfter);
    if (fails) expect(JSON.stringify(log.error.mock.calls)).not.toContain('hello');
  });

  it('marks a sent message as waiting until the database acknowledges it, and a refused one as not sent, with why', async () => {
    const { feed, group } = setUp();
    await runPendingWork();
    // From here on writes wait, and the test acknowledges them by calling the collected functions.
    group().held = [];
    feed.message.set('hello');
    feed.sendMessage();
    await runPendingWork();
    // Kept, not delivered yet (after a restart offline, say): shown from the outbox.
    const state = () => feed.messageList().map((e) => [e.message, feed.sendState(e)]);
    expect(state()).toEqual([['hello', { waiting: true }]]);
    // The delivery below reuses this key, which is how the feed knows its own waiting message and
    // shows it once rather than twice.
    const key = feed.messageList()[0].key;
    // The database client shows its own write at once; it still waits for the acknowledgement.
    group().deliveries.next([chat(OTHER, 'before'), { ...chat(OWN, 'hello'), key }]);
    await runPendingWork();
    expect(state()).toEqual([
      ['before', null],
      ['hello', { waiting: true }],
    ]);
    // Acknowledges the one held write; only this ends the waiting, not the message's appearance in
    // a delivery.
    group().held![0]();
    await runPendingWork();
    expect(state()).toEqual([
      ['before', null],
      ['hello', null],
    ]);

    // Writes must no longer be held, or `refuse` would never be asked.
    group().held = null;
    group().refuse = (record) => record.message.length > MAX_CHAT_CIPHERTEXT_LENGTH;
    // The text itself is exactly at the limit; the "enc:" of the fake cipher makes the ciphertext
    // four characters longer, which is refused.
    feed.message.set('x'.repeat(MAX_CHAT_CIPHERTEXT_LENGTH));
    feed.sendMessage();
    await runPendingWork();
    const refused = feed.messageList().at(-1)!;
    expect(feed.sendState(refused)).toEqual({
      waiting: false,
      reason: TOO_LONG_REASON,
      id: expect.any(String),
    });
    // The send state carries the `id` of the kept write, so it is what `dismiss` takes; the
    // message then leaves the list.
    feed.dismiss(feed.sendState(refused)!);
    await runPendingWork();
    expect(feed.messageList().map((e) => e.message)).toEqual(['before', 'hello']);

    // A group whose storage on the server is full: the message stays on the phone, saying so.
    group().refuse = () => true;
    // The feed has to turn this long refusal into the short reason expected below, while the code
    // stays the same as for a text that is too long.
    group().refusalText =
      "The group's storage is full: it holds 1000 bytes, and this write would take it past 1000.";
    feed.message.set('one more');
    feed.sendMessage();
    await runPendingWork();
    const full = feed.messageList().at(-1)!;
    expect([full.message, feed.sendState(full)]).toEqual([
      'one more',
      { waiting: false, reason: "the group's storage is full", id: expect.any(String) },
    ]);
  });

  it('binds no collection without a stored group name, and never writes, even once one is stored', async () => {
    const { feed, group, storage } = setUp({ settings: { userName: '"Ann"' } });
    await runPendingWork();
    expect(group().subscribers).toBe(0);
    // The name arrives after the feed was created without a collection; the feed must stay unbound
    // rather than start writing midway.
    storage.set('groupName', '"G1"');
    feed.message.set('hello');
    feed.sendMessage();
    await runPendingWork();
    expect(group().pushed).toEqual([]);
  });

  it('sends a text whose Send was pressed before the key and IV were derived once they are', async () => {
    const { cipher, group } = setUp();
    let finishKey!: (key: string) => void;
    // Replaced before `early` is created, so that feed's key stays underived until `finishKey` is
    // called.
    cipher.deriveKey = () => new Promise((resolve) => (finishKey = resolve));
    const early = runInInjectionContext(
      TestBed.inject(Injector),
      () =>
        new ConversationFeed({
          collection: 'group chat',
          selects: () => true,
          targetUuid: () => 'ALL',
          clearInput: 'after-written',
          scrollArea: () => undefined,
        }),
    );
    early.message.set('early');
    early.sendMessage();
    await runPendingWork();
    // Nothing may go out without a key; the pressed Send has to be remembered, not dropped.
    expect(group().pushed).toEqual([]);
    finishKey('KEY');
    await runPendingWork();
    await runPendingWork();
    expect(group().pushed.map((r) => r.message)).toEqual(['enc:early']);
    expect(early.message()).toBe('');
  });
});
