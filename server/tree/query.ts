/*
 * Checks a client's query object and picks the children of a location that it selects. parseQuery
 * turns the raw object into a QueryFilter; applyQuery takes that filter with the stored value and
 * works out what each child is ordered by. Bounds and children share one name-and-value shape, so
 * comparePosts serves both the range test and the sort made before a limit cuts.
 */
import { RequestError } from './errors';
import {
  Branch,
  childrenOf,
  isBranch,
  leafOf,
  nodeAt,
  priorityOf,
  type JsonLeaf,
  type Node,
  type Stored,
} from './node';
import { compareKeys, MAX_NAME, MIN_NAME } from './key-order';
import { parsePath, type Path } from './path';

/** A filtered query as the SDK sends it in "q" (orderBy…, start/end bounds, limit). */
export interface QueryFilter {
  index: QueryIndex;
  start: Bound | null;
  end: Bound | null;
  limit: { count: number; fromEnd: boolean } | null;
}

export type QueryIndex =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: Path };

interface Bound {
  /**
   * Null is a real bound value, the lowest in order. Under a key index it is also null, and `name`
   * alone carries the bound.
   */
  value: JsonLeaf | null;
  name: string;
  inclusive: boolean;
}

const QUERY_FIELDS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);

/**
 * Reads a wire query object. Returns null when it only orders (nothing to filter); refuses
 * anything it does not understand rather than answering with unfiltered data.
 */
export function parseQuery(raw: unknown): QueryFilter | null {
  if (raw === undefined || raw === null) return null;
  if (!isPlainObject(raw)) throw new RequestError('invalid_request', 'The query in "q" is not an object.');
  for (const field of Object.keys(raw)) {
    if (!QUERY_FIELDS.has(field))
      throw new RequestError('invalid_request', `Unsupported query parameter "${field}".`);
  }
  const index = parseIndex(raw['i']);
  // `in` rather than a truth test, because null, 0, false and an empty text are all accepted as
  // bound values.
  const start = 'sp' in raw ? parseBound(raw, 'sp', 'sn', 'sin', MIN_NAME, index) : null;
  const end = 'ep' in raw ? parseBound(raw, 'ep', 'en', 'ein', MAX_NAME, index) : null;
  let limit: QueryFilter['limit'] = null;
  if ('l' in raw) {
    const count = raw['l'];
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      throw new RequestError('invalid_request', 'The query limit "l" must be a positive whole number.');
    }
    const from = raw['vf'] ?? 'l';
    if (from !== 'l' && from !== 'r')
      throw new RequestError('invalid_request', 'The query field "vf" must be "l" or "r".');
    limit = { count, fromEnd: from === 'r' };
  }
  // The index is already checked by now, so a bad "i" is refused even when nothing is filtered.
  if (!start && !end && !limit) return null;
  return { index, start, end, limit };
}

/**
 * The query's result at a location holding `value`: the selected children, or null. As in
 * Firebase, the result carries no priority of its own; its children keep theirs.
 */
export function applyQuery(value: Stored, filter: QueryFilter | null): Stored {
  if (filter === null) return value;
  if (!isBranch(value)) return null;
  const posts: Post[] = [];
  for (const [name, child] of childrenOf(value)) {
    const post = { name, value: indexValue(filter.index, child), child };
    if (withinBounds(filter, post)) posts.push(post);
  }
  let selected = posts;
  // Order matters only when the limit drops something: with bounds alone, or few enough posts, the
  // result keeps the order childrenOf gave.
  if (filter.limit && posts.length > filter.limit.count) {
    posts.sort((a, b) => comparePosts(filter.index, a, b));
    // The sort is ascending for both ends. With 5 posts and a count of 2, `fromEnd` slices from 3
    // and keeps the two highest, still ascending.
    selected = filter.limit.fromEnd
      ? posts.slice(posts.length - filter.limit.count)
      : posts.slice(0, filter.limit.count);
  }
  if (selected.length === 0) return null;
  return new Branch(new Map(selected.map((post) => [post.name, post.child])));
}

