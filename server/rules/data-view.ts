import {
  isBranch,
  leafOf,
  nodeAt,
  nodeToValue,
  priorityOf,
  type JsonLeaf,
  type Priority,
  type Stored,
} from '../tree/node';
import { withChangeAt } from '../tree/tree-write';
import type { Path } from '../tree/path';

/** Where a rule reads data from: the tree as it is, or as it would be after a write. */
export interface DataSource {
  valueAt(path: Path): Stored;
}

/** One location of one write: what `path` will hold (null removes it); a path may end in ".priority". */
export interface Change {
  path: Path;
  value: Stored;
}

/** The stored tree, read in place. */
export class CurrentData implements DataSource {
  constructor(private readonly root: () => Stored) {}

  valueAt(path: Path): Stored {
    return nodeAt(this.root(), path);
  }
}

/**
 * The tree as it would be after `changes`, without touching the stored one: a location inside a
 * change reads the change; a location above one is rebuilt (and remembered) only when asked.
 * The changes' paths never contain one another (a set is one change, and an update's paths may
 * not overlap), and are kept as a tree of keys, so that a lookup costs the depth of its path
 * however many records an update writes.
 */
export class PendingData implements DataSource {
  private readonly rebuilt = new Map<string, Stored>();
  private readonly index: ChangeIndex = { change: null, order: 0, children: new Map() };

  constructor(
    private readonly current: DataSource,
    changes: readonly Change[],
  ) {
    changes.forEach((change, order) => {
      let node = this.index;
      for (const key of change.path) {
        let child = node.children.get(key);
        if (!child) node.children.set(key, (child = { change: null, order: 0, children: new Map() }));
        node = child;
      }
      node.change = change;
      node.order = order;
    });
  }

  valueAt(path: Path): Stored {
    let node = this.index;
    for (let depth = 0; ; depth++) {
      if (node.change) return nodeAt(node.change.value, path, depth);
      if (depth === path.length) break;
      const child = node.children.get(path[depth]!);
      if (!child) return this.current.valueAt(path);
      node = child;
    }
    if (node.children.size === 0) return this.current.valueAt(path);
    const key = path.join('/');
    if (this.rebuilt.has(key)) return this.rebuilt.get(key)!;
    let value = this.current.valueAt(path);
    for (const change of changesBelow(node)) {
      value = withChangeAt(value, change.path.slice(path.length), change.value);
    }
    this.rebuilt.set(key, value);
    return value;
  }
}

/** The changes of one write by their keys: a node holds the change of its path, if any. */
interface ChangeIndex {
  change: Change | null;
  /** The change's place in the write, in which the changes are applied. */
  order: number;
  children: Map<string, ChangeIndex>;
}

function changesBelow(node: ChangeIndex): Change[] {
  const found: ChangeIndex[] = [];
  const open = [node];
  while (open.length > 0) {
    const next = open.pop()!;
    if (next.change) found.push(next);
    else open.push(...next.children.values());
  }
  return found.sort((a, b) => a.order - b.order).map((entry) => entry.change!);
}

/**
 * A location as rules see it (`data`, `newData`, `root` and what their methods return): its
 * value without priorities, and its priority through getPriority(), as Firebase shows them.
 */
export class RuleSnapshot {
  constructor(
    readonly source: DataSource,
    readonly path: Path,
    /** The node at `path`, when the caller has it already. */
    private stored: Stored | undefined = undefined,
  ) {}

  /** The node here; read once, since a snapshot lives only while one rule is evaluated. */
  node(): Stored {
    if (this.stored === undefined) this.stored = this.source.valueAt(this.path);
    return this.stored;
  }

  val(): unknown {
    return nodeToValue(this.node());
  }

  leaf(): JsonLeaf | null {
    return leafOf(this.node());
  }

  priority(): Priority | null {
    return priorityOf(this.node());
  }

  /** A child, read from this location's node once that is known rather than from the root again. */
  childAt(keys: Path): RuleSnapshot {
    if (keys.length === 0) return this;
    const known = this.stored === undefined ? undefined : nodeAt(this.stored, keys);
    return new RuleSnapshot(this.source, this.path.concat(keys), known);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new TypeError('the root has no parent');
    return new RuleSnapshot(this.source, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.node() !== null;
  }

  /** hasChildren() without names: whether this is an object at all. */
  hasChildren(): boolean {
    return isBranch(this.node());
  }

  /** hasChildren([names]): whether every named child exists. */
  hasAll(children: readonly Path[]): boolean {
    const node = this.node();
    return children.every((keys) => nodeAt(node, keys) !== null);
  }
}
