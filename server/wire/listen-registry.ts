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

interface TrieNode<Owner> {
  children: Map<string, TrieNode<Owner>>;
  listens: Set<Listen<Owner>>;
}

/** Where a listen lies relative to a changed location. */
export type Overlap = 'at-or-above' | 'below';

/** Listens of one namespace, by location, so that a write finds the ones it touches quickly. */
export class ListenRegistry<Owner> {
  private readonly root: TrieNode<Owner> = newNode();

  add(listen: Listen<Owner>): void {
    let node = this.root;
    for (const key of listen.path) {
      let child = node.children.get(key);
      if (!child) {
        child = newNode();
        node.children.set(key, child);
      }
      node = child;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen<Owner>): void {
    const trail: TrieNode<Owner>[] = [this.root];
    let node = this.root;
    for (const key of listen.path) {
      const child = node.children.get(key);
      if (!child) return;
      trail.push(child);
      node = child;
    }
    node.listens.delete(listen);
    for (let i = trail.length - 1; i > 0; i--) {
      const current = trail[i]!;
      if (current.listens.size > 0 || current.children.size > 0) break;
      trail[i - 1]!.children.delete(listen.path[i - 1]!);
    }
  }

  /** Calls `visit` for every listen at or above `path` and every listen below it. */
  forEachOverlapping(path: Path, visit: (listen: Listen<Owner>, overlap: Overlap) => void): void {
    let node = this.root;
    for (const key of path) {
      for (const listen of node.listens) visit(listen, 'at-or-above');
      const next = node.children.get(key);
      if (!next) return;
      node = next;
    }
    for (const listen of node.listens) visit(listen, 'at-or-above');
    forEachBelow(node, visit);
  }
}

function forEachBelow<Owner>(
  node: TrieNode<Owner>,
  visit: (listen: Listen<Owner>, overlap: Overlap) => void,
): void {
  for (const child of node.children.values()) {
    for (const listen of child.listens) visit(listen, 'below');
    forEachBelow(child, visit);
  }
}

function newNode<Owner>(): TrieNode<Owner> {
  return { children: new Map(), listens: new Set() };
}
