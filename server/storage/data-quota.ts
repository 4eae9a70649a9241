import type { Logger } from '../log';
import type { Change } from '../rules/data-view';
import { RequestError } from '../tree/errors';
import {
  Branch,
  childrenOf,
  isBranch,
  nodeAt,
  nodeToJson,
  Packed,
  PRIORITY_KEY,
  type Node,
  type Stored,
} from '../tree/node';
import { withChangeAt } from '../tree/tree-write';

/** The refusals' texts; the app tells its users "the group's storage is full" for either. */
export const GROUP_FULL_MESSAGE = "The group's storage is full";
export const TREE_FULL_MESSAGE = "The server's storage is full";

/** A record's key and the punctuation around it, beside its JSON. */
const ENTRY_OVERHEAD = 4;
/** A full group or tree is told in the log again once it has fallen this far below its quota. */
const LOG_AGAIN_BELOW = 0.9;
/** The collections of one sealed group share the name's first 29 characters: "sealed_" and its id. */
const SEALED_GROUP = /^sealed_[A-Za-z0-9_-]{22}/;
const COLLECTION_SUFFIX = /_(?:GroupChats|Chats|Places|Trails|Alerts)$/;
/** Collections whose group is remembered at once. */
const REMEMBERED_GROUP_NAMES = 4096;

export interface QuotaLimits {
  /** What the collections of one group may hold together, in characters of their JSON. */
  groupBytes: number;
  /** What all namespaces together may hold. */
  treeBytes: number;
}

/** The group a top-level collection belongs to: its name without the suffix of its kind. */
export function groupOfCollection(collection: string): string {
  const sealed = SEALED_GROUP.exec(collection);
  if (sealed) return sealed[0];
  return collection.replace(COLLECTION_SUFFIX, '');
}

/**
 * How much each group and the whole tree hold, kept up to date write by write, and the quotas
 * that bound them. A size is the length of the records' JSON (with their keys) as it is stored
 * and logged: about what they take in memory and on disk. A write that would take its group or
 * the tree past the quota is refused; one that adds nothing (a removal, a smaller record) is
 * always taken.
 */
export class DataQuota {
  /** Size by namespace and group ("<namespace>/<group>"). */
  private readonly groups = new Map<string, number>();
  private total = 0;
  private readonly toldFull = new Set<string>();
  private readonly groupNames = new Map<string, string>();

  constructor(
    root: Branch,
    private readonly limits: QuotaLimits,
    private readonly logger: Logger,
  ) {
    for (const [namespace, tree] of root.children) {
      for (const [collection, bytes] of namespaceSizes(tree)) this.add(namespace, collection, bytes);
    }
  }

  /** What the whole tree holds now. */
  get used(): number {
    return this.total;
  }

  /** What the group of `collection` holds now. */
  usedBy(namespace: string, collection: string): number {
    return this.groups.get(`${namespace}/${groupOfCollection(collection)}`) ?? 0;
  }

  /**
   * Measures what `changes` (not yet applied to `tree`) would add to each collection; throws a
   * refusal when that takes a group or the tree past its quota. The result goes to `record` once
   * the changes are applied.
   */
  admit(namespace: string, tree: Stored, changes: readonly Change[]): Map<string, number> {
    const growth = collectionGrowth(tree, changes);
    let added = 0;
    if (growth.size === 1) {
      const [[collection, bytes]] = growth;
      this.checkGroup(namespace, this.groupOf(collection), bytes);
      added = bytes;
    } else {
      const byGroup = new Map<string, number>();
      for (const [collection, bytes] of growth) {
        const group = this.groupOf(collection);
        byGroup.set(group, (byGroup.get(group) ?? 0) + bytes);
        added += bytes;
      }
      for (const [group, bytes] of byGroup) this.checkGroup(namespace, group, bytes);
    }
    if (added > 0 && this.total + added > this.limits.treeBytes) {
      this.tellFull(
        '',
        `the server's storage is full`,
        this.total,
        this.limits.treeBytes,
        'VELVANE_MAX_DATA_BYTES',
      );
      throw new RequestError(
        'permission_denied',
        `${TREE_FULL_MESSAGE}: it holds ${this.total} bytes, and this write would take it past the ${this.limits.treeBytes} it allows (VELVANE_MAX_DATA_BYTES).`,
      );
    }
    return growth;
  }

  /** Counts what `admit` measured, now that the changes are in the tree. */
  record(namespace: string, growth: Map<string, number>): void {
    for (const [collection, bytes] of growth) this.add(namespace, collection, bytes);
  }

  private checkGroup(namespace: string, group: string, bytes: number): void {
    if (bytes <= 0) return;
    const key = `${namespace}/${group}`;
    const held = this.groups.get(key) ?? 0;
    if (held + bytes <= this.limits.groupBytes) return;
    this.tellFull(
      key,
      `a group's storage is full`,
      held,
      this.limits.groupBytes,
      'VELVANE_GROUP_QUOTA_BYTES',
    );
    throw new RequestError(
      'permission_denied',
      `${GROUP_FULL_MESSAGE}: it holds ${held} bytes, and this write would take it past the ${this.limits.groupBytes} its server allows (VELVANE_GROUP_QUOTA_BYTES).`,
    );
  }

  /** `groupOfCollection`, remembered for the collections written lately. */
  private groupOf(collection: string): string {
    let group = this.groupNames.get(collection);
    if (group === undefined) {
      if (this.groupNames.size >= REMEMBERED_GROUP_NAMES) this.groupNames.clear();
      group = groupOfCollection(collection);
      this.groupNames.set(collection, group);
    }
    return group;
  }

