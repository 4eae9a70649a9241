import type { Path } from '../tree/path';
import type { QueryFilter } from '../tree/query';

/** One active listen of one socket: a location, and for a filtered query its tag. */
export interface Listen<Owner = unknown> {
  owner: Owner;
  path: Path;
  query: QueryFilter | null;
  /** The query object exactly as the client sent it (echoed back when a listen is revoked). */
  queryObject: unknown;
  tag: number | null;
}

/**
 * One location of the trie. Most locations hold one listen and no deeper ones (a member's own
 * record, say), so the children are made only when needed, and a lone listen is held as it is.
 */
interface TrieNode<Owner> {
  key: string;
  children: Map<string, TrieNode<Owner>> | null;
  listens: Listen<Owner> | Listen<Owner>[] | null;
}

/** Where a listen lies relative to a changed location. */
export type Overlap = 'at-or-above' | 'below';

/** Listens of one namespace, by location, so that a write finds the ones it touches quickly. */
export class ListenRegistry<Owner> {
  private readonly root: TrieNode<Owner> = newNode();

  /** Adds a listen; its path is replaced by one of the keys the registry keeps, so that many listens share them. */
  add(listen: Listen<Owner>): void {
    let node = this.root;
    const path: string[] = [];
    for (const key of listen.path) {
      node.children ??= new Map();
      let child = node.children.get(key);
      if (!child) {
        child = newNode(key);
        node.children.set(key, child);
      }
      path.push(child.key);
      node = child;
    }
    listen.path = path;
    const listens = node.listens;
    if (!listens) node.listens = listen;
    else if (!Array.isArray(listens)) {
      if (listens !== listen) node.listens = [listens, listen];
    } else if (!listens.includes(listen)) listens.push(listen);
  }

  remove(listen: Listen<Owner>): void {
    const trail: TrieNode<Owner>[] = [this.root];
    let node = this.root;
    for (const key of listen.path) {
      const child = node.children?.get(key);
      if (!child) return;
      trail.push(child);
      node = child;
    }
    const listens = node.listens;
    if (listens === listen) node.listens = null;
    else if (!Array.isArray(listens)) return;
    else {
      const at = listens.indexOf(listen);
      if (at < 0) return;
      listens.splice(at, 1);
      if (listens.length === 1) node.listens = listens[0]!;
    }
    for (let i = trail.length - 1; i > 0; i--) {
      const current = trail[i]!;
      if (current.listens || (current.children && current.children.size > 0)) break;
      const parent = trail[i - 1]!;
      parent.children!.delete(listen.path[i - 1]!);
      if (parent.children!.size === 0) parent.children = null;
    }
  }

  /** The listens without a query at exactly `path`. */
  plainListensAt(path: Path): Listen<Owner>[] {
    let node: TrieNode<Owner> | undefined = this.root;
    for (const key of path) {
      node = node.children?.get(key);
      if (!node) return [];
    }
    return listensOf(node).filter((listen) => listen.tag === null);
  }

  /** Calls `visit` for every listen at or above `path` and every listen below it. */
  forEachOverlapping(path: Path, visit: (listen: Listen<Owner>, overlap: Overlap) => void): void {
    let node = this.root;
    for (const key of path) {
      visitListens(node, 'at-or-above', visit);
      const next = node.children?.get(key);
      if (!next) return;
      node = next;
    }
    visitListens(node, 'at-or-above', visit);
    forEachBelow(node, visit);
  }
}

function forEachBelow<Owner>(
  node: TrieNode<Owner>,
  visit: (listen: Listen<Owner>, overlap: Overlap) => void,
): void {
  if (!node.children) return;
  for (const child of node.children.values()) {
    visitListens(child, 'below', visit);
    forEachBelow(child, visit);
  }
}

function visitListens<Owner>(
  node: TrieNode<Owner>,
  overlap: Overlap,
  visit: (listen: Listen<Owner>, overlap: Overlap) => void,
): void {
  const listens = node.listens;
  if (listens === null) return;
  if (!Array.isArray(listens)) return visit(listens, overlap);
  for (const listen of listens) visit(listen, overlap);
}

function listensOf<Owner>(node: TrieNode<Owner>): readonly Listen<Owner>[] {
  const listens = node.listens;
  if (listens === null) return [];
  return Array.isArray(listens) ? listens : [listens];
}

function newNode<Owner>(key = ''): TrieNode<Owner> {
  return { key, children: null, listens: null };
}
