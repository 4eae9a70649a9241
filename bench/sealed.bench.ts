// Sealed groups beside open ones, in the same run:
//  1. the cost of encrypting and decrypting one record: an open chat text (AES-256-CBC) and a sealed
//     record (AES-256-GCM over the whole record, bound to its place), also signed and verified
//     (ECDSA P-256 over its place and its writer's count), as the app writes it;
//  2. two phones through the local server on loopback, one moving: position change to its marker at
//     the new place on the other phone, p95; target sealed <= open + 50 ms;
//  3. opening the group chat with 2,000 messages in it until the newest shows; target sealed <= 1.5 x open.
// Run with `npx tsx bench/sealed.bench.ts` (or `npm run bench -- sealed`). Prints figures, asserts nothing.
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, update } from 'firebase/database';
import { startServer, type RunningServer } from '../server/index';
import { chatPassPhrase } from '../src/app/services/conversation/chat-pass-phrase';
import {
  presenceCollectionPath,
  groupChatCollectionPath,
} from '../src/app/services/group-data/collection-paths';
import type { ChatMessageRecord } from '../src/app/services/group-data/records';
import type { SealedGroupEntry } from '../src/app/services/group-data/sealed-group-keys';
import {
  SEALED_FORMAT,
  recordBinding,
  sealedGroupChatPath,
  sealedPresencePath,
} from '../src/app/services/group-data/sealed-records';
import {
  epochZeroKey,
  importEpochKey,
  newSigningKeyPair,
  openText,
  sealText,
  sealedGroupId,
  signText,
  verifyText,
} from '../src/app/platform/cipher/sealed-crypto';
import { WebCryptoCipher } from '../src/app/platform/cipher/web-crypto-cipher';
import { environment } from '../src/environments/environment';
import { builtApp, launchBenchBrowser, summary, within } from './browser-bench';

/**
 * Puts an open and a sealed group through the same measuring functions, each described by a
 * `Kind`, so that their figures can be compared within one run. The cipher figures run first, in
 * Node alone; the moves and the openings then share one browser, one server and one temporary data
 * directory. The conversations are written between those two, because the openings wait for the
 * last message of them. A single sealed group entry supplies the sign-in settings, the paths and
 * the epoch key, so what the Node side seals is addressed to the group the pages sign in to.
 */
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const OPEN_GROUP = 'BenchSealedOpen';
const CIPHER_RECORDS = 2000;
const MOVES = 16;
const CONVERSATION_SIZE = 2000;
const OPENING_ROUNDS = 3;
const START = { latitude: 16.8409, longitude: 96.1735 };
/**
 * About 22 m of latitude: 16 moves take the mover from 16.8409 to 16.8441.
 */
const STEP_DEGREES = 0.0002;
const SHOWN_TIMEOUT_MS = 15_000;
const MOVE_MARGIN_MS = 50;
const OPENING_RATIO = 1.5;
const NAMESPACE = 'velvane-local';

/**
 * Holds what differs between the two groups, so the browser measurements need no branches; only
 * `writeConversations` chooses by `name`.
 */
interface Kind {
  name: 'open' | 'sealed';
  /** Settings store entries that sign a phone in as `userName`. */
  settings(userName: string): Record<string, string>;
  presencePath: string;
  groupChatPath: string;
}