  private add(namespace: string, collection: string, bytes: number): void {
    if (bytes === 0) return;
    const key = `${namespace}/${this.groupOf(collection)}`;
    const group = Math.max(0, (this.groups.get(key) ?? 0) + bytes);
    if (group === 0) this.groups.delete(key);
    else this.groups.set(key, group);
    this.total = Math.max(0, this.total + bytes);
    if (bytes < 0) {
      if (group < this.limits.groupBytes * LOG_AGAIN_BELOW) this.toldFull.delete(key);
      if (this.total < this.limits.treeBytes * LOG_AGAIN_BELOW) this.toldFull.delete('');
    }
  }

  /** One line when a group (never named: its name opens it) or the tree first refuses a write. */
  private tellFull(key: string, what: string, used: number, limit: number, setting: string): void {
    if (this.toldFull.has(key)) return;
    this.toldFull.add(key);
    this.logger.warn(
      `${what} (${used} of ${limit} bytes, ${setting}): writes that would add to it are refused, removals are taken`,
    );
  }
}

/** What each top-level collection would grow by (negative: shrink) through `changes`. */
function collectionGrowth(tree: Stored, changes: readonly Change[]): Map<string, number> {
  // The usual write: one record set or removed in a collection of records.
  const only = changes.length === 1 ? changes[0]! : null;
  if (
    only &&
    only.path.length === 2 &&
    only.path[1] !== PRIORITY_KEY &&
    (tree === null || tree instanceof Branch)
  ) {
    const [name, key] = only.path as [string, string];
    const collection = tree?.children.get(name) ?? null;
    if (collection === null || isBranch(collection)) {
      const before = nodeAt(collection, [key]);
      return new Map([[name, entrySize(key, only.value) - entrySize(key, before)]]);
    }
  }
  const growth = new Map<string, number>();
  const grow = (collection: string, bytes: number): void => {
    growth.set(collection, (growth.get(collection) ?? 0) + bytes);
  };
  // A new root, or a root that is a leaf: the whole namespace measured before and after.
  if ((tree !== null && !isBranch(tree)) || changes.some((change) => change.path.length === 0)) {
    let after = tree;
    for (const { path, value } of changes) after = withChangeAt(after, path, value);
    for (const [collection, bytes] of namespaceSizes(tree)) grow(collection, -bytes);
    for (const [collection, bytes] of namespaceSizes(after)) grow(collection, bytes);
    return growth;
  }
  const byCollection = new Map<string, Change[]>();
  for (const change of changes) {
    // The root's priority is no data of any collection.
    if (change.path[0] === PRIORITY_KEY) continue;
    const collection = change.path[0]!;
    let inside = byCollection.get(collection);
    if (!inside) byCollection.set(collection, (inside = []));
    inside.push(change);
  }
  for (const [collection, inside] of byCollection) {
    const before = nodeAt(tree, [collection]);
    if ((before !== null && !isBranch(before)) || inside.some((change) => change.path.length === 1)) {
      // A collection replaced as a whole, or one that is a leaf.
      let after = before;
      for (const { path, value } of inside) after = withChangeAt(after, path.slice(1), value);
      grow(collection, collectionSize(after) - collectionSize(before));
      continue;
    }
    // Changes inside one record are applied to it together, and the record measured before and after.
    const records = new Map<string, Change[]>();
    for (const change of inside) {
      // A collection's priority is no data of its records.
      if (change.path[1] === PRIORITY_KEY) continue;
      let changed = records.get(change.path[1]!);
      if (!changed) records.set(change.path[1]!, (changed = []));
      changed.push(change);
    }
    for (const [key, changed] of records) {
      const record = nodeAt(before, [key]);
      let after = record;
      for (const { path, value } of changed) after = withChangeAt(after, path.slice(2), value);
      grow(collection, entrySize(key, after) - entrySize(key, record));
    }
  }
  return growth;
}

/** What each collection of a namespace's tree holds; a tree that is a leaf counts under "". */
function namespaceSizes(tree: Stored): Map<string, number> {
  const sizes = new Map<string, number>();
  if (tree === null) return sizes;
  if (!isBranch(tree)) return sizes.set('', jsonLength(tree));
  for (const [collection, node] of childrenOf(tree)) sizes.set(collection, collectionSize(node));
  return sizes;
}

/** What a collection holds: its records with their keys, or the leaf it is. */
function collectionSize(node: Stored): number {
  if (node === null) return 0;
  if (!isBranch(node)) return jsonLength(node);
  let size = 0;
  for (const [key, entry] of childrenOf(node)) size += entrySize(key, entry);
  return size;
}

function entrySize(key: string, node: Stored): number {
  return node === null ? 0 : key.length + ENTRY_OVERHEAD + jsonLength(node);
}

/** The length of `nodeToJson(node)`, without building the text of a large branch. */
export function jsonLength(node: Node | null): number {
  if (node instanceof Packed) return node.json.length;
  if (!(node instanceof Branch)) return nodeToJson(node).length;
  if (node.json !== null) return node.json.length;
  let length = 2 + Math.max(0, node.children.size - 1);
  if (node.priority !== null)
    length += 12 + JSON.stringify(node.priority).length + (node.children.size > 0 ? 1 : 0);
  for (const [key, child] of node.children) length += JSON.stringify(key).length + 1 + jsonLength(child);
  return length;
}
