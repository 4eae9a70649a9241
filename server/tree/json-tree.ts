import type { Path } from './path';

/**
 * The stored tree: leaves are texts, numbers and booleans; objects have at least one child and
 * no prototype (so "__proto__" is an ordinary key). Absent data is null, never an empty object.
 */
export type JsonLeaf = string | number | boolean;
export interface JsonObject {
  [key: string]: JsonValue;
}
export type JsonValue = JsonLeaf | JsonObject;
export type Stored = JsonValue | null;

export function newObject(): JsonObject {
  // Made from {} rather than Object.create(null), which V8 keeps in its slow dictionary mode.
  const object = {};
  Object.setPrototypeOf(object, null);
  return object as JsonObject;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function getAt(root: Stored, path: Path): Stored {
  let node: Stored = root;
  for (const key of path) {
    if (!isObject(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/**
 * Writes `value` at `path` in place and returns the new root. Objects left without children
 * disappear, so removing the last child of a collection removes the collection.
 */
export function setAt(root: Stored, path: Path, value: Stored): Stored {
  if (path.length === 0) return value;
  if (!isObject(root)) {
    if (value === null) return root;
    root = newObject();
  }
  const parents: JsonObject[] = [];
  let node: JsonObject = root;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    let child = node[key];
    if (!isObject(child)) {
      if (value === null) return root;
      child = newObject();
      node[key] = child;
    }
    parents.push(node);
    node = child;
  }
  const last = path[path.length - 1]!;
  if (value !== null) {
    node[last] = value;
    return root;
  }
  delete node[last];
  for (let i = parents.length - 1; i >= 0 && isEmpty(node); i--) {
    delete parents[i]![path[i]!];
    node = parents[i]!;
  }
  return isEmpty(root) ? null : root;
}

/** Like `setAt`, but leaves `base` untouched: copies only the objects along `path`. */
export function withValueAt(base: Stored, path: Path, value: Stored): Stored {
  if (path.length === 0) return value;
  const copy = isObject(base) ? Object.assign(newObject(), base) : newObject();
  const key = path[0]!;
  const child = withValueAt(copy[key] ?? null, path.slice(1), value);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return isEmpty(copy) ? null : copy;
}

export function isEmpty(object: JsonObject): boolean {
  for (const _ in object) return false;
  return true;
}
