// Random writes for the tests of the tree, its snapshots and the data folder's lines.
import { nodeFromJson, packForStore, type Stored } from './node';

/** A small deterministic random source, so that a failure can be replayed. */
export function randomSource(seed: number): (below: number) => number {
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
export function randomWrite(random: (below: number) => number, keys = 60): [string[], Stored] {
  const collection = `c${random(4)}`;
  const key = `k${random(keys)}`;
  const record = (): Stored => {
    const text = random(5) === 0 ? 'y'.repeat(5000) : 'x'.repeat(50 + random(150));
    return packForStore(nodeFromJson({ n: random(100), text })!).node;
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
    case 11:
      return [['other'], random(3) === 0 ? null : random(2) ? record() : 'a leaf'];
    default:
      return [['ns', collection, key], record()];
  }
}
