/*
 * Checks the rules file by sending real client writes and reads to a test-mode server and
 * asserting which of them are accepted. Tables of single writes run for a client with and one
 * without an ID token; the later suites cover epochs, invitations, the newest marker, SOS alerts,
 * quiet alerts and check-ins, whose outcome depends on what is already stored. These suites share
 * one environment, which is emptied and seeded again before each test. The suites at the end use
 * other rules or start servers outside test mode, to check how credentials are treated.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { initializeApp, deleteApp } from 'firebase/app';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  chatRecord,
  createTestServer,
  presenceRecord,
  startTestServer,
  VELVANE_RULES_FILE,
} from '../test-support';

// The rules file is written for Firebase and checked here with Firebase's own rules-testing
// library, so the same table could run against the official emulator.
const PROJECT = 'demo-velvane-rules';
/**
 * Riders is the group key in these names. The tables also cover an empty key, which gives
 * geolocations_ for presence and geolocations__GroupChats, with two underscores, for the chat.
 */
const PRESENCE = 'geolocations_Riders';
const GROUP_CHAT = 'geolocations_Riders_GroupChats';
const DIRECT_CHAT = 'geolocations_Riders_Chats';
// A sealed group's collections are named after its 22-character id; the records are opaque to the rules.
const SEALED = 'sealed_o_DjifPBZf6S0w9_S9enkA';
const SEALED_GROUP_CHAT = `${SEALED}_GroupChats`;
const SEALED_DIRECT_CHAT = `${SEALED}_Chats`;
const SEALED_KEYS = `${SEALED}_Keys`;
/**
 * 16 characters long. The refused table uses a four-character value to show that the length is
 * checked.
 */
const IV = 'AAECAwQFBgcICQoL';
/**
 * Builds a sealed record. An override of undefined removes the field, which the filter must do
 * before the write: the Firebase client itself throws on undefined, and that would not be an
 * answer from the rules. The default c is 4 × 40 = 160 characters.
 */
const sealed = (overrides: Record<string, unknown> = {}) =>
  Object.fromEntries(
    Object.entries({ v: 1, e: 0, iv: IV, c: 'x9_-'.repeat(40), ...overrides }).filter(
      ([, v]) => v !== undefined,
    ),
  );
/**
 * A direct message carries the pair tag p where the other sealed records carry the epoch e. The
 * refused table tries both mix-ups: e in a direct chat and p in a group chat.
 */
const sealedDirect = (overrides: Record<string, unknown> = {}) =>
  sealed({ e: undefined, p: 'AAECAwQFBgcICQoLDA0ODw', ...overrides });
/**
 * A sealed record with one field more, the 87-character grantor key k, which is accepted in the
 * _Keys collection and refused in the epoch-sealed ones.
 */
const grant = (overrides: Record<string, unknown> = {}) => sealed({ e: 1, k: 'B'.repeat(87), ...overrides });
// The other collections sealed with the epoch key, each with the longest sealed text it takes.
const EPOCH_SEALED: [string, string, number][] = [
  ['place', `${SEALED}_Places`, 4000],
  ['trail', `${SEALED}_Trails`, 20_000],
  ['SOS alert', `${SEALED}_Alerts`, 4000],
  ['SOS answer', `${SEALED}_Answers`, 4000],
  ['quiet alert', `${SEALED}_Duress`, 4000],
  ['check-in time', `${SEALED}_CheckIns`, 4000],
];
const PLACES = 'geolocations_Riders_Places';
const TRAILS = 'geolocations_Riders_Trails';

/**
 * Undefined is not filtered out here, unlike in sealed(). The case without a radius therefore
 * passes null, which the database treats as an absent child.
 */
function placeRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Home',
    latitude: 16.8,
    longitude: 96.15,
    radius: 150,
    uuid: 'device-1',
    currentDate: '12/23/2025',
    ...overrides,
  };
}

/**
 * points is typed unknown so that cases can pass shapes the rules must refuse, such as an object
 * with a named point in place of a list.
 */
function trailRecord(
  points: unknown = [{ latitude: 16.8, longitude: 96.15, at: 1_766_000_000_000 }],
): Record<string, unknown> {
  return { uuid: 'device-1', points };
}

/**
 * Points 30 seconds apart, each 0.001 degrees further east. For 120 points the last has i = 119:
 * longitude 96.269 and a time 3,570,000 ms after the first, so the length of the list is the one
 * thing that comes near a limit.
 */
const trailOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    latitude: 16.8,
    longitude: 96.15 + i / 1000,
    at: 1_766_000_000_000 + i * 30_000,
  }));

/**
 * Both are assigned in beforeAll, which runs after the describe bodies have been collected. Tables
 * and helpers must therefore reach env through functions; reading it while a table is being built
 * would give undefined.
 */
let env: RulesTestEnvironment;
let sharedUrl: string;

beforeAll(async () => {
  // Test mode is required: the rules-testing library loads rules, clears the database and bypasses
  // rules with the owner credential, which the last test shows to be refused without it.
  const shared = await createTestServer({ testMode: true });
  sharedUrl = shared.server.url;
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    database: {
      host: '127.0.0.1',
      port: shared.server.port,
      rules: readFileSync(VELVANE_RULES_FILE, 'utf8'),
    },
  });
  // Vitest runs a function returned from beforeAll as the teardown. The clients are closed first,
  // while the server they are connected to is still running.
  return async () => {
    await env.cleanup();
    await shared.dispose();
  };
});

