/*
 * Tests the storage quotas from both sides: through a running server with the Firebase SDK, and
 * directly on a DataQuota over a tree in memory. The server tests fill a group or the whole tree
 * with records of a known counted size, so the number taken before the first refusal follows from
 * the limits. The direct tests keep the order the class needs: admit measures the changes against
 * the tree as it was, setAt applies them, and record adds the growth to the count. A refusal is
 * thrown by admit, so a refused write reaches neither the tree nor the count.
 */
import { get, ref, remove, set } from 'firebase/database';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chatRecord, presenceRecord, startTestServer } from '../test-support';
import { createLogger } from '../log';
import { Branch } from '../tree/node';
import { isAtOrAbove } from '../tree/path';
import { randomSource, randomWrite } from '../tree/random-writes';
import { setAt } from '../tree/tree-write';
import { DataQuota, groupOfCollection } from './data-quota';

/** A chat record of `bytes` characters of JSON; under a key of 10 characters it counts 14 more. */
function chatOf(bytes: number, n: number): Record<string, unknown> {
  // The record is measured with an empty message first, and the message is padded to fill the
  // rest, so the whole JSON comes to `bytes` characters. `bytes` has to exceed this envelope,
  // since padEnd never shortens.
  const envelope = JSON.stringify(chatRecord({ message: '' })).length;
  return chatRecord({ message: `${n}:`.padEnd(bytes - envelope, 'x') });
}

/**
 * Four padded digits keep the key at 10 characters up to n = 9999, so equal records count equally.
 */
const chatKey = (n: number): string => `-Nchat${String(n).padStart(4, '0')}`;

