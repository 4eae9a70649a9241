/*
 * Runs whole simulated groups against a local test server and then judges them by what the server
 * stored, read back over REST instead of through the members' own connections. Each test starts
 * its own server, so groups and records do not carry over from one to the next. Waiting is done by
 * polling the simulation's acknowledged counts and sent messages, and a run is stopped before its
 * records are compared, because stopping drains the writes still on their way. The sealed tests
 * rebuild the group from its link and open the stored records with that.
 */
import { onChildAdded, onChildRemoved, ref, set } from 'firebase/database';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test-support';
import { CipherService } from '../src/app/platform/cipher/cipher';
import {
  epochZeroKey,
  importEpochKey,
  newEpochKey,
  sealText,
  sealedGroupId,
} from '../src/app/platform/cipher/sealed-crypto';
import { recordBinding, sealedInvitesPath } from '../src/app/services/group-data/sealed-records';
import { ticketLink } from '../src/app/services/sealed-group/invitation-link';
import { APP_NAMESPACE, openMemberConnection, parseDatabaseAddress } from './connection';
import { SimulatedSealedGroup } from './sealed-group';
import { Simulation, type SimulationOptions } from './simulation';

/**
 * Goes into the join link of one sealed test and into the invitation's content in the other, where
 * the group id is derived from it too.
 */
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

/**
 * Must stay in sorted order, because it is compared with sorted record keys. The optional message
 * field is absent here and filtered out before comparing, since only some members broadcast one.
 */
const PRESENCE_FIELDS = [
  'currentDate',
  'deviceInfo',
  'latitude',
  'longitude',
  'sentAt',
  'userID',
  'userName',
  'uuid',
];
const CHAT_FIELDS = ['currentDate', 'key1', 'key2', 'message', 'targetuuid', 'userID', 'userName', 'uuid'];

// Everyone walks and chats often, so a few seconds show every kind of write.
const BUSY: Partial<SimulationOptions> = {
  group: ' Sim Test ',
  members: 4,
  chatEverySeconds: 0.4,
  standingShare: 0,
  leavingShare: 0,
  chattingShare: 1,
};

/**
 * The path must not end in a slash, as .json is appended directly. An empty collection comes back
 * as JSON null and is turned into an empty object, so callers can list its keys.
 */
async function readOverRest(
  server: TestServer,
  path: string,
): Promise<Record<string, Record<string, unknown>>> {
  const response = await fetch(`${server.server.url}/${path}.json?ns=${APP_NAMESPACE}`);
  return ((await response.json()) as Record<string, Record<string, unknown>> | null) ?? {};
}