beforeEach(async () => {
  // Clearing comes before seeding, so no record survives from the previous test. Seeding bypasses
  // the rules, which keeps a fault in a write rule from breaking the setup of unrelated cases.
  // Alerts and check-ins later name -Nexisting as the presence record of device-1.
  await env.clearDatabase();
  await env.withSecurityRulesDisabled(async (owner) => {
    await owner.database().ref(`${PRESENCE}/-Nexisting`).set(presenceRecord());
    await owner.database().ref(`${GROUP_CHAT}/-Nexisting`).set(chatRecord());
    await owner.database().ref(`${SEALED}/-Nexisting`).set(sealed());
  });
});

/** Every case runs for a client without credentials and for one with an ID token: no account changes anything. */
const CLIENTS: [string, () => RulesTestContext][] = [
  ['no credential', () => env.unauthenticatedContext()],
  ['an ID token', () => env.authenticatedContext('alice')],
];

/**
 * Each row is a name, a path and a value, where null means removal. Several rows sit exactly on a
 * limit, such as a 50 m or 5000 m radius, 120 trail points or 280,000 sealed characters, and
 * REFUSED_WRITES has the value one step beyond. The removals under EPOCH_SEALED hit a key that
 * holds nothing, which must be accepted too.
 */
const ALLOWED_WRITES: [string, string, unknown][] = [
  ['push a presence record', `${PRESENCE}/-Nnew`, presenceRecord()],
  [
    'a presence record without a broadcast message',
    `${PRESENCE}/-Nnew`,
    presenceRecord({ message: undefined }),
  ],
  ['replace a presence record', `${PRESENCE}/-Nexisting`, presenceRecord({ latitude: -90, longitude: 180 })],
  ['remove a presence record', `${PRESENCE}/-Nexisting`, null],
  ['a group chat message', `${GROUP_CHAT}/-Nnew`, chatRecord()],
  ['a direct chat message', `${DIRECT_CHAT}/-Nnew`, chatRecord({ targetuuid: 'device-2' })],
  [
    'a long ciphertext',
    `${DIRECT_CHAT}/-Nnew`,
    chatRecord({ targetuuid: 'device-2', message: 'x'.repeat(200_000) }),
  ],
  ['remove a chat message', `${GROUP_CHAT}/-Nexisting`, null],
  ['the presence collection of the empty group key', 'geolocations_/-Nnew', presenceRecord()],
  ['the group chat of the empty group key', 'geolocations__GroupChats/-Nnew', chatRecord()],
  ['a sealed presence record', `${SEALED}/-Nnew`, sealed()],
  ['a sealed group chat message of a later epoch', `${SEALED_GROUP_CHAT}/-Nnew`, sealed({ e: 3 })],
  ['a sealed direct chat message', `${SEALED_DIRECT_CHAT}/-Nnew`, sealedDirect()],
  ['a long sealed message', `${SEALED_DIRECT_CHAT}/-Nnew`, sealedDirect({ c: 'x'.repeat(280_000) })],
  ['an epoch grant', `${SEALED_KEYS}/-Nnew`, grant()],
  ['remove a sealed record', `${SEALED}/-Nexisting`, null],
  ...EPOCH_SEALED.flatMap(([what, collection, longest]): [string, string, unknown][] => [
    [`a sealed ${what} of a later epoch`, `${collection}/-Nnew`, sealed({ e: 2 })],
    [`a sealed ${what} at its longest`, `${collection}/-Nnew`, sealed({ c: 'x'.repeat(longest) })],
    [`removing a sealed ${what}`, `${collection}/-Nnew`, null],
  ]),
  [
    'a presence record with battery and accuracy',
    `${PRESENCE}/-Nnew`,
    presenceRecord({ battery: { level: 37, charging: false }, accuracy: 12.5 }),
  ],
  [
    'a flat battery on charge',
    `${PRESENCE}/-Nnew`,
    presenceRecord({ battery: { level: 0, charging: true } }),
  ],
  ['a place', `${PLACES}/-Nnew`, placeRecord()],
  ['a place of the smallest and largest radius', `${PLACES}/-Nnew`, placeRecord({ radius: 50 })],
  ['a place of 5 km', `${PLACES}/-Nnew`, placeRecord({ radius: 5000, name: 'x'.repeat(100) })],
  ['a trail of one point', `${TRAILS}/-Ntracker`, trailRecord()],
  ['a trail of 120 points', `${TRAILS}/-Ntracker`, trailRecord(trailOf(120))],
  ['removing a trail', `${TRAILS}/-Ntracker`, null],
];

/**
 * Most rows take a valid record and spoil one thing, so that a refusal points at a single
 * condition; keep new rows that way. EPOCH_SEALED adds eight rows per collection: four missing
 * fields, a pair tag, a grantor key, one character too many and a clear field. With six
 * collections that makes 48, and every row runs for both clients.
 */
