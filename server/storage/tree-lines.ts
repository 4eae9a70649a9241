import {
  Branch,
  nodeAt,
  nodeFromJson,
  nodeFromText,
  nodeToJson,
  PRIORITY_KEY,
  packForStore,
  type Node,
} from '../tree/node';
import type { SnapshotEntry } from '../tree/tree-snapshot';
import { setAt } from '../tree/tree-write';

/**
 * The lines of the write log and the snapshot: `<path>\t<export JSON>\n`, the path starting
 * with the namespace ("/velvane-local/geolocations_Riders/-Nabc"). Keys hold no control
 * characters and JSON text holds no raw tab or newline, so neither needs escaping. A packed
 * node's text is written as it is and read back without being parsed.
 */
export function encodeLine(path: string, json: string): string {
  return `${path}\t${json}\n`;
}

export function encodeEntry([path, node]: SnapshotEntry): string {
  return encodeLine(path, nodeToJson(node));
}

const TAB = 0x09;
const NEWLINE = 0x0a;
const SLASH = 0x2f;
const OPEN_BRACE = 0x7b;

/** Thrown for a line that cannot be read; the caller names the file and block. */
export class LineError extends Error {}

/**
 * Applies the log's lines to `root` in order, as the server applied them. Lines of an earlier
 * version ({"n": namespace, "w": [[path, value], …]}) are read too. A line that stores a value in
 * a branch seen before goes straight into it; anything else (a removal, a priority, a line that
 * replaces a branch) takes the full path through the tree and forgets the branches seen.
 */
export class LogReplayer {
  /** Branches still in the tree, by a hash of their path's bytes (the path itself beside each). */
  private readonly parents = new Map<number, SeenBranch[]>();

  constructor(private readonly root: Branch) {}

  replayBlock(body: Buffer): void {
    forEachLine(body, (start, tab, end, line) => {
      if (body[start] === OPEN_BRACE) {
        this.parents.clear();
        return replayOldRecord(body.toString('utf8', start, end), this.root, line);
      }
      if (tab === -1) throw new LineError(`line ${line} has no value`);
      const slash = body.lastIndexOf(SLASH, tab);
      if (slash < start) throw new LineError(`line ${line} has no path`);
      const key = body.toString('utf8', slash + 1, tab);
      const node = nodeFromLine(body, tab, end, line);
      const stored = node !== null && key !== PRIORITY_KEY;
      const hash = stored ? hashBytes(body, start, slash) : 0;
      const parent = stored ? this.seen(hash, body, start, slash) : null;
      if (!parent) {
        const parentKeys = body
          .toString('utf8', start, slash)
          .split('/')
          .filter((part) => part !== '');
        if (parentKeys.length === 0 && key === '') throw new LineError(`line ${line} names no namespace`);
        // A removal may take emptied branches with it; a value for a branch replaces it.
        if (!stored || nodeAt(this.root, [...parentKeys, key]) instanceof Branch) this.parents.clear();
        setAt(this.root, [...parentKeys, key], node, null, false);
        const written = nodeAt(this.root, parentKeys);
        if (stored && written instanceof Branch) {
          const path = Buffer.from(body.subarray(start, slash));
          const same = this.parents.get(hash);
          if (same) same.push({ path, branch: written });
          else this.parents.set(hash, [{ path, branch: written }]);
        }
        return;
      }
      if (parent.children.get(key) instanceof Branch) this.parents.clear();
      parent.children.set(key, node!);
    });
  }

  private seen(hash: number, body: Buffer, start: number, end: number): Branch | null {
    const candidates = this.parents.get(hash);
    if (!candidates) return null;
    for (const candidate of candidates) {
      if (body.compare(candidate.path, 0, candidate.path.length, start, end) === 0) return candidate.branch;
    }
    return null;
  }
}

interface SeenBranch {
  path: Buffer;
  branch: Branch;
}

/** A quick hash (FNV-1a) of the bytes from `start` to `end`. */
function hashBytes(bytes: Buffer, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  return hash;
}

/**
 * Builds the tree from a snapshot's lines. The snapshot holds each location once, siblings next
 * to each other, so a line usually lands in the branch of the line before it.
 */
export class SnapshotReader {
  readonly root = new Branch();
  private lastParent: Branch = this.root;
  private lastParentPath: Buffer = Buffer.alloc(0);

  readBlock(body: Buffer): void {
    forEachLine(body, (start, tab, end, line) => {
      if (tab === -1) throw new LineError(`line ${line} has no value`);
      const slash = body.lastIndexOf(SLASH, tab);
      if (slash < start) throw new LineError(`line ${line} has no path`);
      const key = body.toString('utf8', slash + 1, tab);
      const node = nodeFromLine(body, tab, end, line);
      if (key === PRIORITY_KEY) {
        setAt(this.root, body.toString('utf8', start, tab).split('/').slice(1), node);
        return;
      }
      if (body.compare(this.lastParentPath, 0, this.lastParentPath.length, start, slash) !== 0) {
        this.lastParent = this.branchAt(body.toString('utf8', start, slash), line);
        this.lastParentPath = Buffer.from(body.subarray(start, slash));
      }
      if (node !== null) this.lastParent.children.set(key, node);
    });
  }

  private branchAt(path: string, line: number): Branch {
    let branch = this.root;
    for (const key of path.split('/').slice(1)) {
      let child = branch.children.get(key);
      if (child === undefined) branch.children.set(key, (child = new Branch()));
      if (!(child instanceof Branch)) throw new LineError(`line ${line} lies below a value`);
      branch = child;
    }
    return branch;
  }
}

function nodeFromLine(body: Buffer, tab: number, end: number, line: number): Node | null {
  try {
    return nodeFromText(body.toString('utf8', tab + 1, end));
  } catch {
    throw new LineError(`line ${line} is not valid JSON`);
  }
}

function replayOldRecord(text: string, root: Branch, line: number): void {
  let record: { n?: unknown; w?: unknown };
  try {
    record = JSON.parse(text) as typeof record;
  } catch {
    throw new LineError(`line ${line} is not valid JSON`);
  }
  if (typeof record.n !== 'string' || !Array.isArray(record.w))
    throw new LineError(`line ${line} is not a write`);
  for (const change of record.w as unknown[]) {
    if (!Array.isArray(change) || typeof change[0] !== 'string')
      throw new LineError(`line ${line} is malformed`);
    const keys = change[0].split('/').filter((key) => key !== '');
    const node = nodeFromJson(change[1] ?? null);
    setAt(root, [record.n, ...keys], node === null ? null : packForStore(node).node);
  }
}

/** Calls `visit(start, tab, end, number)` for each line of `body` (tab is -1 when missing). */
function forEachLine(
  body: Buffer,
  visit: (start: number, tab: number, end: number, line: number) => void,
): void {
  let start = 0;
  for (let line = 1; start < body.length; line++) {
    let end = body.indexOf(NEWLINE, start);
    if (end === -1) end = body.length;
    const tab = body.indexOf(TAB, start);
    visit(start, tab !== -1 && tab < end ? tab : -1, end, line);
    start = end + 1;
  }
}