async function main(): Promise<void> {
  const sealed = await sealedGroup();
  const kinds: Kind[] = [
    {
      name: 'open',
      // The stored values are JSON texts: the name Mover is kept with its quotes around it.
      settings: (userName) => ({ userName: JSON.stringify(userName), groupName: JSON.stringify(OPEN_GROUP) }),
      presencePath: presenceCollectionPath(OPEN_GROUP),
      groupChatPath: groupChatCollectionPath(OPEN_GROUP),
    },
    {
      name: 'sealed',
      // `groupKind` is written as a ready JSON text, quotes included; the other two values go
      // through `JSON.stringify`.
      settings: (userName) => ({
        userName: JSON.stringify(userName),
        groupKind: '"sealed"',
        sealedGroup: JSON.stringify(sealed),
      }),
      presencePath: sealedPresencePath(sealed.id),
      groupChatPath: sealedGroupChatPath(sealed.id),
    },
  ];
  // Done before the browser and the server start, so neither takes processor time from the cipher
  // loops.
  await cipherFigures(sealed);
  const browser = await launchBenchBrowser();
  const { appDir, cleanUp } = builtApp('the sealed group figures');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  // Port 0 asks the system for a free port; later code reads the real one from `server`.
  const server = await startServer({ port: 0, dataDir, appDir, testMode: true, quiet: true });
  try {
    const moves = new Map<string, number[]>();
    // One kind after the other: run side by side, the two would slow each other and blur the
    // comparison.
    for (const kind of kinds) moves.set(kind.name, await moveFigures(browser, server, kind));
    console.log(`position change to its marker at the new place on the other phone, ${MOVES} moves:`);
    for (const [name, figures] of moves) console.log(`  ${name.padEnd(6)}  ${summary(figures)}`);
    console.log(`  target: sealed p95 <= open p95 + ${MOVE_MARGIN_MS} ms`);

    // Comes after the moves, so the marker figures are taken before these long conversations are
    // in the database.
    await writeConversations(server, kinds, sealed);
    const openings = new Map<string, number[]>();
    for (const kind of kinds) openings.set(kind.name, await openingFigures(browser, server, kind));
    console.log(
      `opening the group chat of ${CONVERSATION_SIZE} messages until the newest shows, ${OPENING_ROUNDS} cold rounds:`,
    );
    for (const [name, figures] of openings) console.log(`  ${name.padEnd(6)}  ${summary(figures)}`);
    // Both names were set by the loop above, so neither lookup is empty. Medians of 800 ms open
    // and 1,000 ms sealed would give 1.25, within the target.
    const ratio = median(openings.get('sealed')!) / median(openings.get('open')!);
    console.log(`  sealed / open (medians): ${ratio.toFixed(2)}   target <= ${OPENING_RATIO}`);
  } finally {
    // The pages go first, then the server, and only then the directory the server was given for
    // its data.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/**
 * The id and the key of epoch 0 both come from the same secret. Epoch 0 is the only one here,
 * which is why every binding and record in the benchmark says `e: 0`.
 */
async function sealedGroup(): Promise<SealedGroupEntry> {
  return {
    label: 'Bench Sealed',
    secret: SECRET,
    id: await sealedGroupId(SECRET),
    epochs: { 0: await epochZeroKey(SECRET) },
  };
}

/** Encryption plus decryption of one record, both kinds, in Node's Web Crypto. */
async function cipherFigures(sealed: SealedGroupEntry): Promise<void> {
  const cipher = new WebCryptoCipher();
  const passPhrase = chatPassPhrase('bench-device', environment.cipherPassPhraseSuffix);
  const [key, iv] = await Promise.all([cipher.deriveKey(passPhrase), cipher.deriveIV(passPhrase)]);
  const epochKey = await importEpochKey(sealed.epochs[0]);
  const path = sealedGroupChatPath(sealed.id);
  const texts = Array.from({ length: CIPHER_RECORDS }, (_, i) => `message ${i}: on my way to the station`);
  // An untimed round trip, so the cost of the first call does not land in the open figure.
  await cipher.decrypt(key, iv, await cipher.encrypt(key, iv, 'warm-up'));

  let started = performance.now();
  for (const text of texts) await cipher.decrypt(key, iv, await cipher.encrypt(key, iv, text));
  // Milliseconds to microseconds, shared over the records: 100 ms for 2,000 records is 50 µs each.
  // Each record is awaited before the next starts, so this is the time of one record, not of
  // overlapping work.
  const openUs = ((performance.now() - started) * 1000) / CIPHER_RECORDS;

  started = performance.now();
  for (const [i, text] of texts.entries()) {
    // The binding contains the child key, so it is made anew for each record, and opening gets the
    // very one used for sealing. Its making and the record's `JSON.stringify` count towards the
    // sealed figure.
    const binding = recordBinding(path, `-Bench${i}`, { e: 0 });
    const record = JSON.stringify(chatRecord('bench-device', text, '', ''));
    await openText(epochKey, await sealText(epochKey, record, binding), binding);
  }
  const sealedUs = ((performance.now() - started) * 1000) / CIPHER_RECORDS;

  // The key pair is made before the clock starts; only signing and verifying are measured.
  const signer = await writerSigner();
  started = performance.now();
  for (const [i, text] of texts.entries()) {
    const childKey = `-Bench${i}`;
    const sealedRecord = await signedSealedText(
      epochKey,
      path,
      childKey,
      chatRecord('bench-device', text, '', ''),
      i,
      signer,
    );
    const binding = recordBinding(path, childKey, { e: 0 });
    // `b` is the body as text, `s` the signature and `k` the public key, as `signedSealedText`
    // packs them.
    const { b, s, k } = JSON.parse(await openText(epochKey, sealedRecord, binding)) as Record<string, string>;
    // The signed text has to be put together exactly as in `signedSealedText`: binding, line
    // break, body. A signature that fails ends the run with exit code 1 rather than yielding a
    // figure for records that do not verify.
    if (!(await verifyText(k!, s!, `${binding}\n${b}`))) throw new Error('a signature did not hold');
  }
  const signedUs = ((performance.now() - started) * 1000) / CIPHER_RECORDS;
  console.log(`encryption + decryption of one chat record, ${CIPHER_RECORDS} records:`);
  console.log(`  open (AES-256-CBC, the text):           ${perRecord(openUs)}`);
  console.log(`  sealed (AES-256-GCM, the whole record): ${perRecord(sealedUs)}`);
  console.log(`  sealed, signed and verified (+ ECDSA):  ${perRecord(signedUs)}`);
}

/**
 * `signingKey` is the public half and travels inside each record as `k`; `privateKey` is used only
 * to sign.
 */
interface WriterSigner {
  signingKey: string;
  privateKey: CryptoKey;
}

async function writerSigner(): Promise<WriterSigner> {
  const pair = await newSigningKeyPair();
  return { signingKey: pair.publicKey, privateKey: pair.privateKey };
}

/** A record as the app seals it: the body with its writer's count, signed over its place, then sealed. */
async function signedSealedText(
  epochKey: CryptoKey,
  path: string,
  childKey: string,
  record: object,
  count: number,
  signer: WriterSigner,
): Promise<{ iv: string; c: string }> {
  const binding = recordBinding(path, childKey, { e: 0 });
  // Counts start at 1: index 0 gets counter 1. The body stays a string inside the envelope, so the
  // verifier checks the very text that was signed; parsing and serialising it again could alter
  // it.
  const body = JSON.stringify({ ...record, counter: count + 1 });
  const signature = await signText(signer.privateKey, `${binding}\n${body}`);
  return sealText(epochKey, JSON.stringify({ b: body, s: signature, k: signer.signingKey }), binding);
}

function perRecord(us: number): string {
  return `${us.toFixed(1)} µs per record`;
}

async function moveFigures(browser: Browser, server: RunningServer, kind: Kind): Promise<number[]> {
  // Separate contexts have separate storage, so each signs in as its own phone. The watcher stands
  // 0.002 degrees south of the start, while the mover only goes north, so the two never share a
  // place.
  const mover = await browser.newContext({ permissions: ['geolocation'], geolocation: START });
  const watcher = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: START.latitude - 0.002, longitude: START.longitude },
  });
  try {
    // Results come back in the order of the input, so the second is the watcher's page. The
    // mover's page is not needed by name; its context keeps it open and is what gets moved.
    const [, watcherPage] = await Promise.all(
      [mover, watcher].map((context, i) =>
        openSignedIn(context, server, kind, i === 0 ? 'Mover' : 'Watcher', '/tabs/home'),
      ),
    );
    // Measuring begins only once the mover is on the watcher's map; otherwise the first figure
    // would include both pages starting up.
    await watcherPage
      .waitForFunction(`${MOVER_MARKER} !== undefined`, undefined, { timeout: 30_000 })
      .catch(() => {
        throw new Error(`the watcher of the ${kind.name} group never showed the mover on its map`);
      });
    const figures: number[] = [];
    // Starts at 1 because step 0 is the position already shown, which would match at once. Each
    // move is seen before the next is made, so no two overlap.
    for (let i = 1; i <= MOVES; i++)
      figures.push(await moveAndMeasure(mover, watcherPage, START.latitude + i * STEP_DEGREES));
    return figures;
  } finally {
    await mover.close();
    await watcher.close();
  }
}