const REFUSED_WRITES: [string, string, unknown][] = [
  ['the root', '/', { [PRESENCE]: { '-Nnew': presenceRecord() } }],
  ['another top-level path', 'users/-Nnew', presenceRecord()],
  ['a path beside the collections', 'locations_Riders/-Nnew', presenceRecord()],
  ['a whole collection', PRESENCE, { '-Nnew': presenceRecord() }],
  ['deleting a whole collection', PRESENCE, null],
  ['a presence record without uuid', `${PRESENCE}/-Nnew`, presenceRecord({ uuid: undefined })],
  ['a presence record with an unknown field', `${PRESENCE}/-Nnew`, presenceRecord({ admin: true })],
  ['a latitude above 90', `${PRESENCE}/-Nnew`, presenceRecord({ latitude: 90.5 })],
  ['a longitude below -180', `${PRESENCE}/-Nnew`, presenceRecord({ longitude: -181 })],
  ['a latitude given as text', `${PRESENCE}/-Nnew`, presenceRecord({ latitude: '16.8' })],
  [
    'a presence message over 1000 characters',
    `${PRESENCE}/-Nnew`,
    presenceRecord({ message: 'x'.repeat(1001) }),
  ],
  ['a user name over 200 characters', `${PRESENCE}/-Nnew`, presenceRecord({ userName: 'x'.repeat(201) })],
  ['a field holding an object', `${PRESENCE}/-Nnew`, presenceRecord({ deviceInfo: { model: 'x' } })],
  ['a child that is not a record', `${PRESENCE}/-Nnew`, 'hello'],
  ['a chat field in a presence record', `${PRESENCE}/-Nnew`, presenceRecord({ key1: 'k' })],
  ['a presence record in a chat collection', `${GROUP_CHAT}/-Nnew`, presenceRecord()],
  ['a group chat message not to "ALL"', `${GROUP_CHAT}/-Nnew`, chatRecord({ targetuuid: 'device-2' })],
  ['a chat message without key2', `${DIRECT_CHAT}/-Nnew`, chatRecord({ key2: undefined })],
  [
    'a ciphertext over 200000 characters',
    `${DIRECT_CHAT}/-Nnew`,
    chatRecord({ message: 'x'.repeat(200_001) }),
  ],
  ['a key1 over 128 characters', `${GROUP_CHAT}/-Nnew`, chatRecord({ key1: 'k'.repeat(129) })],
  ['a sealed collection with a short id', 'sealed_abc/-Nnew', sealed()],
  ['a sealed collection of an unknown kind', `${SEALED}_Other/-Nnew`, sealed()],
  ['an open record in a sealed collection', `${SEALED}/-Nnew`, presenceRecord()],
  ['a clear field beside a sealed text', `${SEALED}/-Nnew`, sealed({ userName: 'Aye' })],
  ['a sealed record in an open collection', `${PRESENCE}/-Nnew`, sealed()],
  ['a sealed record without its IV', `${SEALED_GROUP_CHAT}/-Nnew`, sealed({ iv: undefined })],
  ['an IV of the wrong length', `${SEALED}/-Nnew`, sealed({ iv: 'AAEC' })],
  ['a sealed text that is not base64', `${SEALED}/-Nnew`, sealed({ c: 'plain text' })],
  ['another format', `${SEALED}/-Nnew`, sealed({ v: 2 })],
  ['a sealed presence record over its size', `${SEALED}/-Nnew`, sealed({ c: 'x'.repeat(12_001) })],
  ['a sealed message over its size', `${SEALED_DIRECT_CHAT}/-Nnew`, sealedDirect({ c: 'x'.repeat(280_001) })],
  ['a direct chat message with an epoch', `${SEALED_DIRECT_CHAT}/-Nnew`, sealedDirect({ e: 0 })],
  [
    'a group chat message with a pair tag',
    `${SEALED_GROUP_CHAT}/-Nnew`,
    sealed({ p: 'AAECAwQFBgcICQoLDA0ODw' }),
  ],
  ['a grant without the grantor key', `${SEALED_KEYS}/-Nnew`, grant({ k: undefined })],
  ...EPOCH_SEALED.flatMap(([what, collection, longest]): [string, string, unknown][] => [
    ...['v', 'e', 'iv', 'c'].map((field): [string, string, unknown] => [
      `a sealed ${what} without ${field}`,
      `${collection}/-Nnew`,
      sealed({ [field]: undefined }),
    ]),
    [`a sealed ${what} with a pair tag`, `${collection}/-Nnew`, sealed({ p: 'AAECAwQFBgcICQoLDA0ODw' })],
    [`a sealed ${what} with a grantor key`, `${collection}/-Nnew`, sealed({ k: 'B'.repeat(87) })],
    [`a sealed ${what} over its size`, `${collection}/-Nnew`, sealed({ c: 'x'.repeat(longest + 1) })],
    [`a clear field beside a sealed ${what}`, `${collection}/-Nnew`, sealed({ name: 'Home' })],
  ]),
  ['an open place in a sealed collection', `${SEALED}_Places/-Nnew`, placeRecord()],
  ['a sealed collection of a misspelt kind', `${SEALED}_Place/-Nnew`, sealed()],
  [
    'a battery above 100 %',
    `${PRESENCE}/-Nnew`,
    presenceRecord({ battery: { level: 101, charging: false } }),
  ],
  ['a battery without its charging state', `${PRESENCE}/-Nnew`, presenceRecord({ battery: { level: 50 } })],
  ['a battery given as text', `${PRESENCE}/-Nnew`, presenceRecord({ battery: '50' })],
  [
    'a battery with an unknown field',
    `${PRESENCE}/-Nnew`,
    presenceRecord({ battery: { level: 5, charging: false, model: 'x' } }),
  ],
  [
    'a charging state given as text',
    `${PRESENCE}/-Nnew`,
    presenceRecord({ battery: { level: 5, charging: 'yes' } }),
  ],
  ['a negative accuracy', `${PRESENCE}/-Nnew`, presenceRecord({ accuracy: -1 })],
  [
    'a battery in a chat message',
    `${GROUP_CHAT}/-Nnew`,
    chatRecord({ battery: { level: 5, charging: false } }),
  ],
  ['a presence record in the places', `${PLACES}/-Nnew`, presenceRecord()],
  ['a place in the presence collection', `${PRESENCE}/-Nnew`, placeRecord()],
  ['a place without a radius', `${PLACES}/-Nnew`, { ...placeRecord(), radius: null }],
  ['a place under 50 m', `${PLACES}/-Nnew`, placeRecord({ radius: 49 })],
  ['a place over 5 km', `${PLACES}/-Nnew`, placeRecord({ radius: 5001 })],
  ['a place with an empty name', `${PLACES}/-Nnew`, placeRecord({ name: '' })],
  ['a place name over 100 characters', `${PLACES}/-Nnew`, placeRecord({ name: 'x'.repeat(101) })],
  ['a place outside the earth', `${PLACES}/-Nnew`, placeRecord({ latitude: 91 })],
  ['a place with an unknown field', `${PLACES}/-Nnew`, placeRecord({ colour: 'red' })],
  ['a trail of 121 points', `${TRAILS}/-Ntracker`, trailRecord(trailOf(121))],
  ['a trail point without its time', `${TRAILS}/-Ntracker`, trailRecord([{ latitude: 1, longitude: 2 }])],
  [
    'a trail point with an unknown field',
    `${TRAILS}/-Ntracker`,
    trailRecord([{ latitude: 1, longitude: 2, at: 3, note: 'x' }]),
  ],
  [
    'a trail point under a name',
    `${TRAILS}/-Ntracker`,
    trailRecord({ first: { latitude: 1, longitude: 2, at: 3 } }),
  ],
  ['a trail in the presence collection', `${PRESENCE}/-Nnew`, trailRecord()],
  [
    'a trail with a position of its own',
    `${TRAILS}/-Ntracker`,
    { ...trailRecord(), latitude: 1, longitude: 2 },
  ],
];

