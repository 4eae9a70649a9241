import { canRead, canWrite, type Requester } from '../rules/access';
import { CurrentData, PendingData, type Change } from '../rules/data-view';
import type { RuleSet } from '../rules/rule-set';
import type { Store } from '../storage/store';
import { permissionDenied, RequestError } from '../tree/errors';
import { hashOf } from '../tree/hash';
import { Packed, nodeAt, nodeToJson, priorityOf, type Stored } from '../tree/node';
import { isAtOrAbove, isPriorityPath, keyProblem, MAX_DEPTH, pathToString, type Path } from '../tree/path';
import { applyQuery, type QueryFilter } from '../tree/query';
import { preparePriority, prepareValue } from '../tree/write-values';
import { changedChildren } from './changed-children';
import { sharedFrame } from './frame-codec';
import { GROUPED_LISTENS, ListenGroup } from './listen-group';
import { ListenRegistry, type Listen } from './listen-registry';
import { makePush, type Push } from './outgoing-batch';

/** Whoever receives pushes for its listens: a socket session. */
export interface ListenOwner {
  push(push: Push): void;
}

/** A client's identity for one request: `admin` (test mode "owner") bypasses the rules. */
export interface Caller extends Requester {
  admin: boolean;
}

export type WriteRequest =
  { kind: 'set'; path: Path; data: unknown; hash?: string } | { kind: 'merge'; path: Path; data: unknown };

/**
 * Reads and writes of all namespaces: checks the rules, applies writes through the store and
 * pushes every change to the listens it touches, the writer's own included.
 */
export class Database {
  private readonly registries = new Map<string, ListenRegistry<ListenOwner>>();
  /** Locations that many sockets listen to, by namespace and path (see ListenGroup). */
  private readonly groups = new Map<string, ListenGroup>();

  constructor(
    private readonly store: Store,
    private readonly rulesFor: (namespace: string) => RuleSet,
    private readonly groupedListens = GROUPED_LISTENS,
  ) {}

  /** The value at `path`, filtered by `query`; refuses what the rules do not let `caller` read. */
  read(namespace: string, path: Path, query: QueryFilter | null, caller: Caller): Stored {
    if (!caller.admin) {
      const current = new CurrentData(() => this.store.tree(namespace));
      if (!canRead(this.rulesFor(namespace), current, path, caller, Date.now())) throw permissionDenied();
    }
    return applyQuery(nodeAt(this.store.tree(namespace), path), query);
  }

  /** The group of the plain listens at `path`, made once they are many; kept while any is left. */
  private groupAt(namespace: string, registry: ListenRegistry<ListenOwner>, path: Path): ListenGroup | null {
    const key = `${namespace}|${pathToString(path)}`;
    const group = this.groups.get(key);
    if (group) return group;
    if (registry.plainListensAt(path).length < this.groupedListens) return null;
    const made = new ListenGroup(
      namespace,
      path,
      () => this.store.tree(namespace),
      () => registry.plainListensAt(path).map((listen) => listen.owner),
      () => this.groups.delete(key),
    );
    this.groups.set(key, made);
    return made;
  }

  addListen(namespace: string, listen: Listen<ListenOwner>): void {
    let registry = this.registries.get(namespace);
    if (!registry) {
      registry = new ListenRegistry();
      this.registries.set(namespace, registry);
    }
    registry.add(listen);
  }

  removeListen(namespace: string, listen: Listen<ListenOwner>): void {
    this.registries.get(namespace)?.remove(listen);
  }

  /**
   * Applies one set or multi-path update as a unit, or throws a `RequestError` and changes
   * nothing. A set carrying `hash` (a transaction) is compare-and-set against that hash.
   */
  write(namespace: string, request: WriteRequest, caller: Caller, writer: ListenOwner | null = null): void {
    const changes = this.check(namespace, request, caller);
    if (changes.length === 0) return;
    // Held before the commit replaces it, so that listeners are sent only the children that changed.
    const before = request.kind === 'set' ? valueAtChange(this.store.tree(namespace), request.path) : null;
    this.store.commit(namespace, changes);
    this.notify(namespace, request.kind, request.path, changes, before, writer);
  }

