// The Zawgyi library ships no types; the app's declaration of it lies outside this folder's project.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../src/app/platform/myanmar/myanmar-tools.d.ts" />
// Browser side of the messaging benchmark: the app's own conversation feed, cipher and Zawgyi detector,
// driven with a synthetic conversation. Bundled by messaging.bench.ts and loaded into headless Chromium.
import { Injector, runInInjectionContext, signal } from '@angular/core';
import { NEVER } from 'rxjs';
import { ApiService } from '../src/app/services/settings/api.service';
import { ConversationFeed } from '../src/app/services/conversation/conversation-feed';
import { CIPHER_PASS_PHRASE_SUFFIX } from '../src/app/services/conversation/message-cipher';
import { GroupDataStore } from '../src/app/services/group-data/group-data.store';
import { Outbox } from '../src/app/services/outbox/outbox';
import { ChatMessageRecord, Keyed } from '../src/app/services/group-data/records';
import { CipherService } from '../src/app/platform/cipher/cipher';
import { DebugLog } from '../src/app/platform/debug-log';
import { DeviceService } from '../src/app/platform/device/device';
import { MyanmarFontService } from '../src/app/platform/myanmar/myanmar-font';
import { SoundService } from '../src/app/platform/notices/sound';

/**
 * Used both to derive the senders' keys below and as the suffix injected into the feed, so the two
 * sides agree.
 */
const SUFFIX = '_BenchSuffix';
const SENDERS = ['ann-phone', 'bob-phone', 'cy-phone', 'dee-phone'];
// One message in ten is Burmese, half of those in Zawgyi.
const BURMESE = ['မဂၤလာပါ ေနေကာင္းလား', 'မင်္ဂလာပါ နေကောင်းလား'];

/**
 * The lists of warm, decrypt and classify times hold one entry per round, while the cold time is a
 * single sample because only the first rebuild can be cold.
 */
export interface RebuildFigures {
  records: number;
  shown: number;
  zawgyi: number;
  /** Key and IV derivation, which every chat screen runs once when it opens. */
  derivationMs: number[];
  coldMs: number;
  warmMs: number[];
  decryptOnlyMs: number[];
  classifyOnlyMs: number[];
}

/**
 * Derives key and IV once per sender, then encrypts the messages one after another, so preparing a
 * long conversation costs four derivations rather than one per message.
 */
async function conversation(cipher: CipherService, count: number): Promise<Keyed<ChatMessageRecord>[]> {
  const senders = await Promise.all(
    SENDERS.map(async (uuid) => ({
      uuid,
      key: await cipher.deriveKey(uuid + SUFFIX),
      iv: await cipher.deriveIV(uuid + SUFFIX),
    })),
  );
  const records: Keyed<ChatMessageRecord>[] = [];
  for (let i = 0; i < count; i++) {
    const sender = senders[i % senders.length];
    // Every tenth message is Burmese, and the index alternates between the two spellings: i = 0
    // takes entry 0, i = 10 entry 1, i = 20 entry 0 again. The division is reached only for
    // multiples of ten, so the index stays whole.
    const text =
      i % 10 === 0
        ? `${BURMESE[(i / 10) % 2]} ${i}`
        : `Message ${i}: on my way, about ten minutes from the station.`;
    // Six padded digits keep the keys in sending order when compared as text, up to a million
    // records. Each record carries its sender's key and IV, which the decrypt-only rounds read
    // back.
    records.push({
      key: `-Kbench${String(i).padStart(6, '0')}`,
      uuid: sender.uuid,
      targetuuid: 'ALL',
      userID: sender.uuid,
      userName: sender.uuid,
      message: await cipher.encrypt(sender.key, sender.iv, text),
      key1: sender.key,
      key2: sender.iv,
      currentDate: '1/1/2026',
    });
  }
  return records;
}

async function rebuild(count: number, rounds: number): Promise<RebuildFigures> {
  const log = { error: console.error, warn: console.warn, info: console.info } as unknown as DebugLog;
  const cipher = new CipherService();
  const injector = Injector.create({
    providers: [
      { provide: DebugLog, useValue: log },
      { provide: CipherService, useValue: cipher },
      { provide: MyanmarFontService, useFactory: () => new MyanmarFontService() },
      { provide: CIPHER_PASS_PHRASE_SUFFIX, useValue: SUFFIX },
      { provide: DeviceService, useValue: { uuid: 'reader-phone' } },
      { provide: SoundService, useValue: { preload: async () => 'OK', play: async () => undefined } },
      {
        provide: ApiService,
        useValue: { getSaveData: (key: string) => (key === 'groupName' ? 'Bench' : 'Reader') },
      },
      {
        provide: GroupDataStore,
        useValue: { groupChatCollection: () => ({ path: 'bench', changes: () => NEVER, push: () => 'k' }) },
      },
      // Nothing waits to be sent: the rebuild shows only what the collection holds.
      { provide: Outbox, useValue: { writes: signal([]), changes: NEVER } },
    ],
  });
  const records = await conversation(cipher, count);
  const feed = runInInjectionContext(
    injector,
    () =>
      new ConversationFeed({
        collection: 'group chat',
        selects: (record) => record.targetuuid === 'ALL',
        targetUuid: () => 'ALL',
        clearInput: 'after-written',
        scrollArea: () => undefined,
      }),
  );
  const font = injector.get(MyanmarFontService);
  const derivationMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await cipher.deriveKey(`reader-${i}${SUFFIX}`);
    await cipher.deriveIV(`reader-${i}${SUFFIX}`);
    derivationMs.push(performance.now() - started);
  }

  // The first rebuild also loads the Zawgyi model and imports each sender's key.
  let started = performance.now();
  await feed.rebuild(records);
  const coldMs = performance.now() - started;
  const warmMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    started = performance.now();
    await feed.rebuild(records);
    warmMs.push(performance.now() - started);
  }

  const decryptOnlyMs: number[] = [];
  const classifyOnlyMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    started = performance.now();
    const texts = await Promise.all(records.map((r) => cipher.decrypt(r.key1, r.key2, r.message)));
    decryptOnlyMs.push(performance.now() - started);
    started = performance.now();
    for (const text of texts) font.detect(text);
    classifyOnlyMs.push(performance.now() - started);
  }
  // Closing the injector ends the feed as a closed screen would.
  (injector as unknown as { destroy(): void }).destroy();
  const shown = feed.messageList();
  return {
    records: count,
    shown: shown.length,
    zawgyi: shown.filter((e) => e.showConvert).length,
    derivationMs,
    coldMs,
    warmMs,
    decryptOnlyMs,
    classifyOnlyMs,
  };
}

// A module's own names are out of reach for scripts evaluated in the page, so the entry point is
// put on the global object.
(globalThis as unknown as { velvaneBench: unknown }).velvaneBench = { rebuild };