/**
 * The test contexts hand out the namespaced API with db.ref(path), not the modular functions
 * imported above, which only the suites outside test mode use.
 */
type Database = ReturnType<RulesTestContext['database']>;

/** A write as the app makes it: a new place or trail goes with its collection's "newest". */
function write(db: Database, path: string, value: unknown): Promise<unknown> {
  // A path of '/' splits into two empty parts, so key is falsy and the value is set at the root.
  const [collection, key] = path.split('/');
  // Sending the marker along matters for the refused rows as well: without it a bad place would be
  // refused for the missing marker and the case would prove nothing about the record. For -Nnew
  // the update is { '-Nnew': value, newest: '-Nnew' }. Removals need no marker and go through
  // set().
  if (key && (collection === PLACES || collection === TRAILS) && value !== null)
    return db.ref(collection).update({ [key]: value, newest: key });
  return db.ref(path).set(value);
}

describe.each(CLIENTS)('the rules for a client with %s', (_name, context) => {
  it.each(ALLOWED_WRITES)('allow %s', async (_case, path, value) => {
    await assertSucceeds(write(context().database(), path, value));
  });

  it.each(REFUSED_WRITES)('refuse %s', async (_case, path, value) => {
    // assertFails accepts a permission-denied error and nothing else, so a write that the client
    // library rejects by itself fails the test.
    await assertFails(write(context().database(), path, value));
  });

  it('allow reading each collection, and nothing else', async () => {
    const db = context().database();
    // Several of these collections are empty at this point; reading them must succeed all the
    // same, since the permission does not depend on there being data.
    for (const path of [
      PRESENCE,
      GROUP_CHAT,
      DIRECT_CHAT,
      PLACES,
      TRAILS,
      `${PRESENCE}/-Nexisting`,
      SEALED,
      SEALED_KEYS,
      ...EPOCH_SEALED.map(([, collection]) => collection),
    ])
      await assertSucceeds(db.ref(path).get());
    for (const path of ['/', 'users', 'locations_Riders', 'sealed_abc', `${SEALED}_Other`])
      await assertFails(db.ref(path).get());
  });

  it('judge a multi-path update path by path, all or nothing', async () => {
    const db = context().database();
    await assertSucceeds(db.ref(PRESENCE).update({ '-Na': presenceRecord(), '-Nexisting': null }));
    // The first path is valid and the second has a latitude of 100. The check of the stored keys
    // below shows that -Nb was not kept on its own, and that the earlier update both added -Na and
    // removed -Nexisting.
    await assertFails(
      db.ref(PRESENCE).update({ '-Nb': presenceRecord(), '-Nc': presenceRecord({ latitude: 100 }) }),
    );
    const stored = (await db.ref(PRESENCE).get()).val() as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['-Na']);
  });
});

describe('the rules for the epochs of a sealed group', () => {
  const EPOCHS = `${SEALED}_Epochs`;
  it('take each epoch once, under its number, and never change or remove it', async () => {
    const db = env.unauthenticatedContext().database();
    // The first epoch record goes under key 1 and is sealed with e 0.
    await assertSucceeds(db.ref(`${EPOCHS}/1`).set(sealed({ e: 0 })));
    // Nothing is stored under 2 yet: reading an epoch that does not exist is allowed and gives an
    // empty result.
    await assertSucceeds(db.ref(`${EPOCHS}/2`).get());
    // Key 1 is taken, so changing and removing it must both fail. Key 0 and a push key are not
    // acceptable numbers. Key 2 is still free, so its two rows can only be refused for their
    // content: 4001 sealed characters, and a grantor key that does not belong in an epoch.
    for (const [path, value] of [
      [`${EPOCHS}/1`, sealed({ e: 0, c: 'AAAA' })],
      [`${EPOCHS}/1`, null],
      [`${EPOCHS}/0`, sealed({ e: 0 })],
      [`${EPOCHS}/-Nx`, sealed({ e: 0 })],
      [`${EPOCHS}/2`, sealed({ e: 1, c: 'x'.repeat(4001) })],
      [`${EPOCHS}/2`, grant()],
    ] as const)
      await assertFails(db.ref(path).set(value));
  });
});

