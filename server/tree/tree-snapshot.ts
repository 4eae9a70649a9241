import { Branch, PRIORITY_KEY, type Node, type Priority, type Stored } from './node';
import type { ChangeRecorder } from './tree-write';

/**
 * One piece of a snapshot: a location (its path text) and the leaf or packed node there; a path
 * ending in "/.priority" gives a branch's priority.
 */
export type SnapshotEntry = [path: string, node: Node];

/**
 * The tree as it was at one moment, read while writes go on. Every write made meanwhile reports
 * the child it replaces (`before`), and the walk puts the old one back where it has not passed
 * yet; nothing is copied up front, so taking the snapshot costs nothing and the walk can be
 * spread over many turns of the event loop.
 */
export class TreeSnapshot implements ChangeRecorder {
  /** Per branch, each child (or the priority) as it was when the snapshot was taken. */
  private readonly undo = new Map<Branch, Map<string, Stored | Priority>>();

  constructor(private readonly root: Branch) {}

  before(branch: Branch, key: string, old: Stored): void {
    let kept = this.undo.get(branch);
    if (!kept) this.undo.set(branch, (kept = new Map()));
    if (!kept.has(key)) kept.set(key, old);
  }

  /**
   * Every leaf and packed node as [path, node], children before their branch's priority entry
   * ("<path>/.priority"), so that a reader can rebuild the tree in this order.
   */
  *entries(): Generator<SnapshotEntry> {
    yield* this.walk(this.root, '');
  }

  private *walk(branch: Branch, path: string): Generator<SnapshotEntry> {
    const keys = Array.from(branch.children.keys());
    // Children removed since the snapshot was taken are no longer in the branch.
    const keptAtStart = this.undo.get(branch);
    if (keptAtStart) {
      for (const [key, old] of keptAtStart) {
        if (key !== PRIORITY_KEY && old !== null && !branch.children.has(key)) keys.push(key);
      }
    }
    for (const key of keys) {
      const kept = this.undo.get(branch);
      const child = (kept?.has(key) ? kept.get(key) : branch.children.get(key)) as Stored | undefined;
      if (child === null || child === undefined) continue;
      const childPath = path + '/' + key;
      if (child instanceof Branch) yield* this.walk(child, childPath);
      else yield [childPath, child];
    }
    const kept = this.undo.get(branch);
    const priority = (kept?.has(PRIORITY_KEY) ? kept.get(PRIORITY_KEY) : branch.priority) as Priority | null;
    if (priority !== null && priority !== undefined) yield [path + '/' + PRIORITY_KEY, priority];
  }
}
