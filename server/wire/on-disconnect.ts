import type { Path } from '../tree/path';

/** A set to run when the socket closes; the value is kept as sent (server values still unresolved). */
export interface DisconnectWrite {
  path: Path;
  value: unknown;
}

interface Node {
  value: unknown;
  children: Map<string, Node>;
}

/**
 * The onDisconnect operations of one socket, kept the way the SDK keeps its own copy, so that
 * what the server runs at close matches what the client shows locally: a later registration
 * replaces the ones at or below its location and edits an earlier one above it; a cancel drops
 * everything at or below its location and splits an earlier one above it into its children.
 */
export class DisconnectOperations {
  /** Made at the first registration: most sockets never register any. */
  private root: Node | null = null;

  /** `onDisconnect().set()` / `.remove()` (value null). */
  set(path: Path, value: unknown): void {
    remember((this.root ??= newNode()), path, value);
  }

  /** `onDisconnect().update()`: one set per key of the update. */
  update(path: Path, entries: [Path, unknown][]): void {
    const root = (this.root ??= newNode());
    for (const [relative, value] of entries) remember(root, [...path, ...relative], value);
  }

  /** `onDisconnect().cancel()`. */
  cancel(path: Path): void {
    if (this.root) forget(this.root, path);
  }

  /** Everything registered, as separate sets, in the order the SDK would apply them. */
  writes(): DisconnectWrite[] {
    const out: DisconnectWrite[] = [];
    if (this.root) collect(this.root, [], out);
    return out;
  }
}

function newNode(): Node {
  return { value: undefined, children: new Map() };
}

function remember(node: Node, path: Path, value: unknown): void {
  if (path.length === 0) {
    node.value = value;
    node.children.clear();
  } else if (node.value !== undefined) {
    node.value = withChild(node.value, path, value);
  } else {
    let child = node.children.get(path[0]!);
    if (!child) node.children.set(path[0]!, (child = newNode()));
    remember(child, path.slice(1), value);
  }
}

/** Returns true when `node` has nothing left and may be dropped. */
function forget(node: Node, path: Path): boolean {
  if (path.length === 0) {
    node.value = undefined;
    node.children.clear();
    return true;
  }
  if (node.value !== undefined) {
    const value = node.value;
    if (!isContainer(value)) return false;
    node.value = undefined;
    // As the SDK splits it: into its children, without the value's own priority.
    for (const [key, child] of Object.entries(value)) {
      if (key !== '.priority' && child !== null && child !== undefined) remember(node, [key], child);
    }
    return forget(node, path);
  }
  if (node.children.size === 0) return true;
  const child = node.children.get(path[0]!);
  if (child && forget(child, path.slice(1))) node.children.delete(path[0]!);
  return node.children.size === 0;
}

function collect(node: Node, path: Path, out: DisconnectWrite[]): void {
  if (node.value !== undefined) {
    out.push({ path, value: node.value });
    return;
  }
  for (const [key, child] of node.children) collect(child, [...path, key], out);
}

/**
 * `value` with `child` placed at `path` inside it, leaving `value` itself untouched; a leaf with a
 * priority that gets a child keeps the priority, as in the stored tree.
 */
function withChild(value: unknown, path: Path, child: unknown): unknown {
  if (path.length === 0) return child;
  const copy: Record<string, unknown> = Object.create(null);
  if (isContainer(value)) Object.assign(copy, value);
  else if (isLeafWithPriority(value)) copy['.priority'] = value['.priority'];
  copy[path[0]!] = withChild(copy[path[0]!], path.slice(1), child);
  return copy;
}

/** An object of children as written (not a server value, not a leaf given as {".value": …}). */
function isContainer(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Object.hasOwn(value, '.sv') &&
    !Object.hasOwn(value, '.value')
  );
}

function isLeafWithPriority(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, '.value');
}