describe('the rules for the invitations of a sealed group', () => {
  const INVITES = `${SEALED}_Invites`;
  const INVITE = 'AAECAwQFBgcICQoLDA0ODw';
  // The end is a parameter because the rules compare it with the current time; a fixed number
  // would make the cases go stale.
  const invite = (end: number) => ({ v: 1, iv: IV, c: 'x9_-'.repeat(40), end });
  it('open an invitation only by its id and only until its end; it can be withdrawn, never changed', async () => {
    const db = env.unauthenticatedContext().database();
    const hour = Date.now() + 3_600_000;
    await assertSucceeds(db.ref(`${INVITES}/${INVITE}`).set(invite(hour)));
    await assertSucceeds(db.ref(`${INVITES}/${INVITE}`).get());
    // Listing the collection would reveal every id, and knowing the id is what opens an
    // invitation.
    await assertFails(db.ref(INVITES).get());
    // Moving the end by a single millisecond already counts as a change.
    await assertFails(db.ref(`${INVITES}/${INVITE}`).set(invite(hour + 1)));
    // The rows after the first use an id that has not been stored, so none is refused for being
    // taken. They try an end already past, an end eight days (691,200,000 ms) ahead, an extra
    // epoch field and a record with no end.
    for (const [key, value] of [
      ['short', invite(hour)],
      ['BAECAwQFBgcICQoLDA0ODw', invite(Date.now() - 1)],
      ['BAECAwQFBgcICQoLDA0ODw', invite(Date.now() + 8 * 86_400_000)],
      ['BAECAwQFBgcICQoLDA0ODw', { ...invite(hour), e: 1 }],
      ['BAECAwQFBgcICQoLDA0ODw', { v: 1, iv: IV, c: 'x9_-' }],
    ] as const)
      await assertFails(db.ref(`${INVITES}/${key}`).set(value));
    await assertSucceeds(db.ref(`${INVITES}/${INVITE}`).remove());
    // Unlike an epoch, an invitation that is not there cannot be read.
    await assertFails(db.ref(`${INVITES}/${INVITE}`).get());
    // The rules refuse to create an invitation that has already ended, so one is stored with the
    // rules off. The read that follows must then fail because of the time alone.
    await env.withSecurityRulesDisabled(async (owner) => {
      await owner
        .database()
        .ref(`${INVITES}/${INVITE}`)
        .set(invite(Date.now() - 1000));
    });
    await assertFails(db.ref(`${INVITES}/${INVITE}`).get());
  });
});

describe('the rules for places and trails added in one update', () => {
  const db = () => env.unauthenticatedContext().database();
  // Runs after the file-level hook has cleared the database, and adds one old place and one old
  // trail that can be changed without counting as new.
  beforeEach(async () => {
    await env.withSecurityRulesDisabled(async (owner) => {
      await owner.database().ref(`${PLACES}/-Nold`).set(placeRecord());
      await owner.database().ref(`${TRAILS}/-Nold`).set(trailRecord());
    });
  });

  it.each<[string, string, unknown]>([
    ['place', PLACES, placeRecord()],
    ['trail', TRAILS, trailRecord(trailOf(120))],
  ])(
    'take one new %s per update, named as the newest, and change the others freely',
    async (_what, collection, record) => {
      // This leaves newest naming -Na for the steps that follow, so their outcome depends on this
      // one having run.
      await assertSucceeds(db().ref(collection).update({ '-Na': record, newest: '-Na' }));
      // A new key without the marker is refused. The next two steps refuse two new keys in one
      // update, where the marker can name just one of them, and a marker that names a key other
      // than the new one.
      await assertFails(db().ref(`${collection}/-Nb`).set(record));
      await assertFails(db().ref(collection).update({ '-Nb': record, '-Nc': record, newest: '-Nc' }));
      await assertFails(db().ref(collection).update({ '-Nb': record, newest: '-Nother' }));
      // Existing records need no marker: one may be replaced directly, and the next step changes
      // one and removes another in a single update.
      await assertSucceeds(db().ref(`${collection}/-Nold`).set(record));
      await assertSucceeds(db().ref(collection).update({ '-Nold': record, '-Na': null }));
      // The same limit at scale: 2000 new keys with a marker that matches the first of them. The
      // whole update is refused, so none of them may show up in the final list.
      const many = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`-Nmany${i}`, record]));
      await assertFails(
        db()
          .ref(collection)
          .update({ ...many, newest: '-Nmany0' }),
      );
      const stored = (await db().ref(collection).get()).val() as Record<string, unknown>;
      // -Na was removed in between while the marker stayed, because removing a record does not
      // touch newest. Sorting puts the hyphen before the letter n.
      expect(Object.keys(stored).sort()).toEqual(['-Nold', 'newest']);
    },
  );

  it('keep "newest" to the places and trails, and to a key', async () => {
    // The value is the key of a record that exists, so what is wrong is the collection. In the
    // next line the collection is right and the value is an object instead of a key.
    await assertFails(db().ref(`${PRESENCE}/newest`).set('-Nexisting'));
    await assertFails(db().ref(`${PLACES}/newest`).set({ name: 'x' }));
  });
});

const ALERTS = 'geolocations_Riders_Alerts';
const ALERT_LOCKS = 'geolocations_Riders_AlertLocks';
const SENT_AT = 1_766_700_000_000;
const LOCK = 'L0ck_of_Aye_s_SOS_1234';

