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
import { isAtOrAbove, type Path } from '../tree/path';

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
 */
export class PendingData implements DataSource {
  private readonly rebuilt = new Map<string, Stored>();

  constructor(
    private readonly current: DataSource,
    private readonly changes: readonly Change[],
  ) {}

  valueAt(path: Path): Stored {
    for (const change of this.changes) {
      if (isAtOrAbove(change.path, path)) return nodeAt(change.value, path, change.path.length);
    }
    const below = this.changes.filter((change) => isAtOrAbove(path, change.path));
    if (below.length === 0) return this.current.valueAt(path);
    const key = path.join('/');
    if (this.rebuilt.has(key)) return this.rebuilt.get(key)!;
    let value = this.current.valueAt(path);
    for (const change of below) value = withChangeAt(value, change.path.slice(path.length), change.value);
    this.rebuilt.set(key, value);
    return value;
  }
}

/**
 * A location as rules see it (`data`, `newData`, `root` and what their methods return): its
 * value without priorities, and its priority through getPriority(), as Firebase shows them.
 */
export class RuleSnapshot {
  private stored: Stored | undefined;

  constructor(
    readonly source: DataSource,
    readonly path: Path,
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

  childAt(keys: Path): RuleSnapshot {
    return keys.length === 0 ? this : new RuleSnapshot(this.source, this.path.concat(keys));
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
