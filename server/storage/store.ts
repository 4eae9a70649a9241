import type { Change } from '../rules/data-view';
import { type Branch, packForStore, type Stored } from '../tree/node';
import { TreeSnapshot } from '../tree/tree-snapshot';
import { setAt } from '../tree/tree-write';
import type { CommitClock } from './commit-clock';
import type { DataQuota } from './data-quota';
import type { Persistence, SnapshotSource } from './persistence';

/** The trees of all namespaces in memory, kept durable through a `Persistence`. */
export class Store {
  /** A snapshot being written: every write tells it what it replaces. */
  private snapshot: TreeSnapshot | null = null;

  constructor(
    private readonly persistence: Persistence,
    /** One branch whose children are the namespaces' trees. */
    private readonly root: Branch,
    private readonly clock: CommitClock,
    private readonly onFailure: (error: Error) => void,
    /** What groups and the whole tree may hold; null: no bound. */
    private readonly quota: DataQuota | null = null,
  ) {}

  tree(namespace: string): Stored {
    return this.root.children.get(namespace) ?? null;
  }

  /**
   * Applies one write in memory (so every later request sees it) and queues it to the log.
   * Output that may reflect it is held back by the clock until the log has it on disk. The
   * changes' values must be new nodes (from `prepareValue`): they are packed as they are stored.
   * Throws a `RequestError`, changing nothing, when the write would take its group or the tree past
   * the quota.
   */
  commit(namespace: string, changes: readonly Change[]): void {
    const growth = this.quota?.admit(namespace, this.tree(namespace), changes);
    const logged: [string, string][] = [];
    for (const change of changes) {
      const packed = change.value === null ? { node: null, json: 'null' } : packForStore(change.value);
      setAt(this.root, [namespace, ...change.path], packed.node, this.snapshot);
      logged.push([change.path.length === 0 ? '' : '/' + change.path.join('/'), packed.json]);
    }
    if (growth) this.quota!.record(namespace, growth);
    const sequence = this.clock.next();
    this.persistence.append({ namespace, changes: logged }).then(() => {
      this.clock.markDurable(sequence);
      if (this.persistence.wantsCompaction()) this.persistence.compact(() => this.beginSnapshot());
    }, this.onFailure);
  }

  private beginSnapshot(): SnapshotSource {
    const snapshot = new TreeSnapshot(this.root);
    this.snapshot = snapshot;
    return {
      entries: () => snapshot.entries(),
      release: () => {
        if (this.snapshot === snapshot) this.snapshot = null;
      },
    };
  }
}
