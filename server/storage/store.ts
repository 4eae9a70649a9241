import type { Change } from '../rules/data-view';
import { setAt, type Stored } from '../tree/json-tree';
import { pathToString } from '../tree/path';
import type { CommitClock } from './commit-clock';
import type { Persistence } from './persistence';

/** The trees of all namespaces in memory, kept durable through a `Persistence`. */
export class Store {
  private readonly trees: Map<string, Stored>;

  constructor(
    private readonly persistence: Persistence,
    trees: Map<string, Stored>,
    private readonly clock: CommitClock,
    private readonly onFailure: (error: Error) => void,
  ) {
    this.trees = trees;
  }

  tree(namespace: string): Stored {
    return this.trees.get(namespace) ?? null;
  }

  /**
   * Applies one write in memory (so every later request sees it) and queues it to the log.
   * Output that may reflect it is held back by the clock until the log has it on disk.
   */
  commit(namespace: string, changes: readonly Change[]): void {
    let tree = this.tree(namespace);
    for (const change of changes) tree = setAt(tree, change.path, change.value);
    if (tree === null) this.trees.delete(namespace);
    else this.trees.set(namespace, tree);
    const sequence = this.clock.next();
    this.persistence
      .append({ namespace, changes: changes.map((change) => [pathToString(change.path), change.value]) })
      .then(() => {
        this.clock.markDurable(sequence);
        if (this.persistence.wantsCompaction()) this.persistence.compact(() => this.trees);
      }, this.onFailure);
  }
}
