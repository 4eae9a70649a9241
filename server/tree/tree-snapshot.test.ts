import { describe, expect, it } from 'vitest';
import { Branch, nodeFromJson, nodeToJson, nodeToValue, type Stored } from './node';
import { randomSource, randomWrite } from './random-writes';
import { TreeSnapshot } from './tree-snapshot';
import { setAt } from './tree-write';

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
