import {
  Branch,
  expand,
  isBranch,
  leafOf,
  leafWithPriority,
  nodeAt,
  Packed,
  packed,
  PRIORITY_KEY,
  priorityOf,
  type Priority,
  type Stored,
} from './node';
import type { Path } from './path';

/**
 * Told before a branch's child (or its priority, under ".priority") is replaced, so that a
 * snapshot being written meanwhile can still see the old one.
 */
export interface ChangeRecorder {
  before(branch: Branch, key: string, old: Stored): void;
}

/**
 * Writes `value` at `path` below `root`, in place; `root` itself stays even when emptied. A path
 * ending in ".priority" sets the priority of the location above it, and does nothing where that
 * location holds no data. As in Firebase, a branch left without children disappears with its
 * priority, and a leaf that gets a child becomes a branch that keeps the leaf's priority.
 * Branches that become short enough are packed again on the way back up, unless `repack` is
 * false (a replay, which leaves every branch it has seen where it is).
 */
export function setAt(
  root: Branch,
  path: Path,
  value: Stored,
  recorder: ChangeRecorder | null = null,
  repack = true,
): void {
  const priorityWrite = path[path.length - 1] === PRIORITY_KEY;
  const depth = priorityWrite ? path.length - 1 : path.length;
  if (depth === 0) throw new Error('The root of the stored tree is never replaced.');
  // A removal of nothing, or a priority for nothing, changes nothing: leave packed nodes packed.
  if ((value === null || priorityWrite) && nodeAt(root, path, 0, depth) === null) return;
  const trail: Branch[] = [root];
  // Branches from here on were made or unpacked by this write: they may be short enough to pack.
  let fresh = depth;
  let branch = root;
  for (let i = 0; i < depth - 1; i++) {
    const key = path[i]!;
    const child = branch.children.get(key);
    let next: Branch;
    if (child instanceof Branch) next = child;
    else {
      fresh = Math.min(fresh, i + 1);
      if (child instanceof Packed) next = replace(branch, key, expand(child), recorder);
      else next = replace(branch, key, new Branch(new Map(), priorityOf(child ?? null)), recorder);
    }
    trail.push(next);
    branch = next;
  }
  const key = path[depth - 1]!;
  if (priorityWrite) {
    const node = branch.children.get(key)!;
    const priority = leafOf(value) as Priority | null;
    if (isBranch(node)) {
      if (node instanceof Packed) fresh = Math.min(fresh, depth);
      const target = node instanceof Packed ? replace(branch, key, expand(node), recorder) : node;
      recorder?.before(target, PRIORITY_KEY, target.priority);
      target.priority = priority;
      trail.push(target);
    } else {
      replace(branch, key, leafWithPriority(leafOf(node)!, priority), recorder);
    }
  } else {
    replace(branch, key, value, recorder);
  }
  // A branch that was too long to pack seldom gets short through a set (a removal may shorten it):
  // only branches made or unpacked by this write are measured, so that big ones cost nothing.
  const mayShrink = value === null;
  for (let i = trail.length - 1; i >= 1; i--) {
    const emptied = trail[i]!.children.size === 0;
    const small = emptied || !repack || (i < fresh && !mayShrink) ? null : packed(trail[i]!);
    if (!emptied && !small) break;
    replace(trail[i - 1]!, path[i - 1]!, small, recorder);
  }
}

/** Like `setAt`, but leaves `base` untouched: copies the branches along `path`. */
export function withChangeAt(base: Stored, path: Path, value: Stored): Stored {
  const HOLDER = '';
  const root = new Branch(base === null ? new Map() : new Map([[HOLDER, base]]));
  const keys = [HOLDER, ...path];
  let branch = root;
  for (let i = 0; i < keys.length && keys[i] !== PRIORITY_KEY; i++) {
    const child = branch.children.get(keys[i]!);
    if (!isBranch(child)) break;
    const copy = new Branch(new Map(expand(child).children), child.priority);
    branch.children.set(keys[i]!, copy);
    branch = copy;
  }
  setAt(root, keys, value);
  return root.children.get(HOLDER) ?? null;
}

function replace<T extends Stored>(branch: Branch, key: string, node: T, recorder: ChangeRecorder | null): T {
  recorder?.before(branch, key, branch.children.get(key) ?? null);
  if (node === null) branch.children.delete(key);
  else branch.children.set(key, node);
  return node;
}
