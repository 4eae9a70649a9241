import { describe, expect, it } from 'vitest';
import { Branch, nodeFromJson, nodeToJson, nodeToValue, settle, type Stored } from './node';
import { TreeSnapshot } from './tree-snapshot';
import { setAt } from './tree-write';

/** A small deterministic random source, so that a failure can be replayed. */
function randomSource(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) % below;
  };
}

/**
 * A random write: a record (some too long to pack, so that the walk goes into them), a field of
 * one, a removal, a priority, or now and then a whole collection.
 */
function randomWrite(random: (below: number) => number): [string[], Stored] {
  const collection = `c${random(4)}`;
  const key = `k${random(60)}`;
  const record = (): Stored => {
    const text = random(5) === 0 ? 'y'.repeat(5000) : 'x'.repeat(50 + random(150));
    return settle(nodeFromJson({ n: random(100), text })!).node;
  };
  switch (random(40)) {
    case 0:
    case 1:
    case 2:
      return [['ns', collection, key], record()];
    case 3:
    case 4:
      return [['ns', collection, key, `f${random(3)}`], random(1000)];
    case 5:
    case 6:
      return [['ns', collection, key], null];
    case 7:
    case 8:
      return [['ns', collection, key, '.priority'], random(2) ? random(10) : null];
    case 9:
      return [['ns', collection, '.priority'], `p${random(5)}`];
    case 10:
      return [['ns', collection], random(2) === 0 ? null : record()];
    default:
      return [['ns', collection, key], record()];
  }
}

/** The tree a snapshot's entries describe, rebuilt the way the data folder reads them. */
function rebuild(snapshot: TreeSnapshot): unknown {
  const root = new Branch();
  for (const [path, node] of snapshot.entries()) setAt(root, path.split('/').slice(1), node);
  return nodeToValue(root, true);
}

describe('a snapshot taken while writes go on', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('shows the tree as it was when taken (seed %i)', (seed) => {
    const random = randomSource(seed);
    const root = new Branch();
    for (let i = 0; i < 600; i++) setAt(root, ...randomWrite(random));
    const before = nodeToJson(root);
    const snapshot = new TreeSnapshot(root);
    const entries = snapshot.entries();
    const walked: [string, Stored][] = [];
    // Between every few entries the walk yields, the tree changes under it.
    for (;;) {
      const next = entries.next();
      if (next.done) break;
      walked.push(next.value);
      for (let i = random(4); i > 0; i--) setAt(root, ...randomWrite(random), snapshot);
    }
    const rebuilt = new Branch();
    for (const [path, node] of walked) setAt(rebuilt, path.split('/').slice(1), node);
    expect(nodeToValue(rebuilt, true)).toEqual(nodeToValue(nodeFromJson(JSON.parse(before)), true));
    // The tree itself has moved on, and a new snapshot shows it as it is now.
    expect(rebuild(new TreeSnapshot(root))).toEqual(nodeToValue(root, true));
  });
});