/**
 * Checks the condition before the deadline, so one that already holds returns at once, and a
 * timeout names what was awaited.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a simulated group against the local server with the real access rules', () => {
  it('publishes one record per member in place, and messages that decrypt with the app cipher', async () => {
    const server = await startTestServer();
    const watcher = server.client();
    let added = 0;
    let removed = 0;
    // Both listeners are attached before the run starts, so they count every arrival. The spaces
    // in the group name are gone from the path.
    onChildAdded(ref(watcher, 'geolocations_SimTest'), () => (added += 1));
    onChildRemoved(ref(watcher, 'geolocations_SimTest'), () => (removed += 1));

    const first = await Simulation.start({ ...BUSY, url: server.server.url, seed: 1 });
    await until('three positions of every member and messages of both kinds', () => {
      const kinds = new Set(first.sentMessages.map((m) => m.kind));
      // The count is a total for the group: 3 × 4 = 12 acknowledged presence writes, however they
      // are spread over the members.
      return first.stats.acknowledged.presence >= 3 * BUSY.members! && kinds.size === 2;
    });
    expect(await first.stop()).toEqual({ unacknowledged: 0 });
    expect(first.stats.errors).toEqual([]);

    const presence = await readOverRest(server, 'geolocations_SimTest');
    const keysAfterFirstRun = Object.keys(presence).sort();
    expect(keysAfterFirstRun).toHaveLength(BUSY.members!);
    // Four records with four different uuids mean that no member wrote under two keys.
    expect(new Set(Object.values(presence).map((r) => r['uuid'])).size).toBe(BUSY.members);
    for (const record of Object.values(presence)) {
      expect(
        Object.keys(record)
          .filter((f) => f !== 'message')
          .sort(),
      ).toEqual(PRESENCE_FIELDS);
    }

    const cipher = new CipherService();
    const uuids = first.members.map((m) => m.profile.uuid);
    const stored = {
      ...(await readOverRest(server, 'geolocations_SimTest_GroupChats')),
      ...(await readOverRest(server, 'geolocations_SimTest_Chats')),
    };
    // Compares both ways: an acknowledged message that was not stored fails, and so does a stored
    // one that was never reported as sent.
    expect(Object.keys(stored).sort()).toEqual(first.sentMessages.map((m) => m.key).sort());
    for (const sent of first.sentMessages) {
      const record = stored[sent.key] as Record<string, string>;
      expect(Object.keys(record).sort()).toEqual(CHAT_FIELDS);
      expect(record['message']).not.toBe(sent.text);
      // key1 holds the key and key2 the IV, so the record alone is enough to decrypt it. The
      // members encrypt with WebCryptoCipher, while this reads with CipherService.
      expect(await cipher.decrypt(record['key1'], record['key2'], record['message'])).toBe(sent.text);
      expect(record['uuid']).toBe(sent.from);
      if (sent.kind === 'group') expect(record['targetuuid']).toBe('ALL');
      else expect(uuids.filter((u) => u !== sent.from)).toContain(record['targetuuid']);
    }

    // A second run is the same phones again: they find their records and go on under the same keys.
    const second = await Simulation.start({
      ...BUSY,
      url: server.server.url,
      seed: 2,
      chatEverySeconds: null,
    });
    // The second simulation has its own stats, starting at zero, so this waits for 2 × 4 = 8 new
    // writes on top of the first run's records.
    await until(
      'two more positions of every member',
      () => second.stats.acknowledged.presence >= 2 * BUSY.members!,
    );
    await second.stop();
    expect(Object.keys(await readOverRest(server, 'geolocations_SimTest')).sort()).toEqual(keysAfterFirstRun);
    // Never taken away and written again: a watching phone saw each member arrive once and never leave.
    expect({ added, removed }).toEqual({ added: BUSY.members, removed: 0 });
  });

  it('joins a sealed group from its link, writing only sealed records that open with the group key', async () => {
    const server = await startTestServer();
    const link = `${server.server.url}/#join=${SECRET}&label=Sim+Sealed`;
    const simulation = await Simulation.start({ ...BUSY, url: server.server.url, join: link });
    // The label in the link replaces the group name given in BUSY.
    expect(simulation.options.group).toBe('Sim Sealed');
    await until('positions and messages of both kinds', () => {
      const kinds = new Set(simulation.sentMessages.map((m) => m.kind));
      return simulation.stats.acknowledged.presence >= 2 * BUSY.members! && kinds.size === 2;
    });
    expect(await simulation.stop()).toEqual({ unacknowledged: 0 });
    expect(simulation.stats.errors).toEqual([]);

    const group = await SimulatedSealedGroup.fromLink(link);
    const presence = await readOverRest(server, group.presencePath.slice(0, -1));
    // REST returns the key outside the record, but openPresence needs it inside, as part of the
    // binding. Records that do not open are dropped silently, so the uuid comparison below is what
    // reveals them.
    const opened = await group.openPresence(Object.entries(presence).map(([key, r]) => ({ ...r, key })));
    expect(opened.map((r) => r['uuid']).sort()).toEqual(simulation.members.map((m) => m.profile.uuid).sort());
    expect(opened.every((r) => typeof r['publicKey'] === 'string')).toBe(true);
    const stored = JSON.stringify([
      presence,
      await readOverRest(server, group.groupChatPath.slice(0, -1)),
      await readOverRest(server, group.directChatPath.slice(0, -1)),
    ]);
    for (const member of simulation.members) expect(stored).not.toContain(member.profile.userName);
    // The open collection that the label would name stays empty, because a sealed run takes its
    // group key from the sealed id.
    expect(await readOverRest(server, 'geolocations_SimSealed')).toEqual({});

    // A damaged link is not printed back: what is left of it may be a group's secret.
    const damaged = Simulation.start({ url: server.server.url, join: 'http://host/#join=shortsecret' });
    // The link is parsed before any member is created, so there is no simulation to stop here.
    await expect(damaged).rejects.toThrow(/--join needs the join link/);
    await expect(damaged).rejects.not.toThrow(/shortsecret/);
  });

  it('joins by an invitation of its own, read from the server the link names, until it is withdrawn', async () => {
    const server = await startTestServer();
    const id = await sealedGroupId(SECRET);
    const [inviteKey, epochKey] = [newEpochKey(), await epochZeroKey(SECRET)];
    const inviteId = 'AAECAwQFBgcICQoLDA0ODw';
    const content = { secret: SECRET, label: 'Sim Sealed', epoch: 0, epochKey, end: Date.now() + 60_000 };
    const path = `${sealedInvitesPath(id)}${inviteId}`;
    // The binding must use the same path, invite id and empty object as fromTicket does, or the
    // content will not open.
    const sealed = await sealText(
      await importEpochKey(inviteKey),
      JSON.stringify(content),
      recordBinding(sealedInvitesPath(id), inviteId, {}),
    );
    const writer = openMemberConnection(parseDatabaseAddress(server.server.url), 'inviter');
    try {
      await set(ref(writer.database, path), { v: 1, ...sealed, end: content.end });
      // The link carries the invite key but not the group's secret, which is read from the stored
      // record and checked against groupId.
      const link = ticketLink(`${server.server.url}/`, {
        groupId: id,
        inviteId,
        inviteKey,
        label: 'Sim Sealed',
      });
      const group = await SimulatedSealedGroup.fromLink(link);
      expect([group.id, group.label, group.epoch]).toEqual([id, 'Sim Sealed', 0]);
      // Writing null deletes the record, so the same link now finds nothing to open.
      await set(ref(writer.database, path), null);
      await expect(SimulatedSealedGroup.fromLink(link)).rejects.toThrow(/has ended/);
    } finally {
      await writer.close();
    }
  });

  it('ends with a plain message when the server refuses a write or cannot be reached', async () => {
    const refusing = join(tmpdir(), `velvane-simulator-refusing-${process.pid}.rules.json`);
    // Reads stay allowed so that the members can connect and start; the first presence write is
    // then what fails.
    writeFileSync(refusing, JSON.stringify({ rules: { '.read': true, '.write': false } }));
    const server = await startTestServer({ rulesFile: refusing });
    const simulation = await Simulation.start({ ...BUSY, url: server.server.url, chatEverySeconds: null });
    // The failure promise resolves with the error instead of rejecting, so its message is read
    // directly. The pattern expects a record key of a hyphen and 19 more characters.
    expect((await simulation.failure).message).toMatch(
      /^The server refused a presence write to geolocations_SimTest\/-[\w-]{19}: PERMISSION_DENIED: .*\(the access rules do not allow it\)\.$/,
    );
    await simulation.stop();

    const closedPort = await freePort();
    await expect(Simulation.start({ url: `http://127.0.0.1:${closedPort}` })).rejects.toThrow(
      `Cannot reach a server at http://127.0.0.1:${closedPort}: the connection was refused`,
    );
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out after the probe
 * has closed, so that a connection to it is refused.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