  /** Everything `write` checks, without writing: returns the changes it would make. */
  check(namespace: string, request: WriteRequest, caller: Caller): Change[] {
    const now = Date.now();
    const tree = this.store.tree(namespace);
    const changes =
      request.kind === 'set' ? this.setChanges(tree, request, now) : mergeChanges(tree, request, now);
    if (changes.length > 0 && !caller.admin) {
      const current = new CurrentData(() => this.store.tree(namespace));
      const pending = new PendingData(current, changes);
      // A priority is no child: the rules judge a new priority as a write of its whole location.
      const judged = changes.map((change) =>
        isPriorityPath(change.path)
          ? { path: change.path.slice(0, -1), value: pending.valueAt(change.path.slice(0, -1)) }
          : change,
      );
      if (!canWrite(this.rulesFor(namespace), current, pending, judged, caller, now))
        throw permissionDenied();
    }
    return changes;
  }

  private setChanges(tree: Stored, request: Extract<WriteRequest, { kind: 'set' }>, now: number): Change[] {
    if (request.hash !== undefined && hashOf(valueAtChange(tree, request.path)) !== request.hash) {
      throw new RequestError('datastale', 'The data has changed since the transaction read it.');
    }
    return [prepareChange(tree, request.path, request.data, now)];
  }

  private notify(
    namespace: string,
    kind: WriteRequest['kind'],
    base: Path,
    changes: readonly Change[],
    before: Stored,
    writer: ListenOwner | null,
  ): void {
    const registry = this.registries.get(namespace);
    if (!registry) return;
    const tree = this.store.tree(namespace);
    // A write that touches a group's location and is not one of its records (the location itself,
    // its priority, a location above it) follows the records written before it, not the reverse.
    for (const group of this.groups.values()) {
      if (group.namespace === namespace && overlaps(base, group.path) && !grouped(base, group.path))
        group.sendNow();
    }
    // Noted once the listens are all gone through: a group may send at once, and a socket it
    // sends to may close and leave the registry.
    const noted = new Set<ListenGroup>();
    const groups: (ListenGroup | null)[] = [];
    const cache = new Map<string, Push | null>();
    // A socket that two listens give the same push sends it once (OutgoingBatch).
    const deliver = (owner: ListenOwner, push: Push | null): void => {
      if (push !== null) owner.push(push);
    };
    // Each distinct push is built and encoded once, however many listens receive it.
    const once = (key: string, build: () => Push | null): Push | null => {
      let push = cache.get(key);
      if (push === undefined) cache.set(key, (push = build()));
      return push;
    };
    registry.forEachOverlapping(base, (listen, overlap) => {
      if (listen.tag === null && overlap === 'at-or-above' && grouped(base, listen.path)) {
        // Listens at or above the write on one depth lie at one location: one group.
        let group = groups[listen.path.length];
        if (group === undefined)
          group = groups[listen.path.length] = this.groupAt(namespace, registry, listen.path);
        if (group) {
          noted.add(group);
          // The writer's own data comes before its acknowledgement, as for any write.
          if (listen.owner !== writer) return;
        }
      }
      if (
        overlap === 'below' &&
        kind === 'merge' &&
        !changes.some((change) => overlaps(change.path, listen.path))
      )
        return;
      if (listen.tag !== null) {
        const tag = listen.tag;
        const key = `q${pathToString(listen.path)}|${JSON.stringify(listen.queryObject)}|${tag}`;
        const query = listen.query;
        deliver(
          listen.owner,
          once(key, () =>
            push(
              taggedFrame(listen.path, nodeToJson(applyQuery(nodeAt(tree, listen.path), query)), tag),
              listen.path,
              tag,
            ),
          ),
        );
      } else if (overlap === 'below') {
        deliver(
          listen.owner,
          once(`d${pathToString(listen.path)}`, () =>
            push(dataFrame(listen.path, nodeAt(tree, listen.path)), listen.path, null),
          ),
        );
      } else if (kind === 'set') {
        deliver(
          listen.owner,
          once('set', () => setPush(base, before, tree)),
        );
      } else {
        deliver(
          listen.owner,
          once('merge', () =>
            push(
              mergeFrame(base, changes, tree),
              base,
              null,
              changes.map((change) => change.path.slice(base.length).join('/')),
            ),
          ),
        );
      }
    });
    if (noted.size > 0) {
      const paths = changedPaths(kind, base, changes, before, tree);
      for (const group of noted) group.note(paths);
    }
  }
}

/** Whether a write at `base` goes to a group at `location`: it lies below, and is not the location's priority. */
function grouped(base: Path, location: Path): boolean {
  return base.length > location.length && !base[location.length]!.startsWith('.');
}

/** The paths a write changed: a set's changed children where it can tell them, an update's paths. */
function changedPaths(
  kind: WriteRequest['kind'],
  base: Path,
  changes: readonly Change[],
  before: Stored,
  tree: Stored,
): Path[] {
  if (kind === 'merge') return changes.map((change) => change.path);
  if (isPriorityPath(base)) return [base];
  const changed = changedChildren(before, valueAtChange(tree, base));
  return changed === null ? [base] : changed.map(([key]) => [...base, key]);
}