/** 2,000 messages in each kind's group chat, written in one update each. */
async function writeConversations(
  server: RunningServer,
  kinds: Kind[],
  sealed: SealedGroupEntry,
): Promise<void> {
  // The address only supplies the namespace, its first label; the emulator call sends the traffic
  // to the local server and has to come before the database is first used.
  const app = initializeApp({ databaseURL: `https://${NAMESPACE}.firebaseio.com` }, 'bench-sealed-writer');
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', server.port);
  const cipher = new WebCryptoCipher();
  const passPhrase = chatPassPhrase('bench-writer', environment.cipherPassPhraseSuffix);
  const [key, iv] = await Promise.all([cipher.deriveKey(passPhrase), cipher.deriveIV(passPhrase)]);
  const epochKey = await importEpochKey(sealed.epochs[0]);
  const signer = await writerSigner();
  try {
    for (const kind of kinds) {
      const children: Record<string, object> = {};
      for (let i = 0; i < CONVERSATION_SIZE; i++) {
        // Keys are ordered as text, so the padding keeps them in message order: without it
        // `-Bench10` would come before `-Bench2`. The last message, 1999, gets `-Bench001999`.
        const childKey = `-Bench${String(i).padStart(6, '0')}`;
        const text = messageText(i);
        if (kind.name === 'open') {
          // The open kind encrypts the text alone and carries the key and IV in the record's own
          // fields.
          children[childKey] = chatRecord('bench-writer', await cipher.encrypt(key, iv, text), key, iv);
        } else {
          // The text goes in unencrypted here because the whole record is sealed in the next step.
          const record = chatRecord('bench-writer', text, '', '');
          const sealedText = await signedSealedText(
            epochKey,
            kind.groupChatPath,
            childKey,
            record,
            i,
            signer,
          );
          // The format and the epoch stay readable beside the sealed text; `e` has to equal the
          // epoch used in the binding.
          children[childKey] = { v: SEALED_FORMAT, e: 0, ...sealedText };
        }
      }
      // Resolves when the server has acknowledged the write, so a reader opened afterwards finds
      // the full conversation.
      await update(ref(database, kind.groupChatPath), children);
    }
  } finally {
    // Closes the client's connection, which could otherwise keep the Node process alive.
    await deleteApp(app);
  }
}

