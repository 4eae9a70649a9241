import { RequestError } from './errors';
import {
  Branch,
  expand,
  isBranch,
  leafOf,
  leafWithPriority,
  Packed,
  PRIORITY_KEY,
  priorityOf,
  VALUE_KEY,
  type Node,
  type Priority,
  type Stored,
} from './node';
import { keyProblem, MAX_DEPTH, printable } from './path';

/** Firebase's limits: a text leaf, and the JSON text of one write. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

/**
 * Turns a value from the wire into a stored node: server values are resolved against `existing`
 * (the data now at that place) and `now`, nulls and empty objects vanish, arrays become objects
 * keyed by index, and priorities (a ".priority" key, or {".value": v, ".priority": p}) are kept
 * with their location. Anything Firebase refuses throws a `RequestError`, so nothing is
 * half-written. `depth` is the number of keys of the location the value is written to.
 */
export function prepareValue(raw: unknown, existing: Stored, now: number, depth: number): Stored {
  // What is stored there matters only to server values (increments).
  const written = { normalised: true };
  const node = prepare(raw, holdsServerValue(raw) ? existing : null, now, depth, written);
  // A value the wire already gave in stored form has that form's JSON at hand, for the store.
  if (written.normalised && node instanceof Branch) node.json = JSON.stringify(raw);
  return node;
}

/** Cleared when a value's stored form differs from what the wire gave (see `Branch.json`). */
interface Normalisation {
  normalised: boolean;
}

function prepare(raw: unknown, existing: Stored, now: number, depth: number, written: Normalisation): Stored {
  if (raw === null || raw === undefined) {
    written.normalised = false;
    return null;
  }
  switch (typeof raw) {
    case 'string':
      if (raw.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES) {
        throw new RequestError('too_big', `A text is longer than ${MAX_STRING_BYTES} bytes of UTF-8.`);
      }
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new RequestError('invalid_data', 'A number is not finite.');
      return raw;
    case 'boolean':
      return raw;
    case 'object':
      return prepareObject(raw as Record<string, unknown>, existing, now, depth, written);
    default:
      throw new RequestError('invalid_data', `A value of type ${typeof raw} cannot be stored.`);
  }
}

/** A priority as written with `setPriority` or in ".priority": a text, a finite number, a server value or null. */
export function preparePriority(raw: unknown, existing: Priority | null, now: number): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return prepareValue(raw, null, now, 0) as string;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (isPlainObject(raw) && Object.hasOwn(raw, '.sv')) {
    return resolveServerValue(raw, Object.keys(raw), existing, now) as Priority;
  }
  throw new RequestError('invalid_data', 'A priority must be a text, a finite number or null.');
}

function prepareObject(
  raw: Record<string, unknown>,
  existing: Stored,
  now: number,
  depth: number,
  written: Normalisation,
): Stored {
  const keys = Object.keys(raw);
  if (Array.isArray(raw) || keys.includes('.sv') || keys.includes(PRIORITY_KEY) || keys.includes(VALUE_KEY)) {
    written.normalised = false;
  }
  if (keys.includes('.sv')) return resolveServerValue(raw, keys, leafOf(existing), now);
  const priority = keys.includes(PRIORITY_KEY)
    ? preparePriority(raw[PRIORITY_KEY], priorityOf(existing), now)
    : null;
  if (keys.includes(VALUE_KEY)) {
    if (keys.some((key) => key !== VALUE_KEY && key !== PRIORITY_KEY)) {
      throw new RequestError(
        'invalid_data',
        'A value with ".value" may have no children besides ".priority".',
      );
    }
    return withPriority(prepare(raw[VALUE_KEY], existing, now, depth, written), priority);
  }
  // Each key below is looked up in what is stored there now: parse a packed node once.
  const current = existing instanceof Packed ? expand(existing) : existing;
  const branch = new Branch(new Map(), priority);
  for (const key of keys) {
    if (key === PRIORITY_KEY) continue;
    const problem = keyProblem(key);
    if (problem) throw new RequestError('invalid_data', `Invalid data: ${problem}.`);
    if (depth + 1 > MAX_DEPTH) {
      throw new RequestError('invalid_data', `Data lies deeper than ${MAX_DEPTH} keys below the root.`);
    }
    const below = current instanceof Branch ? (current.children.get(key) ?? null) : null;
    const child = prepare(raw[key], below, now, depth + 1, written);
    if (child !== null) branch.children.set(key, child);
  }
  if (branch.children.size === 0) {
    written.normalised = false;
    return null;
  }
  return branch;
}

/** Whether a value from the wire holds a server value anywhere. */
function holdsServerValue(raw: unknown): boolean {
  if (typeof raw !== 'object' || raw === null) return false;
  for (const key in raw) {
    if (key === '.sv' || holdsServerValue((raw as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/** `node` with `priority` instead of its own (an empty value keeps none). */
function withPriority(node: Stored, priority: Priority | null): Stored {
  if (node === null) return null;
  if (isBranch(node)) {
    const branch = node instanceof Branch ? node : expand(node);
    branch.priority = priority;
    return branch;
  }
  return leafWithPriority(leafOf(node as Node)!, priority);
}

function resolveServerValue(
  raw: Record<string, unknown>,
  keys: string[],
  existing: Stored,
  now: number,
): Stored {
  if (keys.length !== 1)
    throw new RequestError('invalid_data', 'A server value ".sv" must stand alone in its object.');
  const placeholder = raw['.sv'];
  if (placeholder === 'timestamp') return now;
  if (isPlainObject(placeholder)) {
    const placeholderKeys = Object.keys(placeholder);
    const step = placeholder['increment'];
    if (placeholderKeys.length === 1 && typeof step === 'number' && Number.isFinite(step)) {
      return typeof existing === 'number' ? existing + step : step;
    }
  }
  const shown = printable(JSON.stringify(placeholder) ?? String(placeholder)).slice(0, 100);
  throw new RequestError('invalid_data', `Unknown server value ${shown}.`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
