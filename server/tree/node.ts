import type { Path } from './path';

/**
 * The stored tree. A location holds a leaf (text, number, boolean), a leaf with a priority, or a
 * branch of children with an optional priority; absent data is null, and a branch always has at
 * least one child. A priority is metadata of its location, never a child: Firebase orders
 * children by it and sends it in "export format", as a ".priority" key of an object or as
 * {".value": leaf, ".priority": priority}.
 *
 * A subtree whose export JSON is short (a record: a presence, a chat message) is kept as that
 * text, `Packed`, and parsed only when something reads inside it or writes below it: it takes
 * about as much memory as its JSON, and the write log, the snapshot and every push send the
 * text as it is.
 */
export type JsonLeaf = string | number | boolean;
export type Priority = string | number;
export type Node = JsonLeaf | PriorityLeaf | Branch | Packed;
export type Stored = Node | null;

export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';
/** Subtrees whose export JSON is at most this many characters are kept packed. */
export const PACK_LIMIT = 4096;

export class Branch {
  /** The export JSON of a new value that arrived in stored form, until `packForStore` has used it. */
  json: string | null = null;

  constructor(
    readonly children = new Map<string, Node>(),
    public priority: Priority | null = null,
  ) {}

  /** For JSON.stringify anywhere: the export format. */
  toJSON(): unknown {
    return nodeToValue(this, true);
  }
}

export class PriorityLeaf {
  constructor(
    readonly value: JsonLeaf,
    readonly priority: Priority,
  ) {}

  toJSON(): unknown {
    return { [VALUE_KEY]: this.value, [PRIORITY_KEY]: this.priority };
  }
}

export class Packed {
  constructor(
    /** The branch's export JSON, its priority (if any) first. */
    readonly json: string,
    readonly priority: Priority | null,
  ) {}

  toJSON(): unknown {
    return JSON.parse(this.json);
  }
}

export function isBranch(node: Stored | undefined): node is Branch | Packed {
  return node instanceof Branch || node instanceof Packed;
}

/** The branch a packed node stands for (parsed anew each time; the packed node stays as it is). */
export function expand(node: Branch | Packed): Branch {
  return node instanceof Branch ? node : (nodeFromJson(JSON.parse(node.json)) as Branch);
}

/** The node at `path` (its keys from `from` up to `to`) below `node`. */
export function nodeAt(node: Stored, path: Path, from = 0, to = path.length): Stored {
  let current = node;
  for (let i = from; i < to && current !== null; i++) {
    if (current instanceof Packed) current = expand(current);
    current = current instanceof Branch ? (current.children.get(path[i]!) ?? null) : null;
  }
  return current;
}

/** The children of a branch (none for a leaf), in the order they were stored. */
export function childrenOf(node: Stored): ReadonlyMap<string, Node> {
  if (node instanceof Branch) return node.children;
  if (node instanceof Packed) return expand(node).children;
  return EMPTY_CHILDREN;
}

const EMPTY_CHILDREN: ReadonlyMap<string, Node> = new Map();

export function priorityOf(node: Stored): Priority | null {
  if (node instanceof Branch || node instanceof Packed || node instanceof PriorityLeaf) return node.priority;
  return null;
}

/** The leaf value of a leaf, with or without priority; null for a branch or nothing. */
export function leafOf(node: Stored): JsonLeaf | null {
  if (node instanceof PriorityLeaf) return node.value;
  if (node === null || typeof node === 'object') return null;
  return node;
}

/** A leaf with `priority` (null: none). */
export function leafWithPriority(value: JsonLeaf, priority: Priority | null): JsonLeaf | PriorityLeaf {
  return priority === null ? value : new PriorityLeaf(value, priority);
}

/**
 * Builds nodes from export JSON as this server writes it (trusted: already checked and
 * normalised). Nothing is packed; see `packForStore`.
 */
export function nodeFromJson(json: unknown): Stored {
  if (json === null || json === undefined) return null;
  if (typeof json !== 'object') return json as JsonLeaf;
  const object = json as Record<string, unknown>;
  const priority = (object[PRIORITY_KEY] ?? null) as Priority | null;
  if (Object.hasOwn(object, VALUE_KEY)) {
    const inner = nodeFromJson(object[VALUE_KEY]);
    if (inner === null || inner instanceof Branch) {
      if (inner) inner.priority = priority;
      return inner;
    }
    return leafWithPriority(leafOf(inner)!, priority);
  }
  const branch = new Branch(new Map(), priority);
  for (const key of Object.keys(object)) {
    if (key === PRIORITY_KEY) continue;
    const child = nodeFromJson(object[key]);
    if (child !== null) branch.children.set(key, child);
  }
  return branch.children.size === 0 ? null : branch;
}

/**
 * The JSON text of a node; `exportFormat` includes priorities, as the SDK needs them (REST reads
 * leave them out unless asked). A branch's priority comes first.
 */