async function openingFigures(browser: Browser, server: RunningServer, kind: Kind): Promise<number[]> {
  const figures: number[] = [];
  const newest = messageText(CONVERSATION_SIZE - 1);
  for (let round = 0; round < OPENING_ROUNDS; round++) {
    // A new context for each round starts with empty storage and cache, so no round profits from
    // an earlier one.
    const context = await browser.newContext();
    try {
      // With no path the page is signed in but has not opened an app route yet, so the figure
      // includes loading the app itself.
      const page = await openSignedIn(context, server, kind, `Reader ${round}`, null);
      const started = Date.now();
      await page.goto(`${server.url}/tabs/groupchat`);
      await page.waitForFunction(
        (wanted) => {
          // Only the last card counts: older messages may show earlier without ending the wait.
          // The length check covers the time before any card exists.
          const cards = document.querySelectorAll('app-group-chat ion-card-content');
          return cards.length > 0 && cards[cards.length - 1].textContent?.trim() === wanted;
        },
        newest,
        { timeout: 60_000 },
      );
      figures.push(Date.now() - started);
    } finally {
      await context.close();
    }
  }
  return figures;
}

/** A page of `context` signed in to the kind's group; on `path` when given. */
async function openSignedIn(
  context: BrowserContext,
  server: RunningServer,
  kind: Kind,
  userName: string,
  path: string | null,
): Promise<Page> {
  const page = await context.newPage();
  // `localStorage` belongs to an origin, so the page must be on the server's address before the
  // entries are set. They are then in place when an app route first loads.
  await page.goto(`${server.url}/healthz`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, kind.settings(userName));
  if (path) await page.goto(`${server.url}${path}`);
  return page;
}

/**
 * Kept as text because it is pasted into scripts run in the page. It gives undefined until the map
 * exists and has the marker; the label has to equal the user name `moveFigures` signs the mover in
 * with.
 */
const MOVER_MARKER = `document.querySelector('app-home .velvane-map')?.velvaneMap?.markers().find((m) => m.label === 'Mover')`;

/** Milliseconds from the mover's new position to the watcher's frame that shows it there. */
async function moveAndMeasure(mover: BrowserContext, watcher: Page, latitude: number): Promise<number> {
  // Passed as text: the runner's transform would name a function the page lacks.
  await watcher.evaluate(`void (
    globalThis.shownAt = new Promise((resolve) => {
      const wanted = ${JSON.stringify(latitude)};
      const check = () => {
        const mover = ${MOVER_MARKER};
        if (mover && Math.abs(mover.latitude - wanted) < 1e-9) resolve(Date.now());
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })
  )`);
  // The page is already watching, so even a very quick update is caught; `void` above keeps
  // `evaluate` from waiting for the promise. `Date.now` is used on both sides because Node and the
  // page share the system clock, while their `performance.now` values start at different moments.
  const movedAt = Date.now();
  // Only the latitude changes, and only it is compared, within 1e-9 degrees: far finer than a
  // step, so the previous position cannot match.
  await mover.setGeolocation({ latitude, longitude: START.longitude });
  const shownAt = await within(
    watcher.evaluate(() => (globalThis as unknown as { shownAt: Promise<number> }).shownAt),
    SHOWN_TIMEOUT_MS,
    'the moved marker',
  );
  return shownAt - movedAt;
}

function chatRecord(uuid: string, message: string, key1: string, key2: string): ChatMessageRecord {
  return {
    uuid,
    targetuuid: 'ALL',
    userID: 'Writer',
    userName: 'Writer',
    message,
    key1,
    key2,
    currentDate: '12/26/2026',
  };
}

/**
 * Used by both the writer and the reader, so the awaited text is exactly what was stored; the
 * number makes each message distinct.
 */
function messageText(i: number): string {
  return `bench message ${i} of the conversation`;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's figures in order, and compares as numbers, since the
  // default sort compares as text. Three rounds give index 1, the middle one; an even count gives
  // the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