/** An SOS as a phone writes it: keyed by its sender's uuid, naming the sender's presence record. */
function alertRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {
    uuid: 'device-1',
    userName: 'Aye',
    latitude: 16.8,
    longitude: 96.15,
    sentAt: SENT_AT,
    presenceKey: '-Nexisting',
    ...overrides,
  };
  // Overrides of undefined mean a missing field and are deleted here, because the client library
  // throws on them before the rules are asked.
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/**
 * The answer of a second member, five seconds after SENT_AT. Its presenceKey leads to the record
 * of device-2 that the hook below stores, which ties the answer to that uuid.
 */
const SEEN_BY_KO = { userName: 'Ko', answer: 'seen', at: 1_766_700_005_000, presenceKey: '-Nko' };

describe('the rules for SOS alerts', () => {
  beforeEach(async () => {
    // Adds to the seeded device-1 a second member of the same group and a stranger in another
    // group. The stranger has a genuine presence record and a lock, so its refusals come from
    // belonging to the wrong group.
    await env.withSecurityRulesDisabled(async (owner) => {
      await owner
        .database()
        .ref(`${PRESENCE}/-Nko`)
        .set(presenceRecord({ uuid: 'device-2', userName: 'Ko' }));
      await owner
        .database()
        .ref(`geolocations_Other/-Nstranger`)
        .set(presenceRecord({ uuid: 'device-9' }));
      // Each sender locks its alert before sending it; the refusals below are about the alert itself.
      for (const uuid of ['device-1', 'device-2', 'device-9'])
        await owner.database().ref(`${ALERT_LOCKS}/${uuid}_${SENT_AT}`).set({ token: LOCK });
    });
  });
  const db = () => env.unauthenticatedContext().database();
  const aye = () => db().ref(`${ALERTS}/device-1`);
  // Has no assertion of its own, so the tests that merely need an open alert await it and go on; a
  // refused write would still reject and stop them.
  const openAlert = () => aye().set(alertRecord());
  const lockFor = (sentAt: number, token: string) =>
    db().ref(`${ALERT_LOCKS}/device-1_${sentAt}`).set({ token });
  // Cancel SOS as the phone writes it: the whole alert again, with the lock only its sender knows.
  const cancelled = (token = LOCK) => ({
    ...alertRecord(),
    cancelledAt: SENT_AT + 200_000,
    cancelToken: token,
  });

  // A lock exists for all three uuids at SENT_AT, and each row breaks something else: the key, the
  // presence record, the group, the position or a field. The last three rows put fields into
  // collections where they do not belong.
  it.each<[string, string, unknown]>([
    ["another member's uuid as its key", `${ALERTS}/device-2`, alertRecord()],
    [
      'a sender with no presence record in the group',
      `${ALERTS}/device-1`,
      alertRecord({ presenceKey: '-Nnone' }),
    ],
    ["another member's presence record", `${ALERTS}/device-1`, alertRecord({ presenceKey: '-Nko' })],
    [
      'a sender who is a member of another group only',
      `${ALERTS}/device-9`,
      alertRecord({ uuid: 'device-9', presenceKey: '-Nstranger' }),
    ],
    ['a presence key that is a path', `${ALERTS}/device-1`, alertRecord({ presenceKey: '-Nexisting/x' })],
    ['a latitude without a longitude', `${ALERTS}/device-1`, alertRecord({ longitude: undefined })],
    ['a time given as text', `${ALERTS}/device-1`, alertRecord({ sentAt: 'now' })],
    ['a chat field', `${ALERTS}/device-1`, alertRecord({ key1: 'k' })],
    ['an alert in the presence collection', `${PRESENCE}/-Nnew`, alertRecord()],
    ['an alert field in a presence record', `${PRESENCE}/-Nnew`, presenceRecord({ cancelledAt: 1 })],
    ['a pause time in a chat message', `${GROUP_CHAT}/-Nnew`, chatRecord({ sharingPausedAt: 1 })],
  ])('refuse %s', async (_case, path, value) => {
    await assertFails(db().ref(path).set(value));
  });

  it('allow an alert without a position, and presence records that say sharing paused or stopped', async () => {
    // A position may be left out as a whole. The table above refuses one coordinate without the
    // other.
    await assertSucceeds(
      db()
        .ref(`${ALERTS}/device-1`)
        .set(alertRecord({ latitude: undefined, longitude: undefined })),
    );
    await assertSucceeds(
      db()
        .ref(`${PRESENCE}/-Nexisting`)
        .set(presenceRecord({ sharingPausedAt: 1 })),
    );
    await assertSucceeds(
      db()
        .ref(`${PRESENCE}/-Nexisting`)
        .set(presenceRecord({ sharingStoppedAt: 2 })),
    );
  });

  it("keep an open alert as its sender wrote it: nobody moves or renames it, only the sender's lock cancels it", async () => {
    await assertSucceeds(openAlert());
    // The same alert sent twice is accepted, so a phone that repeats a write after losing the
    // answer gets no refusal.
    await assertSucceeds(openAlert());
    // Every variant differs from the stored alert: moved, stripped of its position, renamed,
    // re-dated, cancelled without a token, cancelled with a wrong one, or given the token without
    // a cancel time. The wrong token is 22 characters long like the right one, so it is the
    // mismatch that refuses it and not its form.
    for (const bent of [
      alertRecord({ latitude: 17, longitude: 96.2 }),
      alertRecord({ latitude: undefined, longitude: undefined }),
      alertRecord({ userName: 'Ko' }),
      alertRecord({ sentAt: SENT_AT + 100_000 }),
      { ...alertRecord(), cancelledAt: SENT_AT + 1 },
      cancelled('Not_the_lock_of_Aye_SO'),
      { ...alertRecord(), cancelToken: LOCK },
    ])
      await assertFails(aye().set(bent));
    // Writing a single child must not get round the checks on the whole record, so a field and the
    // cancel time are tried by their own paths too.
    await assertFails(db().ref(`${ALERTS}/device-1/latitude`).set(17));
    await assertFails(
      db()
        .ref(`${ALERTS}/device-1/cancelledAt`)
        .set(SENT_AT + 1),
    );
    await assertFails(aye().remove());
    // Locks cannot be read, neither as a list nor one by one. If they could, any member might
    // cancel the alert of another.
    await assertFails(db().ref(ALERT_LOCKS).get());
    await assertFails(db().ref(`${ALERT_LOCKS}/device-1_${SENT_AT}`).get());
    // A lock that exists cannot be replaced with another token or removed, while writing the same
    // token again succeeds.
    await assertFails(lockFor(SENT_AT, 'Not_the_lock_of_Aye_SO'));
    await assertSucceeds(lockFor(SENT_AT, LOCK));
    await assertFails(db().ref(`${ALERT_LOCKS}/device-1_${SENT_AT}`).remove());
    await assertSucceeds(aye().set(cancelled()));
    // The cancelled alert reads back complete, with its token included. The lock itself stays
    // unreadable, but its value is no longer private from here on.
    expect((await aye().get()).val()).toEqual(cancelled());
  });

  it('keep a cancelled alert cancelled; a new one needs a lock of its own', async () => {
    await openAlert();
    await aye().set(cancelled());
    // Tries to reopen the alert by deleting the cancel time alone; the next lines try the original
    // alert, a moved position and a removal. Repeating the identical cancelled record is still
    // accepted.
    await assertFails(aye().update({ cancelledAt: null }));
    await assertFails(aye().set(alertRecord()));
    await assertFails(aye().set({ ...cancelled(), latitude: 17 }));
    await assertFails(aye().remove());
    await assertSucceeds(aye().set(cancelled()));
    // Lock keys contain the sending time, so this alert looks for device-1_1766700300000 and finds
    // nothing. It is refused until that lock is written, and a plain text is not accepted as a
    // lock.
    const next = alertRecord({ sentAt: SENT_AT + 300_000 });
    await assertFails(aye().set(next));
    await assertFails(
      db()
        .ref(`${ALERT_LOCKS}/device-1_${SENT_AT + 300_000}`)
        .set('too short'),
    );
    await assertSucceeds(lockFor(SENT_AT + 300_000, 'New_lock_of_Aye_s_SOS_'));
    await assertSucceeds(aye().set(next));
    // The token of the first alert can be read by now, and it must not cancel the second one,
    // which has its own lock.
    await assertFails(aye().set({ ...next, cancelledAt: SENT_AT + 400_000, cancelToken: LOCK }));
  });

  it('let another member of the group answer an open alert, once it is cancelled nobody', async () => {
    await openAlert();
    const seen = (viewer: string, answer: Record<string, unknown>) =>
      db().ref(`${ALERTS}/device-1/seenBy/${viewer}`).set(answer);
    // The first answer is stored and the second replaces it, so a member can move on from seen to
    // coming; a word such as maybe is not among the accepted answers.
    await assertSucceeds(seen('device-2', SEEN_BY_KO));
    await assertSucceeds(seen('device-2', { ...SEEN_BY_KO, answer: 'coming' }));
    await assertFails(seen('device-2', { ...SEEN_BY_KO, answer: 'maybe' }));
    // The sender cannot answer its own alert, although its presence record is valid. The stranger
    // fails because its record lies in another group, and device-3 because the record it names
    // belongs to device-2.
    await assertFails(seen('device-1', { ...SEEN_BY_KO, presenceKey: '-Nexisting' }));
    await assertFails(seen('device-9', { ...SEEN_BY_KO, presenceKey: '-Nstranger' }));
    await assertFails(seen('device-3', { ...SEEN_BY_KO, presenceKey: '-Nko' }));
    // Answers belong under alerts: the same value below a presence record is refused.
    await assertFails(db().ref(`${PRESENCE}/-Nexisting/seenBy/device-2`).set(SEEN_BY_KO));
    await assertSucceeds(aye().set(cancelled()));
    // This answer was accepted while the alert was open, so the cancellation is the only thing
    // that has changed for it.
    await assertFails(seen('device-2', SEEN_BY_KO));
  });
});