export function nodeToJson(node: Stored, exportFormat = true): string {
  if (node === null) return 'null';
  if (node instanceof Packed) {
    return exportFormat || !mayHoldPriorities(node) ? node.json : nodeToJson(expand(node), false);
  }
  if (node instanceof PriorityLeaf) {
    return exportFormat
      ? `{".value":${JSON.stringify(node.value)},".priority":${JSON.stringify(node.priority)}}`
      : JSON.stringify(node.value);
  }
  if (node instanceof Branch) {
    // Joined rather than concatenated, so that the text is flat: a packed node keeps no pieces alive.
    const parts: string[] = [];
    if (exportFormat && node.priority !== null) parts.push(`".priority":${JSON.stringify(node.priority)}`);
    for (const [key, child] of node.children)
      parts.push(JSON.stringify(key) + ':' + nodeToJson(child, exportFormat));
    return ['{', parts.join(','), '}'].join('');
  }
  return JSON.stringify(node);
}

/** A plain JSON value of a node (objects without prototype, so any key is an ordinary one). */
export function nodeToValue(node: Stored, exportFormat = false): unknown {
  if (node === null) return null;
  if (node instanceof Packed) return nodeToValue(expand(node), exportFormat);
  if (node instanceof PriorityLeaf) {
    return exportFormat ? { [VALUE_KEY]: node.value, [PRIORITY_KEY]: node.priority } : node.value;
  }
  if (!(node instanceof Branch)) return node;
  const object: Record<string, unknown> = {};
  Object.setPrototypeOf(object, null);
  if (exportFormat && node.priority !== null) object[PRIORITY_KEY] = node.priority;
  for (const [key, child] of node.children) object[key] = nodeToValue(child, exportFormat);
  return object;
}

/**
 * Packs every subtree of a new value whose JSON fits `PACK_LIMIT`, and gives the value's export
 * JSON. Branches of `node` are changed in place: call it on values not yet in the tree.
 */
export function packForStore(node: Node): { node: Node; json: string } {
  if (!(node instanceof Branch)) return { node, json: nodeToJson(node) };
  const known = node.json;
  if (known !== null) {
    node.json = null;
    if (known.length <= PACK_LIMIT) return { node: new Packed(known, node.priority), json: known };
    for (const [key, child] of node.children) {
      const packedChild = packForStore(child);
      if (packedChild.node !== child) node.children.set(key, packedChild.node);
    }
    return { node, json: known };
  }
  const parts: string[] = [];
  if (node.priority !== null) parts.push(`".priority":${JSON.stringify(node.priority)}`);
  for (const [key, child] of node.children) {
    const packedChild = packForStore(child);
    if (packedChild.node !== child) node.children.set(key, packedChild.node);
    parts.push(JSON.stringify(key) + ':' + packedChild.json);
  }
  const json = ['{', parts.join(','), '}'].join('');
  return { node: json.length <= PACK_LIMIT ? new Packed(json, node.priority) : node, json };
}

/** `branch` packed, when its JSON fits `PACK_LIMIT`; null otherwise (known quickly for big ones). */
export function packed(branch: Branch): Packed | null {
  if (jsonLengthAtMost(branch, PACK_LIMIT) === null) return null;
  return new Packed(nodeToJson(branch), branch.priority);
}

/** A node for the export JSON `text` of a stored value: packed when it is a short branch. */
export function nodeFromText(text: string): Stored {
  const first = text.charCodeAt(0);
  if (first !== OPEN_BRACE || text.length > PACK_LIMIT || text.startsWith('{".value":')) {
    const node = nodeFromJson(JSON.parse(text));
    return node === null ? null : packForStore(node).node;
  }
  return new Packed(text, leadingPriority(text));
}

const OPEN_BRACE = 0x7b;
const LEADING_PRIORITY = /^\{"\.priority":(-?[0-9][0-9.eE+-]*|"(?:[^"\\]|\\.)*")[,}]/;

function leadingPriority(text: string): Priority | null {
  if (!text.startsWith('{".priority":')) return null;
  const match = LEADING_PRIORITY.exec(text);
  return match ? (JSON.parse(match[1]!) as Priority) : null;
}

/** Whether a packed node's text may hold a priority somewhere inside (a quick, safe over-guess). */
function mayHoldPriorities(node: Packed): boolean {
  return node.priority !== null || node.json.includes('".priority":') || node.json.includes('".value":');
}

/** The node's JSON length when it is at most `budget`, else null; stops early for big nodes. */
function jsonLengthAtMost(node: Node, budget: number): number | null {
  if (node instanceof Packed) return node.json.length <= budget ? node.json.length : null;
  if (typeof node === 'string') return node.length + 2 <= budget ? node.length + 2 : null;
  if (!(node instanceof Branch)) {
    const length = nodeToJson(node).length;
    return length <= budget ? length : null;
  }
  // Each child takes at least `"k":0,` (6 characters).
  if (node.children.size * 6 > budget) return null;
  let length = node.priority === null ? 2 : 14 + JSON.stringify(node.priority).length;
  for (const [key, child] of node.children) {
    const childLength = jsonLengthAtMost(child, budget - length);
    if (childLength === null) return null;
    length += key.length + 4 + childLength;
    if (length > budget) return null;
  }
  return length;
}