/** What an index orders by: a leaf value, null for nothing, or `AN_OBJECT` for any branch. */
type IndexValue = JsonLeaf | null | typeof AN_OBJECT;
const AN_OBJECT: object = Object.freeze({});

/** A child, or a bound, as an index orders it. */
interface Ordered {
  name: string;
  value: IndexValue;
}

interface Post extends Ordered {
  child: Node;
}

function withinBounds(filter: QueryFilter, post: Ordered): boolean {
  if (filter.start) {
    // The bound is the first argument here and the second below, so in both a positive order means
    // the post lies outside. An order of 0, a post exactly on the bound, passes only when the
    // bound is inclusive.
    const order = comparePosts(filter.index, filter.start, post);
    if (filter.start.inclusive ? order > 0 : order >= 0) return false;
  }
  if (filter.end) {
    const order = comparePosts(filter.index, post, filter.end);
    if (filter.end.inclusive ? order > 0 : order >= 0) return false;
  }
  return true;
}

function comparePosts(index: QueryIndex, a: Ordered, b: Ordered): number {
  if (index.kind === 'key') return compareKeys(a.name, b.name);
  // Equal values give 0, which is falsy, so the name decides: two children that both hold 5 are
  // ordered by key.
  return compareValues(a.value, b.value) || compareKeys(a.name, b.name);
}

function indexValue(index: QueryIndex, child: Node): IndexValue {
  switch (index.kind) {
    case 'key':
      return null;
    case 'priority':
      return priorityOf(child);
    case 'value':
      return isBranch(child) ? AN_OBJECT : leafOf(child);
    case 'child': {
      const node = nodeAt(child, index.path);
      return isBranch(node) ? AN_OBJECT : leafOf(node);
    }
  }
}

/** Index order: missing, false, true, numbers, texts (code units), then objects (all equal). */
export function compareValues(a: IndexValue, b: IndexValue): number {
  const rankA = rank(a);
  const rankB = rank(b);
  // Different kinds must not reach `<`, which would convert them: 10 against "9" is settled by
  // ranks 2 and 3, giving -1.
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 0 || rankA === 4) return 0;
  return a! < b! ? -1 : a === b ? 0 : 1;
}

function rank(value: IndexValue): number {
  // Must come before the switch: typeof null is 'object', which would rank it with the branches.
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined) return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (raw === '.priority') return { kind: 'priority' };
  // parsePath refuses keys with a dot, so no other dotted name passes as a child. "a/b" gives a
  // two-key path; "/" gives an empty one, refused below.
  const path = parsePath(raw, 'q.i');
  if (path.length === 0) throw new RequestError('invalid_request', 'The query index "i" names no child.');
  return { kind: 'child', path };
}

function parseBound(
  raw: Record<string, unknown>,
  valueField: string,
  nameField: string,
  inclusiveField: string,
  defaultName: string,
  index: QueryIndex,
): Bound {
  const value = raw[valueField];
  if (
    value !== null &&
    typeof value !== 'string' &&
    typeof value !== 'number' &&
    typeof value !== 'boolean'
  ) {
    throw new RequestError(
      'invalid_request',
      `The query bound "${valueField}" must be a text, number, boolean or null.`,
    );
  }
  // An explicit null counts as absent here and for the name below, unlike the bound value.
  const inclusive = raw[inclusiveField] ?? true;
  if (typeof inclusive !== 'boolean') {
    throw new RequestError('invalid_request', `The query field "${inclusiveField}" must be true or false.`);
  }
  if (index.kind === 'key') {
    if (typeof value !== 'string')
      throw new RequestError('invalid_request', 'A query ordered by key needs text bounds.');
    // In key order the bound's text is itself a key: "k5" moves into `name`, and the query's own
    // name field is not read.
    return { value: null, name: value, inclusive };
  }
  const name = raw[nameField] ?? defaultName;
  if (typeof name !== 'string')
    throw new RequestError('invalid_request', `The query field "${nameField}" must be a text.`);
  return { value, name, inclusive };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
