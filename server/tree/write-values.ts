import { RequestError } from './errors';
import { isObject, newObject, type JsonObject, type Stored } from './json-tree';
import { keyProblem, MAX_DEPTH, printable } from './path';

/** Firebase's limits: a text leaf, and the JSON text of one write. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

/**
 * Turns a value from the wire into stored form: server values are resolved against `existing`
 * (the data now at that place) and `now`, nulls and empty objects vanish, arrays become objects
 * keyed by index. Anything Firebase refuses throws a `RequestError`, so nothing is half-written.
 * `depth` is the number of keys of the location the value is written to.
 */
export function prepareValue(raw: unknown, existing: Stored, now: number, depth: number): Stored {
  if (raw === null || raw === undefined) return null;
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
      return prepareObject(raw as Record<string, unknown>, existing, now, depth);
    default:
      throw new RequestError('invalid_data', `A value of type ${typeof raw} cannot be stored.`);
  }
}

function prepareObject(raw: Record<string, unknown>, existing: Stored, now: number, depth: number): Stored {
  const keys = Object.keys(raw);
  if (keys.includes('.sv')) return resolveServerValue(raw, keys, existing, now);
  const out: JsonObject = newObject();
  let empty = true;
  for (const key of keys) {
    if (key === '.priority' || key === '.value') {
      throw new RequestError('invalid_data', `Priorities are not supported by this server (key "${key}").`);
    }
    const problem = keyProblem(key);
    if (problem) throw new RequestError('invalid_data', `Invalid data: ${problem}.`);
    if (depth + 1 > MAX_DEPTH) {
      throw new RequestError('invalid_data', `Data lies deeper than ${MAX_DEPTH} keys below the root.`);
    }
    const child = prepareValue(raw[key], isObject(existing) ? (existing[key] ?? null) : null, now, depth + 1);
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  return empty ? null : out;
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
  if (isObject(placeholder)) {
    const placeholderKeys = Object.keys(placeholder);
    const step = placeholder['increment'];
    if (placeholderKeys.length === 1 && typeof step === 'number' && Number.isFinite(step)) {
      return typeof existing === 'number' ? existing + step : step;
    }
  }
  const shown = printable(JSON.stringify(placeholder) ?? String(placeholder)).slice(0, 100);
  throw new RequestError('invalid_data', `Unknown server value ${shown}.`);
}