/** The bytes of every file in `folder`. */
function folderBytes(folder: string): number {
  return readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

/** Writes records under new keys until one is refused; resolves with the refusal and how many were taken. */
async function fillUntilRefused(
  write: (n: number) => Promise<void>,
  atMost: number,
): Promise<{ taken: number; refusal: Error }> {
  for (let n = 0; n < atMost; n++) {
    try {
      await write(n);
    } catch (error) {
      // The writes run one after another from 0, so the number of the refused one is also how many
      // were taken before it.
      return { taken: n, refusal: error as Error };
    }
  }
  // A quota that never refuses has to fail the test here instead of returning a count.
  throw new Error(`${atMost} writes were all taken`);
}

describe('what a group and the whole tree may hold', () => {
  it('refuses what would take a group past its quota, says why, and takes removals and smaller records', async () => {
    const test = await startTestServer({ groupQuotaBytes: 100_000, maxDataBytes: 1_000_000 });
    const db = test.client();
    const chat = (n: number): string => `geolocations_Hill_GroupChats/${chatKey(n)}`;
    const { taken, refusal } = await fillUntilRefused((n) => set(ref(db, chat(n)), chatOf(10_000, n)), 50);
    // 9 records of 10,014 counted bytes fit in 100,000.
    expect(taken).toBe(9);
    expect(refusal.message).toMatch(/^PERMISSION_DENIED: The group's storage is full: /);
    expect((refusal as Error & { code?: string }).code).toBe('PERMISSION_DENIED');
    // The group's other collections share its quota; another group has its own.
    await expect(set(ref(db, `geolocations_Hill_Chats/${chatKey(0)}`), chatOf(10_000, 0))).rejects.toThrow(
      /storage is full/,
    );
    await set(ref(db, 'geolocations_River/-Nme'), presenceRecord());
    // A smaller record and a removal are always taken; the room they free takes a new record.
    await set(ref(db, chat(0)), chatOf(1000, 0));
    await remove(ref(db, chat(1)));
    // The group holds 7 × 10,014 + 1,014 = 71,112 by now, so this record brings it to 81,126.
    await set(ref(db, chat(taken)), chatOf(10_000, taken));
    expect((await get(ref(db, chat(taken)))).exists()).toBe(true);
    // A restart measures what is kept and goes on refusing.
    await test.restart();
    const again = test.client();
    // From 81,126 one more record makes 91,140 and a second would make 101,154, so one is taken.
    // Had the count begun at zero after the restart, all nine would fit and fillUntilRefused would
    // throw.
    const afterRestart = await fillUntilRefused((n) => set(ref(again, chat(100 + n)), chatOf(10_000, n)), 9);
    expect([afterRestart.taken, afterRestart.refusal.message]).toEqual([
      1,
      expect.stringMatching(/group's storage is full/),
    ]);
    await set(ref(test.client(), 'geolocations_Lake/-Nme'), presenceRecord());
  });

  it('refuses what would take the whole tree past its quota, and keeps serving reads and other writes', async () => {
    const test = await startTestServer({ groupQuotaBytes: 100_000, maxDataBytes: 250_000 });
    const db = test.client();
    // Five groups take turns, so none gets past 5 records (50,070 bytes) and only the limit of the
    // tree can refuse.
    const { taken, refusal } = await fillUntilRefused(
      (n) => set(ref(db, `geolocations_G${n % 5}_GroupChats/${chatKey(n)}`), chatOf(10_000, n)),
      100,
    );
    // 24 × 10,014 = 240,336 fits in 250,000; a 25th record would make 250,350.
    expect(taken).toBe(24);
    expect(refusal.message).toMatch(/^PERMISSION_DENIED: The server's storage is full: /);
    const first = ref(db, `geolocations_G0_GroupChats/${chatKey(0)}`);
    expect((await get(first)).exists()).toBe(true);
    // Nothing refused reaches the disk, so a restart reads no more than what was taken.
    for (let n = taken; n < taken + 20; n++) {
      await expect(
        set(ref(db, `geolocations_G7_GroupChats/${chatKey(n)}`), chatOf(10_000, n)),
      ).rejects.toThrow(/storage is full/);
    }
    // The 20 refused records would have added some 200,000 bytes to the log, far past this bound.
    expect(folderBytes(test.dataDir)).toBeLessThan(260_000);
    await set(first, chatOf(500, 0));
    await set(ref(db, 'geolocations_G9/-Nme'), presenceRecord());
  });

  it('keeps the same count write by write as a new count of the tree', () => {
    const root = new Branch();
    const limits = { groupBytes: Number.MAX_SAFE_INTEGER, treeBytes: Number.MAX_SAFE_INTEGER };
    // The tree is still empty here, so this count comes wholly from the growths that record adds
    // up.
    const quota = new DataQuota(root, limits, createLogger(true));
    const random = randomSource(7);
    for (let i = 0; i < 3000; i++) {
      const [[namespace, ...path], value] = randomWrite(random, 12);
      const changes = [{ path, value }];
      // Now and then a second location in the same write, as a multi-path update has them.
      const [[otherNamespace, ...other], otherValue] = randomWrite(random, 12);
      const apart = !isAtOrAbove(path, other) && !isAtOrAbove(other, path);
      if (i % 3 === 0 && otherNamespace === namespace && apart)
        changes.push({ path: other, value: otherValue });
      // Has to run before setAt: growth is the size after less the size before, and the old value
      // is read from the tree.
      const growth = quota.admit(namespace!, root.children.get(namespace!) ?? null, changes);
      for (const change of changes) setAt(root, [namespace!, ...change.path], change.value);
      quota.record(namespace!, growth);
    }
    // The constructor measures the finished tree in one pass, independent of the fast paths admit
    // took for single records.
    const recounted = new DataQuota(root, limits, createLogger(true));
    // Keeps two counts of zero from passing as agreement.
    expect(quota.used).toBeGreaterThan(0);
    expect(quota.used).toBe(recounted.used);
    for (const collection of ['c0', 'c1', 'c2', 'c3'])
      expect(quota.usedBy('ns', collection), collection).toBe(recounted.usedBy('ns', collection));
  });

  it('tells the log once that a group is full, without its name, and again only after it has emptied', () => {
    const lines: string[] = [];
    const logger = { info: () => {}, warn: (line: string) => lines.push(line), error: () => {} };
    const root = new Branch();
    const quota = new DataQuota(root, { groupBytes: 100, treeBytes: 10_000 }, logger);
    const write = (key: string, value: string | null) => {
      const path = ['geolocations_Secret_GroupChats', key];
      const changes = [{ path, value }];
      const growth = quota.admit('ns', root.children.get('ns') ?? null, changes);
      setAt(root, ['ns', ...path], value);
      quota.record('ns', growth);
    };
    // Counts 87 of the 100: 1 for the key, 4 of overhead and 82 for the quoted text. A second such
    // record would make 174.
    write('a', 'x'.repeat(80));
    for (let i = 0; i < 3; i++) expect(() => write('b', 'x'.repeat(80))).toThrow(/group's storage is full/);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^a group's storage is full \(8\d of 100 bytes, VELVANE_GROUP_QUOTA_BYTES\)/);
    expect(lines[0]).not.toContain('Secret');
    // Takes the group from 87 to 0, below the 90 under which a full group may be told again.
    write('a', null);
    write('a', 'x'.repeat(80));
    expect(() => write('b', 'x'.repeat(80))).toThrow(/group's storage is full/);
    expect(lines).toHaveLength(2);
  });

  it('counts the collections of one group together', () => {
    // The sealed names are cut by their fixed length, not by a suffix: _Keys and _Answers are not
    // among the suffixes groupOfCollection strips.
    const sealed = 'sealed_AAAAAAAAAAAAAAAAAAAAAA';
    const cases: [collection: string, group: string][] = [
      ['geolocations_Hill', 'geolocations_Hill'],
      ['geolocations_Hill_GroupChats', 'geolocations_Hill'],
      ['geolocations_Hill_Chats', 'geolocations_Hill'],
      ['geolocations_Hill_Places', 'geolocations_Hill'],
      ['geolocations_Hill_Trails', 'geolocations_Hill'],
      ['geolocations_Hill_Alerts', 'geolocations_Hill'],
      [sealed, sealed],
      [`${sealed}_Keys`, sealed],
      [`${sealed}_Answers`, sealed],
      ['settings', 'settings'],
    ];
    for (const [collection, group] of cases) expect(groupOfCollection(collection), collection).toBe(group);
  });
});
