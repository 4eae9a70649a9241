import { getAt, isObject, withValueAt, type Stored } from '../tree/json-tree';
import { isAtOrAbove, type Path } from '../tree/path';

/** Where a rule reads data from: the tree as it is, or as it would be after a write. */
export interface DataSource {
  valueAt(path: Path): Stored;
}

/** One location of one write: what `path` will hold (null removes it). */
export interface Change {
  path: Path;
  value: Stored;
}

/** The stored tree, read in place. */
export class CurrentData implements DataSource {
  constructor(private readonly root: () => Stored) {}

  valueAt(path: Path): Stored {
    return getAt(this.root(), path);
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
      if (isAtOrAbove(change.path, path)) return getAtFrom(change.value, path, change.path.length);
    }
    const below = this.changes.filter((change) => isAtOrAbove(path, change.path));
    if (below.length === 0) return this.current.valueAt(path);
    const key = path.join('/');
    if (this.rebuilt.has(key)) return this.rebuilt.get(key)!;
    let value = this.current.valueAt(path);
    for (const change of below) value = withValueAt(value, change.path.slice(path.length), change.value);
    this.rebuilt.set(key, value);
    return value;
  }
}

/** A location as rules see it (`data`, `newData`, `root` and what their methods return). */
export class RuleSnapshot {
  private value: Stored | undefined;

  constructor(
    readonly source: DataSource,
    readonly path: Path,
  ) {}

  /** The value here; read once, since a snapshot lives only while one rule is evaluated. */
  val(): Stored {
    if (this.value === undefined) this.value = this.source.valueAt(this.path);
    return this.value;
  }

  childAt(keys: Path): RuleSnapshot {
    return keys.length === 0 ? this : new RuleSnapshot(this.source, this.path.concat(keys));
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new TypeError('the root has no parent');
    return new RuleSnapshot(this.source, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.val() !== null;
  }

  /** hasChildren() without names: whether this is an object at all. */
  hasChildren(): boolean {
    return isObject(this.val());
  }

  /** hasChildren([names]): whether every named child exists. */
  hasAll(children: readonly Path[]): boolean {
    const value = this.val();
    return children.every((keys) => getAtFrom(value, keys, 0) !== null);
  }
}

/** `getAt` of `path` from position `start`, without copying the path. */
function getAtFrom(root: Stored, path: Path, start: number): Stored {
  let node: Stored = root;
  for (let i = start; i < path.length; i++) {
    if (!isObject(node)) return null;
    node = node[path[i]!] ?? null;
  }
  return node;
}