function push(
  text: string,
  path: Path,
  tag: number | null,
  children: readonly string[] | null = null,
  whole: (() => Push) | null = null,
): Push {
  return makePush(sharedFrame(text), path, tag, children, whole);
}

/** A set's push: the children it changed as a merge, or its whole value; null when it changed nothing. */
function setPush(base: Path, before: Stored, tree: Stored): Push | null {
  const after = valueAtChange(tree, base);
  const changed = isPriorityPath(base) ? null : changedChildren(before, after);
  if (changed === null) return push(dataFrame(base, after), base, null);
  if (changed.length === 0) return null;
  const data = changed.map(([key, json]) => JSON.stringify(key) + ':' + json).join(',');
  // A short record is never changed in place, so its whole value can still be sent later, to a
  // socket that is behind and holds an older whole value of it.
  let whole: Push | null = null;
  return push(
    `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathToString(base))},"d":{${data}}}}}`,
    base,
    null,
    changed.map(([key]) => key),
    after instanceof Packed ? () => (whole ??= push(dataFrame(base, after), base, null)) : null,
  );
}

/** The frame that pushes `value` at `path` to listens without a query. */
export function dataFrame(path: Path, value: Stored): string {
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathToString(path))},"d":${nodeToJson(value)}}}}`;
}

/** The frame that pushes a query's result (its JSON) to the listen with `tag`. */
export function taggedFrame(path: Path, resultJson: string, tag: number): string {
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathToString(path))},"d":${resultJson},"t":${tag}}}}`;
}

/** The reply that answers request `r` with `value`. */
export function valueReply(r: number, value: Stored): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${nodeToJson(value)}}}}`;
}

function mergeFrame(base: Path, changes: readonly Change[], tree: Stored): string {
  const data = changes
    .map((change) => {
      const relative = change.path.slice(base.length).join('/');
      return JSON.stringify(relative) + ':' + nodeToJson(valueAtChange(tree, change.path));
    })
    .join(',');
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathToString(base))},"d":{${data}}}}}`;
}

/** What a change's path holds: the data there, or for a ".priority" path the priority above it. */
function valueAtChange(tree: Stored, path: Path): Stored {
  return isPriorityPath(path) ? priorityOf(nodeAt(tree, path, 0, path.length - 1)) : nodeAt(tree, path);
}

/** One location of a write, its value resolved against what the tree holds there now. */
function prepareChange(tree: Stored, path: Path, raw: unknown, now: number): Change {
  if (isPriorityPath(path)) {
    return { path, value: preparePriority(raw, priorityOf(nodeAt(tree, path, 0, path.length - 1)), now) };
  }
  return { path, value: prepareValue(raw, nodeAt(tree, path), now, path.length) };
}

function overlaps(a: Path, b: Path): boolean {
  return isAtOrAbove(a, b) || isAtOrAbove(b, a);
}

function mergeChanges(
  tree: Stored,
  request: Extract<WriteRequest, { kind: 'merge' }>,
  now: number,
): Change[] {
  const { data, path } = request;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new RequestError('invalid_request', 'An update needs an object of relative paths in "d".');
  }
  const changes: Change[] = [];
  for (const [relative, raw] of Object.entries(data as Record<string, unknown>)) {
    const keys = relative.split('/').filter((key) => key !== '');
    if (keys.length === 0) throw new RequestError('invalid_data', 'An update names an empty path.');
    keys.forEach((key, i) => {
      const problem = i === keys.length - 1 && isPriorityPath(keys) ? null : keyProblem(key);
      if (problem) throw new RequestError('invalid_data', `Invalid update path: ${problem}.`);
    });
    const full = [...path, ...keys];
    if (full.length - (isPriorityPath(full) ? 1 : 0) > MAX_DEPTH)
      throw new RequestError('invalid_data', `An update path lies deeper than ${MAX_DEPTH} keys.`);
    changes.push(prepareChange(tree, full, raw, now));
  }
  // Sorted, a path that contains another comes right before it (or before one that it also contains).
  const sorted = changes.map((change) => change.path.join('/') + '/').sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.startsWith(sorted[i - 1]!)) {
      throw new RequestError(
        'invalid_data',
        `Update path /${sorted[i - 1]!.slice(0, -1)} overlaps another path of the same update.`,
      );
    }
  }
  return changes;
}