describe('the rules for quiet alerts and check-in times', () => {
  const DURESS = 'geolocations_Riders_Duress';
  const CHECK_INS = 'geolocations_Riders_CheckIns';
  // Looks like an SOS alert but needs no lock: this suite stores none, and the quiet alerts are
  // still accepted. Undefined overrides drop the field.
  const quiet = (overrides: Record<string, unknown> = {}) =>
    Object.fromEntries(
      Object.entries({
        uuid: 'device-1',
        userName: 'Aye',
        latitude: 16.8,
        longitude: 96.15,
        sentAt: 1_766_700_000_000,
        presenceKey: '-Nexisting',
        ...overrides,
      }).filter(([, v]) => v !== undefined),
    );
  // By default the check-in is due 10,000,000 ms after it was set, a little under three hours.
  const checkIn = (overrides: Record<string, unknown> = {}) =>
    Object.fromEntries(
      Object.entries({
        uuid: 'device-1',
        userName: 'Aye',
        presenceKey: '-Nexisting',
        dueAt: 1_766_710_000_000,
        setAt: 1_766_700_000_000,
        ...overrides,
      }).filter(([, v]) => v !== undefined),
    );
  const db = () => env.unauthenticatedContext().database();

  // The late check-in comes 420,000 ms, or seven minutes, after dueAt: passing the due time does
  // not stop a member from checking in.
  it.each<[string, string, unknown]>([
    ['a quiet alert', `${DURESS}/device-1`, quiet()],
    [
      'a quiet alert without a position',
      `${DURESS}/device-1`,
      quiet({ latitude: undefined, longitude: undefined }),
    ],
    ['a check-in time', `${CHECK_INS}/device-1`, checkIn()],
    ['a check-in, late', `${CHECK_INS}/device-1`, checkIn({ checkedInAt: 1_766_710_420_000 })],
  ])('allow %s from a member', async (_case, path, value) => {
    await assertSucceeds(db().ref(path).set(value));
  });

  // The key must be the uuid in the record, and presenceKey must lead to a member of the group.
  // The remaining rows mix fields or whole records between collections, so each kind keeps to its
  // own set of fields.
  it.each<[string, string, unknown]>([
    ["a quiet alert under another member's uuid", `${DURESS}/device-2`, quiet()],
    ['a quiet alert from no member', `${DURESS}/device-1`, quiet({ presenceKey: '-Nnone' })],
    ['a quiet alert with half a position', `${DURESS}/device-1`, quiet({ longitude: undefined })],
    ['a quiet alert with a chat field', `${DURESS}/device-1`, quiet({ message: 'hi' })],
    ["a check-in time under another member's uuid", `${CHECK_INS}/device-2`, checkIn()],
    ['a check-in time without its time', `${CHECK_INS}/device-1`, checkIn({ dueAt: undefined })],
    ['a check-in time given as text', `${CHECK_INS}/device-1`, checkIn({ dueAt: '18:00' })],
    ['a check-in time with a position', `${CHECK_INS}/device-1`, checkIn({ latitude: 1, longitude: 2 })],
    ['a check-in field in a presence record', `${PRESENCE}/-Nnew`, presenceRecord({ dueAt: 1 })],
    ['a presence record in the quiet alerts', `${DURESS}/device-1`, presenceRecord()],
  ])('refuse %s', async (_case, path, value) => {
    await assertFails(db().ref(path).set(value));
  });
});

