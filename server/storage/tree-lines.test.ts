/*
 * Checks that a tree survives being written as text lines and read back. Random writes go into a
 * live tree and, encoded as log lines, through a replayer into a second one; the two are compared
 * after every replayed block. At the end the live tree also goes through snapshot lines into a
 * third.
 */
import { describe, expect, it } from 'vitest';
import { Branch, nodeToJson, nodeToValue } from '../tree/node';
import { randomSource, randomWrite } from '../tree/random-writes';
import { TreeSnapshot } from '../tree/tree-snapshot';
import { setAt } from '../tree/tree-write';
import { encodeEntry, encodeLine, LogReplayer, SnapshotReader } from './tree-lines';

describe('the lines of the data folder', () => {
  it.each([
    [1, 60],
    [2, 60],
    [3, 8],
    [4, 8],
    [5, 3],
    [6, 3],
    [7, 1],
    [8, 1],
  ])('give back the tree that random writes made (seed %i, %i keys a collection)', (seed, keys) => {
    const random = randomSource(seed);
    const live = new Branch();
    const replayed = new Branch();
    // One replayer serves all blocks, so branches it remembers from one block are still used in
    // the next and must not have gone stale.
    const replayer = new LogReplayer(replayed);
    let block: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const [path, node] = randomWrite(random, keys);
      setAt(live, path, node);
      // The path needs at least one key: an empty one would encode as "/", which the replayer
      // rejects as naming no namespace.
      block.push(encodeLine('/' + path.join('/'), nodeToJson(node)));
      // Blocks of all sizes, as flushes of busy and quiet moments make them.
      if (random(8) === 0) {
        replayer.replayBlock(Buffer.from(block.join(''), 'utf8'));
        block = [];
        expect(nodeToValue(replayed, true), `after write ${i}`).toEqual(nodeToValue(live, true));
      }
    }
    // Replays the writes left since the last flush; an empty block changes nothing.
    replayer.replayBlock(Buffer.from(block.join(''), 'utf8'));
    expect(nodeToValue(replayed, true)).toEqual(nodeToValue(live, true));
    const reader = new SnapshotReader();
    reader.readBlock(Buffer.from([...new TreeSnapshot(live).entries()].map(encodeEntry).join(''), 'utf8'));
    expect(nodeToValue(reader.root, true)).toEqual(nodeToValue(live, true));
  });
});