/**
 * A rule set that depends on nothing but identity. Under the rules file users/ is refused for
 * everybody, so it could not tell whether a token was honoured.
 */
const IDENTITY_RULES = {
  rules: { users: { $uid: { '.read': 'auth != null', '.write': 'auth != null && auth.uid == $uid' } } },
};

describe('identities in test mode', () => {
  it('hands the claims of a mock ID token to the rules as auth', async () => {
    // Uses the server that is already running, under a project id of its own, so these rules are
    // loaded for another namespace and leave those of the main environment in place.
    const identities = await initializeTestEnvironment({
      projectId: 'demo-velvane-identities',
      database: {
        host: '127.0.0.1',
        port: Number(new URL(sharedUrl).port),
        rules: JSON.stringify(IDENTITY_RULES),
      },
    });
    try {
      const alice = identities.authenticatedContext('alice').database();
      // The uid given to the context arrives as auth.uid: it matches the path here, differs from
      // it in the next line, and is missing altogether in the unauthenticated read.
      await assertSucceeds(alice.ref('users/alice').set({ name: 'Alice' }));
      await assertFails(alice.ref('users/bob').set({ name: 'Bob' }));
      await assertFails(identities.unauthenticatedContext().database().ref('users/alice').get());
    } finally {
      // In a finally block, so that the connections are closed even when an assertion above has
      // thrown.
      await identities.cleanup();
    }
  });
});

describe('outside test mode', () => {
  it('gives a mock ID token no identity', async () => {
    // The first server is started for its data directory, which gives the rules file a place to
    // live; the second one then loads that file at start.
    const { dataDir } = await startTestServer();
    const rulesFile = join(dataDir, 'identity.rules.json');
    writeFileSync(rulesFile, JSON.stringify(IDENTITY_RULES));
    const { server } = await startTestServer({ rulesFile });
    // The app has a name because Firebase keeps apps in a registry, and two apps with the same
    // name and different options would collide.
    const app = initializeApp(
      { databaseURL: `https://${PROJECT}.firebaseio.com`, projectId: PROJECT },
      'token-outside-test-mode',
    );
    try {
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: { sub: 'alice' } });
      // The uid would match the path if the mock token counted. The refusal shows that auth does
      // not become alice here, while the same kind of write succeeds in test mode.
      await assertFails(set(ref(db, 'users/alice'), { name: 'Alice' }));
    } finally {
      await deleteApp(app);
    }
  });

  it('treats the owner credential as an ordinary client and refuses to load rules', async () => {
    const { server } = await startTestServer();
    const app = initializeApp(
      { databaseURL: `https://${PROJECT}.firebaseio.com` },
      'owner-outside-test-mode',
    );
    try {
      const db = getDatabase(app);
      // In test mode this credential bypasses the rules. Here the write and the read of the root
      // below fail as for anyone else, and the presence record succeeds because the rules let
      // every client add one.
      connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: 'owner' });
      await assertFails(set(ref(db, 'anything'), 1));
      await assertFails(get(ref(db, '/')));
      await assertSucceeds(set(ref(db, `${PRESENCE}/-Nmine`), presenceRecord()));
    } finally {
      await deleteApp(app);
    }
    // The same request the rules-testing library makes to load rules, sent directly to see the
    // status. The body would open the whole database, so it must be turned away with 403.
    const load = await fetch(`${server.url}/.settings/rules.json?ns=${PROJECT}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ rules: { '.read': true, '.write': true } }),
    });
    expect(load.status).toBe(403);
  });
});
